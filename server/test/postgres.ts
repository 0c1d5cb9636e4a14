/**
 * A throwaway PostgreSQL for the server tests: Debian's package (installed when missing
 * and we are root, as the browser tests do with Chromium), a new cluster in a temporary
 * folder on a free loopback port, removed at the end.
 */
import { execFileSync, spawn } from 'node:child_process';
import { accessSync, chownSync, constants, mkdirSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/** Debian keeps each major version's programs here, off PATH. */
const DEBIAN_ROOT = '/usr/lib/postgresql';
/** The cluster's superuser; trust authentication on loopback only. */
const SUPERUSER = 'lab';
/** initdb refuses root: a root test run hands the cluster to this system user. */
const SYSTEM_USER = 'postgres';

const isRoot = () => process.getuid?.() === 0;

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The folder holding initdb and pg_ctl: PG_BIN, PATH, then Debian's newest version. */
function findPostgresBin(): string | undefined {
  const dirs = [process.env.PG_BIN ?? '', ...(process.env.PATH ?? '').split(delimiter)];
  try {
    const versions = readdirSync(DEBIAN_ROOT)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    dirs.push(...versions.map((v) => join(DEBIAN_ROOT, v, 'bin')));
  } catch {
    // no Debian package
  }
  return dirs.find((d) => d && executable(join(d, 'initdb')) && executable(join(d, 'pg_ctl')));
}

const canInstall = () => isRoot() && ['/usr/bin/apt-get', '/bin/apt-get'].some(executable);

/** Why the PostgreSQL half cannot run here, or undefined when it can. */
export function whyNoPostgres(): string | undefined {
  if (process.env.LAB_TEST_POSTGRES === 'off') return 'LAB_TEST_POSTGRES=off';
  if (findPostgresBin() || canInstall()) return undefined;
  return "no initdb/pg_ctl found (install Debian's package 'postgresql' or set PG_BIN), and not root to install it";
}

function installPostgres(): string {
  const found = findPostgresBin();
  if (found) return found;
  if (!canInstall()) throw new Error(whyNoPostgres());
  console.log("Installing PostgreSQL from Debian's packages");
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', 'postgresql'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  const bin = findPostgresBin();
  if (!bin) throw new Error('postgresql was installed but initdb and pg_ctl are not where Debian puts them');
  return bin;
}

interface Owner {
  uid: number;
  gid: number;
}

/** The user the cluster runs as: ourselves, or when root the postgres system user (made if missing). */
function clusterOwner(): Owner | undefined {
  if (!isRoot()) return undefined;
  const read = () => execFileSync('getent', ['passwd', SYSTEM_USER], { encoding: 'utf8' });
  let entry: string;
  try {
    entry = read();
  } catch {
    execFileSync('useradd', ['--system', '--user-group', '--no-create-home', SYSTEM_USER]);
    entry = read();
  }
  const [, , uid, gid] = entry.trim().split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function run(file: string, args: string[], owner: Owner | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, {
      ...(owner ?? {}),
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, LC_ALL: 'C' },
    });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${file} ${args[0]} failed (${code}): ${err.trim()}`)),
    );
  });
}

export interface PgCluster {
  /** postgres://lab@127.0.0.1:PORT/postgres */
  url: string;
  port: number;
  /** Fast shutdown: open connections are cut, as in a restart of the database server. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops the cluster and removes its folder. */
  destroy(): Promise<void>;
}

export async function startCluster(bin = installPostgres()): Promise<PgCluster> {
  const owner = clusterOwner();
  const dir = await mkdtemp(join(tmpdir(), 'lab-pg-'));
  const data = join(dir, 'data');
  const sockets = join(dir, 'sockets');
  mkdirSync(sockets);
  if (owner) {
    for (const d of [dir, sockets]) chownSync(d, owner.uid, owner.gid);
  }
  const port = await freePort();
  const pgCtl = join(bin, 'pg_ctl');
  await run(
    join(bin, 'initdb'),
    ['-D', data, '-U', SUPERUSER, '--auth=trust', '-E', 'UTF8', '--no-sync', '--locale=C'],
    owner,
  );
  // A test database: durability is traded for speed, since it is thrown away.
  const serverOptions = [
    `-p ${port}`,
    "-c listen_addresses='127.0.0.1'",
    `-k ${sockets}`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
  ].join(' ');
  const start = () =>
    run(pgCtl, ['start', '-w', '-D', data, '-l', join(dir, 'log'), '-o', serverOptions], owner);
  const stop = () => run(pgCtl, ['stop', '-w', '-m', 'fast', '-D', data], owner);
  await start();
  let running = true;
  return {
    url: `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`,
    port,
    async stop() {
      await stop();
      running = false;
    },
    async start() {
      await start();
      running = true;
    },
    async destroy() {
      if (running)
        await run(pgCtl, ['stop', '-w', '-m', 'immediate', '-D', data], owner).catch(() => undefined);
      running = false;
      await rm(dir, { recursive: true, force: true });
    },
  };
}
