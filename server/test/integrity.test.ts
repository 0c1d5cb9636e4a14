import { execFile } from 'node:child_process';
import { copyFile, open, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashKey } from '../src/keys';
import { DATABASE_FILE, DamagedDatabaseError } from '../src/storage/sqlite';
import { appointment, engine, frame, jpeg, post, register, start, tempDir } from './helpers';
import { spawnServer } from './spawn';

const run = promisify(execFile);
const ROOT = join(import.meta.dirname, '../..');
const cli = (...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], { cwd: ROOT });

const PAGE = 4096;

// SQLite's own checks; PostgreSQL keeps its data out of the server's hands.
describe.runIf(engine === 'sqlite')('a damaged SQLite file', () => {
  let dir: string;
  let removeDir: () => Promise<void>;
  let data: string;
  let file: string;

  beforeEach(async () => {
    ({ dir, remove: removeDir } = await tempDir());
    data = join(dir, 'data');
    file = join(data, DATABASE_FILE);
  });
  afterEach(() => removeDir());

  /** A data folder with a registration and a request with a photo; the server stopped cleanly. */
  async function filled(): Promise<string> {
    const server = await start(data);
    try {
      const key = await register(server);
      const reply = await post(
        server,
        'Appointment/Create',
        frame(appointment(key, { Prescription: [jpeg(30_000).toString('base64')] })),
      );
      expect(reply.json.success).toBe(true);
      return key;
    } finally {
      await server.close();
    }
  }

  async function overwrite(offset: number, bytes: Buffer): Promise<void> {
    const handle = await open(file, 'r+');
    try {
      await handle.write(bytes, 0, bytes.length, offset);
    } finally {
      await handle.close();
    }
  }

  async function overwriteLastPage(): Promise<void> {
    const { size } = await stat(file);
    // Stopped cleanly: everything is in the file itself.
    expect(existsSync(`${file}-wal`)).toBe(false);
    await overwrite(size - PAGE, Buffer.alloc(PAGE, 0xa5));
  }

  it('with its last page overwritten: the server, its command line and the staff export refuse it, naming the file', async () => {
    await filled();
    await overwriteLastPage();
    const damaged = await readFile(file);

    const named = `the database ${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} is damaged`;
    const first = start(data);
    await expect(first).rejects.toThrow(DamagedDatabaseError);
    await expect(first).rejects.toThrow(new RegExp(`${named} \\(PRAGMA quick_check: .+\\)`));
    // The check's own read-only look leaves an empty log behind, so later starts check in full.
    const refusal = new RegExp(`${named} \\(PRAGMA (quick|integrity)_check: .+\\)`);
    await expect(spawnServer(['--data', data])).rejects.toThrow(/exited with 1: .*is damaged/s);

    const out = join(dir, 'out');
    await expect(cli('requests', '--data', data, '--out', out)).rejects.toMatchObject({
      code: 1,
      stdout: '',
      stderr: expect.stringMatching(refusal),
    });
    expect(existsSync(out)).toBe(false);
    const reports = join(dir, 'reports.json');
    await writeFile(
      reports,
      JSON.stringify({
        Mobile: '9876543210',
        Reports: [{ ReportDate: '2026-01-01T09:00:00', Title: 'CBC' }],
      }),
    );
    await expect(cli('import', reports, '--data', data)).rejects.toMatchObject({
      code: 1,
      stdout: '',
      stderr: expect.stringMatching(refusal),
    });
    // Refused before anything was written: the file is as the damage left it, for a later look.
    expect((await readFile(file)).equals(damaged)).toBe(true);
    expect((await stat(`${file}-wal`)).size).toBe(0);
  });

  it('that is no database at all: refused the same way', async () => {
    await filled();
    await writeFile(file, Buffer.alloc(8 * PAGE, 0x41));
    await expect(start(data)).rejects.toThrow(/is damaged \(.*file is not a database/);
  });

  it('after an unclean stop: the full integrity_check, which finds an index that disagrees with its table', async () => {
    const key = await filled();
    // A server killed: its write-ahead log stays behind.
    const killed = await spawnServer(['--data', data]);
    killed.child.kill('SIGKILL');
    await killed.stop();
    expect(existsSync(`${file}-wal`)).toBe(true);

    // The account's key hash changed in its table row but not in the index on it.
    const bytes = await readFile(file);
    const accountsRoot = await rootPage('accounts');
    const hash = Buffer.from(hashKey(key));
    const at = bytes.indexOf(hash, (accountsRoot - 1) * PAGE);
    expect(at).toBeGreaterThanOrEqual(0);
    expect(at).toBeLessThan(accountsRoot * PAGE);
    await overwrite(at, Buffer.from(hash[0] === 0x30 ? '1' : '0'));

    // Only the full check finds this (on a copy, so that the log stays as the kill left it).
    const copy = join(dir, 'copy.sqlite');
    await copyFile(file, copy);
    const check = new Database(copy, { readonly: true });
    try {
      expect(check.pragma('quick_check', { simple: true })).toBe('ok');
      expect(check.pragma('integrity_check', { simple: true })).not.toBe('ok');
    } finally {
      check.close();
    }

    const damaged = await readFile(file);
    await expect(start(data)).rejects.toThrow(/is damaged \(PRAGMA integrity_check: .*index/);
    // The file and the log the kill left are kept as they were.
    expect((await readFile(file)).equals(damaged)).toBe(true);
    expect(existsSync(`${file}-wal`)).toBe(true);
  });

  /** The first page of a table, from a copy of the file so that nothing here touches the log. */
  async function rootPage(table: string): Promise<number> {
    const copy = join(dir, 'schema.sqlite');
    await copyFile(file, copy);
    const db = new Database(copy, { readonly: true });
    try {
      return db.prepare('SELECT rootpage FROM sqlite_master WHERE name = ?').pluck().get(table) as number;
    } finally {
      db.close();
    }
  }

  it('keeps starting on a whole file, after a clean stop or an unclean one', async () => {
    await filled();
    const killed = await spawnServer(['--data', data]);
    killed.child.kill('SIGKILL');
    await killed.stop();
    const server = await start(data);
    expect(await server.storage.listRequests()).toHaveLength(1);
    await server.close();
    expect(await readdir(data)).toEqual([DATABASE_FILE]);
  });
});
