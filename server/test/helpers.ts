import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, beforeEach, inject } from 'vitest';
import { startServer, type RunningServer, type StartOptions } from '../src/index';
import { openStorage } from '../src/storage/open';
import { DATABASE_FILE } from '../src/storage/sqlite';
import type { Storage } from '../src/storage/types';
import { FORM, frame, registration } from './messages';

export * from './messages';

/** The PostgreSQL test cluster when this run is the suite's PostgreSQL half. */
const postgresUrl = inject('postgresUrl');
export const engine: 'sqlite' | 'postgres' = postgresUrl ? 'postgres' : 'sqlite';

/** Databases made for the data folders under a temporary folder, dropped with it. */
const databasesUnder = new Map<string, Set<string>>();

function adminQuery(sql: string): Promise<unknown> {
  const client = new pg.Client(postgresUrl);
  return client
    .connect()
    .then(() => client.query(sql))
    .finally(() => client.end());
}

/**
 * On PostgreSQL each data folder stands for a database of its own, made on first use,
 * so a test that restarts a server on the same folder finds the same data.
 */
async function databaseFor(dataDir: string): Promise<string | undefined> {
  if (!postgresUrl) return undefined;
  const name = `lab_${createHash('sha256').update(dataDir).digest('hex').slice(0, 24)}`;
  for (const [dir, names] of databasesUnder) {
    if (dataDir.startsWith(dir) && !names.has(name)) {
      await adminQuery(`CREATE DATABASE ${name}`);
      names.add(name);
    }
  }
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return url.href;
}

export async function tempDir(): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'lab-server-test-'));
  const databases = new Set<string>();
  databasesUnder.set(dir, databases);
  return {
    dir,
    async remove() {
      databasesUnder.delete(dir);
      for (const name of databases) await adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The storage a server on dataDir would use, opened on its own. */
export async function openTestStorage(dataDir: string): Promise<Storage> {
  return openStorage({ dataDir, databaseUrl: await databaseFor(dataDir) });
}

/** Sets a meta value straight in the data folder's database (stopped), as an older server left it. */
export async function setMeta(dataDir: string, key: string, value: string): Promise<void> {
  const url = await databaseFor(dataDir);
  if (url) {
    const client = new pg.Client(url);
    await client.connect();
    try {
      await client.query('UPDATE meta SET value = $2 WHERE key = $1', [key, value]);
    } finally {
      await client.end();
    }
    return;
  }
  const db = new Database(join(dataDir, DATABASE_FILE));
  try {
    db.prepare('UPDATE meta SET value = ? WHERE key = ?').run(value, key);
  } finally {
    db.close();
  }
}

/** The command line's flags naming the same storage. */
export async function storageFlags(dataDir: string): Promise<string[]> {
  const url = await databaseFor(dataDir);
  return url ? ['--data', dataDir, '--db', url] : ['--data', dataDir];
}

export type TestServer = RunningServer & { dataDir: string };

export async function start(dataDir: string, options: Partial<StartOptions> = {}): Promise<TestServer> {
  const server = await startServer({
    port: 0,
    logLevel: 'silent',
    staticDir: join(dataDir, 'no-dist'),
    databaseUrl: await databaseFor(dataDir),
    ...options,
    dataDir,
  });
  return Object.assign(server, { dataDir });
}

export interface Reply {
  status: number;
  headers: Headers;
  json: Record<string, unknown>;
}

export async function post(
  server: RunningServer,
  endpoint: string,
  body: string | undefined,
  contentType: string | null = FORM,
): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (contentType !== null) headers['Content-Type'] = contentType;
  const res = await fetch(`${server.url}/Zelo/v1/api/${endpoint}`, {
    method: 'POST',
    headers,
    body: body ?? null,
  });
  return { status: res.status, headers: res.headers, json: (await res.json()) as Record<string, unknown> };
}

export async function register(
  server: RunningServer,
  overrides: Record<string, unknown> = {},
): Promise<string> {
  const reply = await post(server, 'User/Create', frame(registration(overrides)));
  if (reply.status !== 200 || typeof reply.json.auth_key !== 'string') {
    throw new Error(`registration failed: ${reply.status} ${JSON.stringify(reply.json)}`);
  }
  return reply.json.auth_key;
}

/**
 * Servers a test starts, in a folder of its own made before each test; after it, the servers are
 * closed and the folder removed. `dir()` is the current test's folder.
 */
export function serversPerTest() {
  let dir = '';
  let remove = async () => {};
  const running: TestServer[] = [];
  beforeEach(async () => {
    ({ dir, remove } = await tempDir());
  });
  afterEach(async () => {
    await Promise.all(running.splice(0).map((s) => s.close()));
    await remove();
  });
  return {
    dir: () => dir,
    async launch(options: Partial<StartOptions> = {}, dataDir = join(dir, 'data')): Promise<TestServer> {
      const server = await start(dataDir, options);
      running.push(server);
      return server;
    },
  };
}

/** A loopback port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}
