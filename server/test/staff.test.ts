/*
 * Exercises the staff tools of the laboratory server: parsing report files and adding them to an
 * account, exporting the photos of requests into a folder, minting catalogue keys, and the
 * commands that wrap these. A new temporary folder and a running server are set up before each
 * test and held in module variables the tests share. Accounts and requests mostly go in over HTTP;
 * then the staff function is called in this process, or the command runs as a child process on the
 * same storage. Results are read back through the API, the storage or the file system, so a test
 * sees what the running server would answer after the staff tool has worked.
 */
import { execFile, execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, chown, mkdir, readFile, readdir, stat, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEV_CATALOGUE_TOKEN } from '../../wire';
import { DEV_CATALOGUE_SECRET } from '../src/config';
import {
  DEFAULT_MAX_DOCUMENT_BYTES,
  ImportError,
  SHORT_TEXT_MAX,
  findAccount,
  parseImport,
} from '../src/staff/import';
import { ExportError, exportRequests } from '../src/staff/requests';
import { mintCatalogueToken } from '../src/staff/token';
import {
  PROVIDER,
  appointment,
  engine,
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
/**
 * Runs the command-line entry from the repository root, since the script path is relative. The
 * child inherits this process's environment. A non-zero exit rejects with an error that carries
 * code, stdout and stderr, which is what the refusal tests match on.
 */
const cli = (...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], {
    cwd: join(import.meta.dirname, '../..'),
  });
/**
 * Only root may give a folder to another user, so the test that needs chown runs just then. Where
 * the platform has no getuid the optional call yields undefined, and this is false.
 */
const isRoot = process.getuid?.() === 0;

let dir: string;
let removeDir: () => Promise<void>;
let server: TestServer;

// The folder must come first because the server's data lives inside it, under data. That leaves
// the rest of dir free for files the tests put beside the data. The outer parentheses make the
// line an assignment to the shared variables rather than a block.
beforeEach(async () => {
  ({ dir, remove: removeDir } = await tempDir());
  server = await start(join(dir, 'data'), { demo: false });
});

// The server closes before its folder goes; in the other order it could still be using files that
// are being deleted.
afterEach(async () => {
  await server.close();
  await removeDir();
});

/**
 * The extra members are spread last, so they can replace a default as well as add to it: line(1, {
 * Value: {} }) has an object as its Value, and { Units: 'g/dL' } adds a member the parser does not
 * know.
 */
const line = (value: number | string, extra: Record<string, unknown> = {}) => ({
  Parameter: 'Haemoglobin (g/dL)',
  Range: '13 - 17',
  MachineName: 'Sysmex XN-550',
  Value: value,
  ...extra,
});

/**
 * A report with one section and one result line. It has no UniqueID, so tests that need one spread
 * it over the result.
 */
const report = (date: string, value: number | string) => ({
  ReportDate: date,
  Title: 'Complete Blood Count',
  Comment: 'Collected at the Northvale centre',
  PathalogyReports: [{ HeaderText: 'Complete Blood Count', ReportParameters: [line(value)] }],
});

describe('import', () => {
  // Two accounts share one mobile number here, so importing by AccountID must reach exactly one of
  // them: the older key still lists nothing, and the later one lists both reports.
  it('adds reports to the account named, with graphs over their dates', async () => {
    const older = await register(server);
    const latest = await register(server);
    // The accounts come back latest first, so the first one belongs to the second registration,
    // whose key is in latest.
    const [newest] = await server.storage.findAccountsByMobile('9876543210');
    // One value is a number and the other the text '13.1'. Both are accepted, and the graph
    // checked below holds both as numbers.
    const { target, reports } = parseImport({
      AccountID: newest!.id,
      Reports: [report('2026-03-01T09:00:00', 12.5), report('2026-01-10T08:30:00', '13.1')],
    });
    const owner = await findAccount(server.storage, target.accountId!);
    await server.storage.addReports(owner.id, reports);

    const none = await post(server, 'User/GetHeaders', frame({ Password: older, ProviderID: PROVIDER }));
    expect(none.json.Response).toEqual([]);
    const list = await post(server, 'User/GetHeaders', frame({ Password: latest, ProviderID: PROVIDER }));
    const headers = list.json.Response as { HeaderID: number; UniqueID: string; ReportDate: string }[];
    expect(headers.map((h) => h.ReportDate)).toEqual(['2026-03-01T09:00:00', '2026-01-10T08:30:00']);

    // The list runs from the newest date to the oldest, so this is the March report with 12.5. Its
    // graph runs the other way: 2026-01-10 with 13.1 comes first, then 2026-03-01 with 12.5,
    // although the file gave March first.
    const first = headers[0]!;
    const detail = await post(
      server,
      'User/GetReportDetails',
      frame({
        Password: latest,
        ProviderID: PROVIDER,
        UniqueID: first.UniqueID,
        HeaderID: String(first.HeaderID),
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

  // Each row is a name, the parsed JSON and a pattern for the message. Patterns that start with ^
  // also pin the path to the faulty member, such as Reports[0].TextReports[0], which is how staff
  // find the place in a large file. The date rows go one step past a valid value: 24 for the hour,
  // 60 for the second, 13 for the month.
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
      'a misspelt member of a report',
      {
        Reports: [
          {
            ReportDate: '2026-03-01T09:00:00',
            Title: 'Complete Blood Count',
            PathologyReports: [{ HeaderText: 'x', ReportParameters: [line(1)] }],
          },
        ],
      },
      /^Reports\[0\]\.PathologyReports is not a member of a report \(its members: UniqueID, ReportDate, Title, Comment, PathalogyReports, TextReports\)$/,
    ],
    [
      'a misspelt member of the file',
      { Mobile: '9876543210', Report: [] },
      /^Report is not a member of the file/,
    ],
    [
      'an unknown member of a result line',
      {
        Reports: [
          {
            ...report('2026-03-01T09:00:00', 1),
            PathalogyReports: [{ HeaderText: 'x', ReportParameters: [line(1, { Units: 'g/dL' })] }],
          },
        ],
      },
      /^Reports\[0\]\.PathalogyReports\[0\]\.ReportParameters\[0\]\.Units is not a member of a result line/,
    ],
    [
      'an unknown member of a section',
      {
        Reports: [
          {
            ...report('2026-03-01T09:00:00', 1),
            PathalogyReports: [{ HeaderText: 'x', ShowResult: true, ReportParameters: [] }],
          },
        ],
      },
      /^Reports\[0\]\.PathalogyReports\[0\]\.ShowResult is not a member/,
    ],
    [
      'an unknown member of a text document',
      {
        Reports: [
          {
            ...report('2026-03-01T09:00:00', 1),
            TextReports: [{ ReportParameters: [{ Title: 'X-Ray', Comment: '<p>x</p>', Html: '' }] }],
          },
        ],
      },
      /^Reports\[0\]\.TextReports\[0\]\.ReportParameters\[0\]\.Html is not a member of a text document/,
    ],
    [
      '30 February',
      { Reports: [report('2026-02-30T09:00:00', 1)] },
      /^Reports\[0\]\.ReportDate "2026-02-30T09:00:00" is not a real/,
    ],
    ['29 February of a common year', { Reports: [report('2027-02-29T09:00:00', 1)] }, /ReportDate/],
    ['month 13', { Reports: [report('2026-13-01T09:00:00', 1)] }, /ReportDate/],
    ['hour 24', { Reports: [report('2026-01-01T24:00:00', 1)] }, /ReportDate/],
    ['second 60', { Reports: [report('2026-01-01T09:00:60', 1)] }, /ReportDate/],
    [
      'a title past the short-text limit',
      { Reports: [{ ...report('2026-03-01T09:00:00', 1), Title: 'x'.repeat(SHORT_TEXT_MAX + 1) }] },
      /^Reports\[0\]\.Title is longer than 1000 characters$/,
    ],
    [
      'a document past the document limit',
      {
        Reports: [
          {
            ...report('2026-03-01T09:00:00', 1),
            TextReports: [
              { ReportParameters: [{ Title: 'X-Ray', Comment: 'x'.repeat(DEFAULT_MAX_DOCUMENT_BYTES + 1) }] },
            ],
          },
        ],
      },
      /^Reports\[0\]\.TextReports\[0\]\.ReportParameters\[0\]\.Comment is 5242881 bytes, more than the 5242880 a document may have/,
    ],
    [
      'a UniqueID given twice',
      {
        Reports: [
          { ...report('2026-03-01T09:00:00', 1), UniqueID: 'NV-1' },
          { ...report('2026-03-02T09:00:00', 1), UniqueID: 'NV-1' },
        ],
      },
      /^Reports\[1\]\.UniqueID NV-1 is given twice in the file \(Reports\[0\] too\)/,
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
    // One toThrow checks either the class or the message, so the file is parsed twice: first to
    // see that the error is an ImportError, then to match its text.
    expect(() => parseImport(json)).toThrow(ImportError);
    expect(() => parseImport(json)).toThrow(message);
  });

  it('takes a leap day and a document of exactly the limit', () => {
    // The limit counts bytes, not characters. An é takes two bytes in UTF-8, so 2621440 of them
    // make exactly 5242880 bytes, the largest document accepted; one byte more is the refusal in
    // the table above.
    const doc = { Title: 'X-Ray', Comment: 'é'.repeat(DEFAULT_MAX_DOCUMENT_BYTES / 2) };
    const { reports } = parseImport({
      Reports: [{ ...report('2028-02-29T23:59:59', 1), TextReports: [{ ReportParameters: [doc] }] }],
    });
    // Length is counted in characters here, so half the byte limit means the text came through
    // whole.
    expect(reports[0]?.TextReports[0]?.ReportParameters[0]?.Comment).toHaveLength(
      DEFAULT_MAX_DOCUMENT_BYTES / 2,
    );
  });

  it('refuses an account that does not exist', async () => {
    await expect(findAccount(server.storage, 99)).rejects.toThrow(/no account 99/);
  });
});

describe('requests', () => {
  it('writes each request’s photos under names of its own making, bytes as stored', async () => {
    const key = await register(server);
    // Two different pictures, so that photos swapped or written twice would be noticed.
    const photos = [await picture(30, 20), await picture(12, 18)];
    await post(
      server,
      'Appointment/Create',
      frame(appointment(key, { Prescription: photos.map((p) => p.toString('base64')) })),
    );
    // A second request without photos: it must still be listed, as a home visit, while adding no
    // file to the folder.
    await post(server, 'Appointment/Create', frame(appointment(key, { Comments: 'Request for Home Visit' })));

    const out = join(dir, 'out');
    const listed = await exportRequests(server.storage, out);
    expect(listed.map((r) => [r.kind, r.photoFiles.length])).toEqual([
      ['appointment', 2],
      ['home-visit', 0],
    ]);
    // Sorted because readdir promises no order. The names are built from the request's id and a
    // photo number that starts at 1, and nothing in them comes from the client.
    expect((await readdir(out)).sort()).toEqual([
      `request-${listed[0]!.id}-photo-1.jpg`,
      `request-${listed[0]!.id}-photo-2.jpg`,
    ]);
    const stored = await server.storage.getRequestPhotos(listed[0]!.id);
    expect(stored).toHaveLength(2);
    // Without this difference the comparison below could not tell whether the files are in the
    // order of the stored photos.
    expect(stored[0]).not.toEqual(stored[1]);
    expect(await Promise.all(listed[0]!.photoFiles.map((f) => readFile(f)))).toEqual(stored);
  });
});

describe('command line', () => {
  const cliWithSecret = (secret: string | undefined, ...args: string[]) => {
    // With undefined the variable is taken out altogether, so a secret set in the shell that runs
    // the tests cannot reach the command and change the outcome.
    const env = { ...process.env, LAB_CATALOGUE_SECRET: secret };
    if (secret === undefined) delete env.LAB_CATALOGUE_SECRET;
    return run(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], {
      cwd: join(import.meta.dirname, '../..'),
      env,
    });
  };
  // Hides the outer cli within this block: these commands run without any catalogue secret,
  // whatever the surrounding environment holds.
  const cli = (...args: string[]) => cliWithSecret(undefined, ...args);

  it('imports a file for an account and lists requests into the default exports folder', async () => {
    await register(server);
    // A second account with its own mobile number, so the import has to follow --account to find
    // the right one.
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
    // The file names neither a mobile nor an account, so the flag on the command line is the only
    // thing that says whose report this is.
    await writeFile(file, JSON.stringify({ Reports: [report('2026-02-02T10:00:00', 14)] }));
    // The server keeps running: staff commands share the folder with it.
    const flags = await storageFlags(server.dataDir);
    const imported = await cli('import', file, ...flags, '--account', String(accountId));
    expect(imported.stdout).toMatch(new RegExp(`Imported 1 report\\(s\\) for account ${accountId}`));
    // The same request as before the import, now answered with the report that another process
    // wrote.
    const list = await post(server, 'User/GetHeaders', headers);
    expect((list.json.Response as unknown[]).length).toBe(1);

    // No --out is given, so the one photo lands in exports inside the data folder, as checked
    // below.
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
    // A second server with the custom secret, on a folder of its own. The shared afterEach does
    // not know of it, hence the close in finally, which runs even when an expectation fails.
    const lab = await start(join(dir, 'other'), { catalogueSecret: secret });
    try {
      const res = await fetch(`${lab.url}/api/items?apikey=${token}`);
      expect(res.status).toBe(200);
      // Reading the body to its end lets fetch release the connection, so that it does not linger
      // when the server closes.
      await res.arrayBuffer();
      // The development key was signed with another secret, so this server must turn it away with
      // 401. That shows the 200 above came from the matching secret and not from a server that
      // takes any key.
      const dev = await fetch(`${lab.url}/api/items?apikey=${DEV_CATALOGUE_TOKEN}`);
      expect(dev.status).toBe(401);
      await dev.arrayBuffer();
    } finally {
      await lab.close();
    }
  });

  // An empty stdout matters as much as the message: a script that captures the command's output
  // must not end up with something that looks like a key.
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
    // Compared as a whole string, so minting must be deterministic: the same secret and the same
    // second argument give the same token, character for character. A change in the claims, their
    // order or the padding breaks this.
    expect(await mintCatalogueToken(DEV_CATALOGUE_SECRET, 1_767_225_600)).toBe(DEV_CATALOGUE_TOKEN);
  });
});
describe('requests into a folder', () => {
  let out: string;
  let photo: Buffer;
  // The path where the export should put the photo. Tests plant a link, a file or a FIFO there
  // before the export runs, so it has to follow the export's naming exactly.
  let first: string;

  beforeEach(async () => {
    out = join(dir, 'out');
    const key = await register(server);
    photo = jpeg(3000);
    const reply = await post(
      server,
      'Appointment/Create',
      frame(appointment(key, { Prescription: [photo.toString('base64')] })),
    );
    const id = (reply.json.Response as { RequestID: number }).RequestID;
    first = join(out, `request-${id}-photo-1.jpg`);
    // What the export must write: the photo as the server stored it, re-encoded.
    const [stored] = await server.storage.getRequestPhotos(id);
    photo = Buffer.from(stored!);
  });

  // stat's mode also carries the file type; the mask keeps the permission bits, so 0o100600
  // becomes 0o600.
  const mode = async (file: string) => (await stat(file)).mode & 0o777;

  it('does not follow a link planted under a photo’s name: the command stops, the link’s target unchanged', async () => {
    // The folder itself is private and acceptable, so a refusal can only be about what lies under
    // the photo's name.
    await mkdir(out, { mode: 0o700 });
    const target = join(dir, 'target.txt');
    await writeFile(target, 'the target file, readable by all\n', { mode: 0o644 });
    await symlink(target, first);

    await expect(
      cli('requests', ...(await storageFlags(server.dataDir)), '--out', out),
    ).rejects.toMatchObject({
      code: 1,
      stdout: '',
      stderr: `${first} is already there and is a symbolic link; the export writes new files only and has left it as it is: remove it, or give --out an empty folder\n`,
    });
    expect(await readFile(target, 'utf8')).toBe('the target file, readable by all\n');
    // chmod follows links, so an export that tightened the mode by path would change the target
    // even without writing to it.
    expect(await mode(target)).toBe(0o644);
  });

  it('writes photos readable by their owner alone, whatever the umask', async () => {
    // A umask of 0 takes no bits away, so the modes checked below must come from the export
    // itself. The setting holds for the whole process, so finally puts the old one back. Node does
    // not let a worker thread change it, so this test needs a process of its own.
    const umask = process.umask(0);
    try {
      await exportRequests(server.storage, out);
    } finally {
      process.umask(umask);
    }
    expect(await mode(first)).toBe(0o600);
    expect(await mode(out)).toBe(0o700);
    expect(await readFile(first)).toEqual(photo);
  });

  it('runs again into the same folder: earlier photos kept (made the owner’s alone), new ones added', async () => {
    await exportRequests(server.storage, out);
    // Loosens the first photo's mode, so that the second run has something to put right.
    await chmod(first, 0o644);
    const key = await register(server, { Mobile: '7000000001', UserName: '7000000001' });
    await post(
      server,
      'Appointment/Create',
      frame(appointment(key, { Prescription: [jpeg(2000).toString('base64')] })),
    );

    const again = await exportRequests(server.storage, out);
    // Both requests report one photo: a file that is already there with the same bytes counts as
    // exported, and the folder ends with two files rather than three.
    expect(again.map((r) => r.photoFiles.length)).toEqual([1, 1]);
    expect(await readdir(out)).toHaveLength(2);
    expect(await readFile(first)).toEqual(photo);
    expect(await mode(first)).toBe(0o600);
  });

  it('leaves a file under a photo’s name that holds other bytes, and stops', async () => {
    await mkdir(out, { mode: 0o700 });
    await writeFile(first, 'something else');
    await expect(exportRequests(server.storage, out)).rejects.toThrow(
      `${first} is already there and is not this photo as an earlier export wrote it`,
    );
    // The export may not overwrite a file it cannot recognise as its own, even though the name is
    // the one it would choose.
    expect(await readFile(first, 'utf8')).toBe('something else');
  });

  it('is not held by a FIFO planted under a photo’s name', async () => {
    await mkdir(out, { mode: 0o700 });
    // Opening a FIFO normally waits until the other end is opened too, so a careless open would
    // hang here until the test timed out. Node's fs module cannot make one, hence the mkfifo
    // command.
    execFileSync('mkfifo', [first]);
    await expect(exportRequests(server.storage, out)).rejects.toThrow(/is not a plain file/);
  });

  it('refuses an output folder that is a symbolic link', async () => {
    const real = join(dir, 'real');
    // The link's target is a private folder that would be accepted under its own path, so the link
    // is the only ground for refusal. It must also stay empty.
    await mkdir(real, { mode: 0o700 });
    await symlink(real, out);
    await expect(exportRequests(server.storage, out)).rejects.toThrow(
      new ExportError(
        `the output folder ${out} is a symbolic link: give --out a folder of your own (mkdir -m 700 DIR)`,
      ),
    );
    expect(await readdir(real)).toEqual([]);
  });

  it('refuses an output folder every user may write into', async () => {
    await mkdir(out);
    // The mode given to mkdir is cut by the umask (0o777 under 0o022 gives 0o755), while chmod
    // sets it exactly.
    await chmod(out, 0o777);
    await expect(exportRequests(server.storage, out)).rejects.toThrow(/may be written by every user/);
    expect(await readdir(out)).toEqual([]);
  });

  it.runIf(isRoot)('refuses an output folder of another user', async () => {
    await mkdir(out, { mode: 0o700 });
    // Mode 0o700 is in order, so only the owner is wrong. Root could write here regardless, which
    // is why the refusal has to come from a check and not from the file system.
    await chown(out, 65534, 65534);
    await expect(exportRequests(server.storage, out)).rejects.toThrow(
      /belongs to another user \(uid 65534\)/,
    );
    expect(await readdir(out)).toEqual([]);
  });
});

describe('import from the command line', () => {
  let key: string;
  let file: string;
  let flags: string[];

  beforeEach(async () => {
    key = await register(server);
    file = join(dir, 'reports.json');
    flags = await storageFlags(server.dataDir);
  });

  // Counts what the running server shows this account, so it covers both the import and the
  // server's view of it.
  const reportCount = async () =>
    (
      (await post(server, 'User/GetHeaders', frame({ Password: key, ProviderID: PROVIDER }))).json
        .Response as unknown[]
    ).length;

  /** Runs import on json; the refusal's message, exit 1, and nothing imported. */
  async function refused(json: unknown, ...extra: string[]): Promise<string> {
    await writeFile(file, JSON.stringify(json));
    // Measured before the run and not assumed to be 0, because the test of a repeated UniqueID
    // starts with one report already imported.
    const before = await reportCount();
    // Turns the rejection into a value. If the command succeeds the result is undefined, and the
    // match below fails instead of letting the test pass.
    const failed = await cli('import', file, ...flags, ...extra).then(
      () => undefined,
      (err: { code: number; stdout: string; stderr: string }) => err,
    );
    expect(failed).toMatchObject({ code: 1, stdout: '' });
    expect(await reportCount()).toBe(before);
    return failed!.stderr;
  }

  it('refuses a misspelt member, naming it and the file', async () => {
    const misspelt = { ReportDate: '2026-03-01T09:00:00', Title: 'CBC', PathologyReports: [] };
    expect(await refused({ Mobile: '9876543210', Reports: [misspelt] })).toBe(
      `${file}: Reports[0].PathologyReports is not a member of a report (its members: UniqueID, ReportDate, Title, Comment, PathalogyReports, TextReports)\n`,
    );
  });

  it('refuses 30 February, naming the member and the file', async () => {
    expect(await refused({ Mobile: '9876543210', Reports: [report('2026-02-30T09:00:00', 12)] })).toBe(
      `${file}: Reports[0].ReportDate "2026-02-30T09:00:00" is not a real local date-time like 2026-11-03T09:15:00\n`,
    );
  });

  it('refuses a 50 MB document, and one past a smaller limit given with --max-document-bytes', async () => {
    const withDocument = (bytes: number) => ({
      Mobile: '9876543210',
      Name: 'Asha Rao',
      Reports: [
        {
          ...report('2026-03-01T09:00:00', 12),
          TextReports: [{ ReportParameters: [{ Title: 'X-Ray', Comment: 'x'.repeat(bytes) }] }],
        },
      ],
    });
    const member = 'Reports[0].TextReports[0].ReportParameters[0].Comment';
    // 50 × 1024 × 1024 is 52428800 bytes, ten times the default limit of 5242880.
    expect(await refused(withDocument(50 * 1024 * 1024))).toBe(
      `${file}: ${member} is 52428800 bytes, more than the 5242880 a document may have (--max-document-bytes)\n`,
    );
    expect(await refused(withDocument(2000), '--max-document-bytes', '1000')).toContain(
      `${file}: ${member} is 2000 bytes, more than the 1000`,
    );
    // The same 2000-byte document now passes with a limit of 2000, so the flag's bound is
    // inclusive like the default. The count of 1 also shows that the two refusals above left
    // nothing behind.
    await writeFile(file, JSON.stringify(withDocument(2000)));
    await cli('import', file, ...flags, '--max-document-bytes', '2000');
    expect(await reportCount()).toBe(1);
  });

  it('refuses a UniqueID the laboratory holds already, naming it and the file', async () => {
    const again = {
      Mobile: '9876543210',
      Name: 'Asha Rao',
      Reports: [{ ...report('2026-03-01T09:00:00', 12), UniqueID: 'NV-2026-0412' }],
    };
    await writeFile(file, JSON.stringify(again));
    // The first import goes through; only the second run of the same file meets an identifier that
    // is taken. The refusal names the account that holds it.
    await cli('import', file, ...flags);
    const account = (await server.storage.findAccountsByMobile('9876543210'))[0]!.id;
    expect(await refused(again)).toBe(
      `${file}: Reports[0].UniqueID NV-2026-0412 is already a report of account ${account}: nothing was imported (a file imported before? otherwise give the report an identifier of its own)\n`,
    );
    expect(await reportCount()).toBe(1);
  });
});

describe('staff commands on a data folder that holds no database', () => {
  it.each([
    ['a folder that does not exist', false],
    ['an empty folder', true],
  ])('refuse %s, and make nothing there', async (_name, made) => {
    const mistyped = join(dir, 'mistyped');
    if (made) await mkdir(mistyped);
    const flags = await storageFlags(mistyped);
    const file = join(dir, 'reports.json');
    await writeFile(
      file,
      JSON.stringify({ Mobile: '9876543210', Reports: [report('2026-03-01T09:00:00', 1)] }),
    );
    // The expected text depends on the engine under test: SQLite is refused by folder and --data,
    // the other by its missing table and --db.
    const holdsNone =
      engine === 'sqlite'
        ? `${mistyped} holds no laboratory database (no lab.sqlite made by the server): check --data (or LAB_DATA_DIR); only the server itself makes a new data folder`
        : 'holds no laboratory database (no schema_migrations table): check --db (or LAB_DATABASE_URL); only the server itself sets up a new database';
    for (const args of [['requests'], ['import', file]]) {
      // Twice: the first refusal must not have made what the second would find.
      for (let i = 0; i < 2; i++) {
        await expect(cli(...args, ...flags)).rejects.toMatchObject({
          code: 1,
          stdout: '',
          stderr: expect.stringContaining(holdsNone),
        });
      }
    }
    // readdir would throw on a missing folder, so 'none' stands for one. A folder that did not
    // exist must still not exist, and an empty one must still be empty.
    expect(existsSync(mistyped) ? await readdir(mistyped) : 'none').toEqual(made ? [] : 'none');
  });
});
