import { execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { FORM, appointment, engine, frame, jpeg, registration, tempDir } from './helpers';

const run = promisify(execFile);
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** npm's own settings from an `npm test` above us (a workspace, say) must not reach these installs. */
function cleanEnv(): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^npm_/i.test(name)));
}

// One install is the proof; the engines are the other tests' matter.
describe.runIf(engine === 'sqlite')('the server package', () => {
  it('packs, installs with its production dependencies alone, and serves under plain node', async () => {
    const tmp = await tempDir();
    try {
      const env = cleanEnv();
      await run('npm', ['pack', '-w', 'server', '--pack-destination', tmp.dir], { cwd: ROOT, env });
      const [tarball] = (await readdir(tmp.dir)).filter((name) => name.endsWith('.tgz'));
      const dir = join(tmp.dir, 'installed');
      await mkdir(dir);
      await run('tar', ['xzf', join(tmp.dir, tarball!), '-C', dir, '--strip-components=1']);
      // From the lock packed with it: the versions tested here, from npm's cache when it has them.
      await run('npm', ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'], {
        cwd: dir,
        env,
      });
      for (const devTool of ['tsx', 'esbuild', 'vite', 'vitest', 'typescript'])
        expect([devTool, existsSync(join(dir, 'node_modules', devTool))]).toEqual([devTool, false]);

      const child = spawn(
        process.execPath,
        ['dist/cli.js', '--port', '0', '--data', join(tmp.dir, 'data'), '--log-level', 'error'],
        { cwd: dir, env, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      try {
        let out = '';
        child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
        const url = await new Promise<string>((resolve, reject) => {
          child.stdout.on('data', (chunk: Buffer) => {
            out += chunk.toString();
            const m = /listening on (http:\/\/\S+)/.exec(out);
            if (m?.[1]) resolve(m[1]);
          });
          void exited.then((code) => reject(new Error(`the server exited with ${code}: ${out}`)));
        });
        expect((await fetch(`${url}/healthz`)).status).toBe(200);
        expect((await fetch(`${url}/readyz`)).status).toBe(200);
        // A registration and a request with a photo: SQLite and sharp, native parts both.
        const api = (endpoint: string, body: unknown) =>
          fetch(`${url}/Zelo/v1/api/${endpoint}`, {
            method: 'POST',
            headers: { 'Content-Type': FORM },
            body: frame(body),
          }).then(async (res) => [res.status, (await res.json()) as Record<string, unknown>] as const);
        const [status, created] = await api('User/Create', registration());
        expect(status).toBe(200);
        const [, booked] = await api(
          'Appointment/Create',
          appointment(String(created.auth_key), { Prescription: [jpeg().toString('base64')] }),
        );
        expect(booked.success).toBe(true);
      } finally {
        child.kill('SIGTERM');
        expect(await exited).toBe(0);
      }
    } finally {
      await tmp.remove();
    }
  }, 240_000);
});
