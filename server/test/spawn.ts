import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Flags that lift the limits per account and per address out of the way of a load that sends
 * from one address, and books with one account.
 */
export const RAISED_LIMITS = [
  '--register-rate-max',
  '1000000',
  '--requests-per-account-hour',
  '1000000',
  '--requests-per-account-day',
  '1000000',
  '--requests-per-address-hour',
  '1000000',
];

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** What the server printed so far. */
  output(): string;
  /** The server processes under a `--workers` primary. */
  workerPids(): number[];
  /** SIGTERM, then the exit code. */
  stop(): Promise<number | null>;
}

/**
 * The command-line server in a process of its own (with `--port 0`), as a laboratory runs it;
 * nodeOptions go to Node itself (a profiler's, say).
 */
export async function spawnServer(
  args: string[],
  env: NodeJS.ProcessEnv = {},
  nodeOptions: string[] = [],
): Promise<ServerProcess> {
  const cli = [...nodeOptions, '--import', 'tsx', 'server/src/cli.ts', '--port', '0', ...args];
  const child = spawn(process.execPath, cli, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A server must not outlive the test or benchmark that started it, however that ends.
  const orphan = () => child.kill('SIGTERM');
  process.once('exit', orphan);
  child.once('exit', () => process.off('exit', orphan));
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    const look = () => {
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m?.[1]) resolve(m[1]);
    };
    child.stdout.on('data', look);
    void exited.then((code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  return {
    url,
    child,
    output: () => out,
    workerPids() {
      let lines: string;
      try {
        lines = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(child.pid)], { encoding: 'utf8' });
      } catch {
        return []; // ps finds no child
      }
      return lines
        .split('\n')
        .filter((l) => l.includes('server/src/cli.ts'))
        .map((l) => Number.parseInt(l, 10));
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}
