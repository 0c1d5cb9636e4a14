import { execFile } from 'node:child_process';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEV_CATALOGUE_TOKEN } from '../../wire';
import { DEV_CATALOGUE_SECRET } from '../src/config';
import { ImportError, findTarget, parseImport } from '../src/staff/import';
import { exportRequests } from '../src/staff/requests';
import { mintCatalogueToken } from '../src/staff/token';
import {
  PROVIDER,
  appointment,
  frame,
  jpeg,
  picture,
  post,
  register,
  start,
  storageFlags,
  tempDir,
  type TestServer,
} from './helpers';

const run = promisify(execFile);

let dir: string;
let removeDir: () => Promise<void>;
let server: TestServer;

beforeEach(async () => {
  ({ dir, remove: removeDir } = await tempDir());
  server = await start(join(dir, 'data'), { demo: false });
});

afterEach(async () => {
  await server.close();
  await removeDir();
});

const line = (value: number | string, extra: Record<string, unknown> = {}) => ({
  Parameter: 'Haemoglobin (g/dL)',
  Range: '13 - 17',
  MachineName: 'Sysmex XN-550',
  Value: value,
  ...extra,
});

const report = (date: string, value: number | string) => ({
  ReportDate: date,
  Title: 'Complete Blood Count',
  Comment: 'Collected at the Northvale centre',
  PathalogyReports: [{ HeaderText: 'Complete Blood Count', ReportParameters: [line(value)] }],
});

describe('import', () => {
  it('adds reports to the latest registration of a mobile number, with graphs over their dates', async () => {
    const older = await register(server);
    const latest = await register(server);
    const { target, reports } = parseImport({
      Mobile: '9876543210',
      Reports: [report('2026-03-01T09:00:00', 12.5), report('2026-01-10T08:30:00', '13.1')],
    });
    const owner = await findTarget(server.storage, target);
    await server.storage.addReports(owner.id, reports);

    const none = await post(server, 'User/GetHeaders', frame({ Password: older, ProviderID: PROVIDER }));
    expect(none.json.Response).toEqual([]);
    const list = await post(server, 'User/GetHeaders', frame({ Password: latest, ProviderID: PROVIDER }));
    const headers = list.json.Response as { HeaderID: number; UniqueID: string; ReportDate: string }[];
    expect(headers.map((h) => h.ReportDate)).toEqual(['2026-03-01T09:00:00', '2026-01-10T08:30:00']);

    const newest = headers[0]!;
    const detail = await post(
      server,
      'User/GetReportDetails',
      frame({
        Password: latest,
        ProviderID: PROVIDER,
        UniqueID: newest.UniqueID,
        HeaderID: String(newest.HeaderID),
      }),
    );
    const got = (
      detail.json.Response as { PathalogyReports: { ReportParameters: Record<string, unknown>[] }[] }
    ).PathalogyReports[0]!.ReportParameters[0]!;
    // Missing members take the values that hide nothing by mistake.
    expect(got).toEqual({
      ...line(12.5),
      Abnormal: false,
      AbnormalText: '',
      Graph: { lables: ['2026-01-10', '2026-03-01'], data: [13.1, 12.5] },
    });
  });

  it.each([
    ['no Reports', { Mobile: '9876543210' }, /Reports is empty/],
    ['a date without a time', { Reports: [report('2026-03-01', 1)] }, /ReportDate/],
    [
      'a value that is an object',
      {
        Reports: [
          {
            ...report('2026-03-01T09:00:00', 1),
            PathalogyReports: [{ HeaderText: 'x', ReportParameters: [line(1, { Value: {} })] }],
          },
        ],
      },
      /Value/,
    ],
    [
      'a UniqueID with a slash',
      { Reports: [{ ...report('2026-03-01T09:00:00', 1), UniqueID: '../x' }] },
      /UniqueID/,
    ],
    [
      'ShowResultDiv as text',
      {
        Reports: [
          {
            ...report('2026-03-01T09:00:00', 1),
            PathalogyReports: [{ HeaderText: 'x', ShowResultDiv: 'no', ReportParameters: [] }],
          },
        ],
      },
      /ShowResultDiv/,
    ],
  ])('refuses a file with %s', (_name, json, message) => {
    expect(() => parseImport(json)).toThrow(ImportError);
    expect(() => parseImport(json)).toThrow(message);
  });

  it('refuses a registration that does not exist', async () => {
    await expect(findTarget(server.storage, { mobile: '9000000000' })).rejects.toThrow(/no registration/);
    await expect(findTarget(server.storage, { accountId: 99 })).rejects.toThrow(/no account 99/);
  });
});

describe('requests', () => {
  it('writes each request’s photos under names of its own making, bytes as stored', async () => {
    const key = await register(server);
    const photos = [await picture(30, 20), await picture(12, 18)];
    await post(
      server,
      'Appointment/Create',
      frame(appointment(key, { Prescription: photos.map((p) => p.toString('base64')) })),
    );
    await post(server, 'Appointment/Create', frame(appointment(key, { Comments: 'Request for Home Visit' })));

    const out = join(dir, 'out');
    const listed = await exportRequests(server.storage, out);
    expect(listed.map((r) => [r.kind, r.photoFiles.length])).toEqual([
      ['appointment', 2],
      ['home-visit', 0],
    ]);
    expect((await readdir(out)).sort()).toEqual([
      `request-${listed[0]!.id}-photo-1.jpg`,
      `request-${listed[0]!.id}-photo-2.jpg`,
    ]);
    const stored = await server.storage.getRequestPhotos(listed[0]!.id);
    expect(stored).toHaveLength(2);
    expect(stored[0]).not.toEqual(stored[1]);
    expect(await Promise.all(listed[0]!.photoFiles.map((f) => readFile(f)))).toEqual(stored);
  });
});

describe('command line', () => {
  const cliWithSecret = (secret: string | undefined, ...args: string[]) => {
    const env = { ...process.env, LAB_CATALOGUE_SECRET: secret };
    if (secret === undefined) delete env.LAB_CATALOGUE_SECRET;
    return run(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], {
      cwd: join(import.meta.dirname, '../..'),
      env,
    });
  };
  const cli = (...args: string[]) => cliWithSecret(undefined, ...args);

  it('imports a file for an account and lists requests into the default exports folder', async () => {
    await register(server);
    const key = await register(server, { Mobile: '7000000009', UserName: '7000000009' });
    await post(
      server,
      'Appointment/Create',
      frame(appointment(key, { Prescription: [jpeg(1000).toString('base64')] })),
    );
    const accountId = (await server.storage.findAccountsByMobile('7000000009'))[0]!.id;

    const headers = frame({ Password: key, ProviderID: PROVIDER });
    // Read once before, so that a list the server kept from then would show.
    expect((await post(server, 'User/GetHeaders', headers)).json.Response).toEqual([]);

    const file = join(dir, 'reports.json');
    await writeFile(file, JSON.stringify({ Reports: [report('2026-02-02T10:00:00', 14)] }));
    // The server keeps running: staff commands share the folder with it.
    const flags = await storageFlags(server.dataDir);
    const imported = await cli('import', file, ...flags, '--account', String(accountId));
    expect(imported.stdout).toMatch(new RegExp(`Imported 1 report\\(s\\) for account ${accountId}`));
    const list = await post(server, 'User/GetHeaders', headers);
    expect((list.json.Response as unknown[]).length).toBe(1);

    const listed = await cli('requests', ...flags);
    expect(listed.stdout).toContain('appointment');
    expect(await readdir(join(server.dataDir, 'exports'))).toHaveLength(1);
  });

  it('fails with a message for an unknown flag', async () => {
    await expect(
      cli('requests', ...(await storageFlags(server.dataDir)), '--colour', 'red'),
    ).rejects.toMatchObject({
      stderr: expect.stringContaining('unknown flag --colour'),
    });
  });

  it('prints a catalogue key of 227 characters that a server with the same secret takes', async () => {
    const secret = 'a-laboratory-secret-of-at-least-32-bytes';
    const { stdout } = await cliWithSecret(secret, 'token');
    const token = stdout.trim();
    expect(token).toHaveLength(227);
    const lab = await start(join(dir, 'other'), { catalogueSecret: secret });
    try {
      const res = await fetch(`${lab.url}/api/items?apikey=${token}`);
      expect(res.status).toBe(200);
      await res.arrayBuffer();
      const dev = await fetch(`${lab.url}/api/items?apikey=${DEV_CATALOGUE_TOKEN}`);
      expect(dev.status).toBe(401);
      await dev.arrayBuffer();
    } finally {
      await lab.close();
    }
  });

  it.each([
    ['no secret', undefined, /needs LAB_CATALOGUE_SECRET/],
    ['the development secret', DEV_CATALOGUE_SECRET, /is the development secret/],
    ['a short secret', 'too-short', /32 bytes or more/],
  ])('prints no key for %s', async (_name, secret, message) => {
    await expect(cliWithSecret(secret, 'token')).rejects.toMatchObject({
      stdout: '',
      stderr: expect.stringMatching(message),
    });
  });
});

describe('catalogue keys', () => {
  it('carry the claims of the development token, padded to its length', async () => {
    expect(await mintCatalogueToken(DEV_CATALOGUE_SECRET, 1_767_225_600)).toBe(DEV_CATALOGUE_TOKEN);
  });
});
