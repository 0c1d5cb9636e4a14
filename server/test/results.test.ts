/*
 * Follows laboratory reports from arrival to what the patient is shown: matching, replacement,
 * withdrawal, holding, graphs, PDFs, file imports and the upgrade of an older database. Tests
 * build reports in code or read fixtures, pass them to ingest or to the command line in a child
 * process, then look through the app's endpoints and at the list of held reports. A server without
 * demo data is launched before each test into a shared variable, which the account and ingest
 * helpers read when called. Command-line runs get storage flags made from that server's data
 * folder, so both work on the same data.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import { beforeEach, describe, expect, it } from 'vitest';
import { ingest, linkHeld, type ReportOutcome } from '../src/results/ingest';
import type { LabReport, LabStatus } from '../src/results/model';
import { migrations } from '../src/storage/migrations';
import { pgMigrations } from '../src/storage/pg-migrations';
import { DATABASE_FILE } from '../src/storage/sqlite';
import type { Account, ReportHeader } from '../src/storage/types';
import { PROVIDER, frame, post, register, serversPerTest, storageFlags, type TestServer } from './helpers';

const servers = serversPerTest();
/**
 * Senders are stored and looked up by the hash of their token, so the tests hash on both sides.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const run = promisify(execFile);
/**
 * The script path is relative, so the working directory must be the folder two levels up. A
 * non-zero exit rejects the promise with an error that carries code and stderr, which the failure
 * tests match on.
 */
const cli = (...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], {
    cwd: join(import.meta.dirname, '../..'),
  });

const MOBILE = '9876543210';
/**
 * The coding system and the code, joined by a bar, the same shape as the report identifiers used
 * below.
 */
const HAEMOGLOBIN = 'http://loinc.org|718-7';

/**
 * What a test may vary; a field left out gets the default in the builder below. For mobile, null
 * is a value of its own and means that no number was sent.
 */
interface Sent {
  id?: string;
  status?: LabStatus;
  name?: string;
  mobile?: string | null;
  date?: string;
  title?: string;
  value?: number | string;
  code?: string;
  unit?: string;
  pdf?: Buffer;
}

/** A one-result report as a reader gives it. */
function sent(o: Sent = {}): LabReport {
  // The ?? operator would turn null into the default number too, so undefined is tested for
  // explicitly. With null the property is left out of the patient altogether.
  const mobile = o.mobile === undefined ? MOBILE : o.mobile;
  const unit = o.unit ?? 'g/dL';
  return {
    identifier: o.id ?? 'urn:lab:report|R-1',
    status: o.status ?? 'final',
    patient: { name: o.name ?? 'Asha Rao', ...(mobile === null ? {} : { mobile }), identifiers: ['MRN-7'] },
    report: {
      ReportDate: o.date ?? '2026-03-01T09:00:00',
      Title: o.title ?? 'Complete blood count',
      Comment: '',
      PathalogyReports: [
        {
          HeaderText: 'Complete blood count',
          ReportParameters: [
            {
              Parameter: `Haemoglobin (${unit})`,
              Range: '13 - 17',
              MachineName: '',
              Value: o.value ?? 14.1,
              Abnormal: false,
              AbnormalText: '',
              code: o.code ?? HAEMOGLOBIN,
              unit,
            },
          ],
        },
      ],
      TextReports: [],
    },
    ...(o.pdf ? { pdf: o.pdf } : {}),
  };
}

/**
 * The part of a result line that the tests read. The spelling "lables" is the key in the server's
 * reply and has to stay as it is.
 */
interface Line {
  Parameter: string;
  Value: number | string;
  Graph?: { lables: string[]; data: number[] };
}

/** The patient's side: what the app is shown with its key. */
function patient(server: TestServer, key: string) {
  const ask = (endpoint: string, extra: Record<string, unknown> = {}) =>
    post(server, endpoint, frame({ Password: key, ProviderID: PROVIDER, ...extra }));
  // The header list gives HeaderID as a number, while these requests send it as a string.
  const naming = (h: ReportHeader) => ({ UniqueID: h.UniqueID, HeaderID: String(h.HeaderID) });
  return {
    headers: async () => (await ask('User/GetHeaders')).json.Response as ReportHeader[],
    // Gives undefined when the reply has no Response, which is why callers go on with optional
    // chaining. The lines of all sections are joined into one list.
    lines: async (h: ReportHeader) => {
      const reply = await ask('User/GetReportDetails', naming(h));
      const details = reply.json.Response as { PathalogyReports: { ReportParameters: Line[] }[] } | undefined;
      return details?.PathalogyReports.flatMap((s) => s.ReportParameters);
    },
    pdf: (h: ReportHeader) => ask('User/GetReportPdf', naming(h)),
  };
}

let server: TestServer;
// The helpers below read this variable at call time, so each test works on its own accounts and
// reports.
beforeEach(async () => {
  server = await servers.launch({ demo: false });
});

/**
 * Registering returns only the key, so the account's id is looked up by its mobile number. The
 * first account found is taken as the newest; that matters when two share a number, since another
 * order would pair the key with the wrong id.
 */
async function account(overrides: Record<string, unknown> = {}) {
  const key = await register(server, overrides);
  const mobile = (overrides.Mobile as string | undefined) ?? MOBILE;
  const [newest] = await server.storage.findAccountsByMobile(mobile);
  return { key, id: newest!.id, sees: patient(server, key) };
}

/**
 * The source is the same for all calls, so two reports with one identifier count as the same
 * report sent again.
 */
const ingestAll = (reports: LabReport[], notify?: (a: Account, h: ReportHeader) => void) =>
  ingest(server.storage, reports, { source: 'lis-main', notify });

const kinds = (outcome: { reports: ReportOutcome[] }) => outcome.reports.map((r) => r.kind);

describe('matching a report to its patient', () => {
  // Matching needs exactly one account with the number and a name that agrees. Case, dots and
  // extra spaces are ignored, so "  asha.  RAO " equals "Asha Rao", but "A. Rao" does not: an
  // initial is not expanded to a full name.
  it.each([
    ['the one account with the number and the same name', 'Asha Rao', MOBILE, 1, 'attached'],
    ['the name in other case, with dots and extra spaces', '  asha.  RAO ', MOBILE, 1, 'attached'],
    ['an initial with a dot', 'A. Rao', MOBILE, 1, 'held'],
    ['another name', 'Anyone Else', MOBILE, 1, 'held'],
    ['two accounts with the number', 'Asha Rao', MOBILE, 2, 'held'],
    ['no mobile number', 'Asha Rao', null, 1, 'held'],
    ['no account with the number', 'Asha Rao', '9000000001', 1, 'held'],
  ] as const)('%s: %s', async (_case, name, mobile, accounts, kind) => {
    const registered = [];
    // With two accounts, both get the default name and number, so the name cannot tell them apart
    // and the report has to be held.
    for (let i = 0; i < accounts; i++) registered.push(await account());
    const outcome = await ingestAll([sent({ name, mobile })]);
    expect(kinds(outcome)).toEqual([kind]);
    // Every registered account looks with its own key: a held report must show up for none of
    // them, not just be absent from the first.
    const shown = await Promise.all(registered.map((a) => a.sees.headers()));
    if (kind === 'attached') {
      expect(shown.map((list) => list.map((h) => h.Title))).toEqual([['Complete blood count']]);
    } else {
      expect(shown.flat()).toEqual([]);
      expect((await server.storage.listHeld()).map((h) => h.source)).toEqual(['lis-main']);
    }
  });

  it('takes "K. Ravi" for "k ravi"', async () => {
    await account({ FullName: 'k ravi' });
    expect(kinds(await ingestAll([sent({ name: 'K. Ravi' })]))).toEqual(['attached']);
  });
});

describe('a report sent again', () => {
  it('replaces the earlier one in place, tells the patient once per change, and an identical resend changes nothing', async () => {
    const asha = await account();
    const told: number[] = [];
    // Two numbers go into the list for each notification, the account id and the HeaderID.
    const notify = (a: Account, h: ReportHeader) => void told.push(a.id, h.HeaderID);

    const first = await ingestAll([sent({ status: 'preliminary', value: 11 })], notify);
    const [header] = await asha.sees.headers();
    expect(header!.Title).toBe('Complete blood count (preliminary)');
    // The UniqueID goes out to the app, so it must not carry the sender's own identifier, here the
    // R-1 part.
    expect(header!.UniqueID).toMatch(/^[A-Za-z0-9-]{1,40}$/);
    expect(header!.UniqueID).not.toContain('R-1');

    const final = await ingestAll([sent({ value: 12.5 })], notify);
    const corrected = await ingestAll([sent({ status: 'corrected', value: 13.2 })], notify);
    const again = await ingestAll([sent({ status: 'corrected', value: 13.2 })], notify);
    expect([first, final, corrected, again].map(kinds)).toEqual([
      ['attached'],
      ['replaced'],
      ['replaced'],
      ['unchanged'],
    ]);
    // Six entries are three notifications: one for the attachment and two for the replacements.
    // The fourth send equals the third and adds none. The HeaderID is the same each time, because
    // a replacement keeps the report's place.
    expect(told).toEqual([asha.id, header!.HeaderID, asha.id, header!.HeaderID, asha.id, header!.HeaderID]);

    // Comparing the whole header shows that only the title changed: the "(preliminary)" suffix is
    // gone, while HeaderID and UniqueID stay, so what the app already holds still names the
    // report.
    const list = await asha.sees.headers();
    expect(list).toEqual([{ ...header, Title: 'Complete blood count' }]);
    // The graph holds the report's latest value only: a replaced one leaves no point behind.
    expect((await asha.sees.lines(header!))?.[0]).toMatchObject({
      Value: 13.2,
      Graph: { lables: ['2026-03-01'], data: [13.2] },
    });
  });

  it('is withdrawn from the patient when cancelled or entered in error, and a held one is discarded', async () => {
    const asha = await account();
    await ingestAll([
      sent({ id: 'urn:lab:report|A' }),
      sent({ id: 'urn:lab:report|B', name: 'Someone Else' }),
    ]);
    expect(await asha.sees.headers()).toHaveLength(1);
    expect(await server.storage.listHeld()).toHaveLength(1);

    // A was attached and B held, and both count as withdrawn. C was never stored, so its
    // cancellation is "unchanged" and leaves no entry behind.
    const withdrawn = await ingestAll([
      sent({ id: 'urn:lab:report|A', status: 'entered-in-error' }),
      sent({ id: 'urn:lab:report|B', status: 'cancelled' }),
      sent({ id: 'urn:lab:report|C', status: 'cancelled' }),
    ]);
    expect(kinds(withdrawn)).toEqual(['withdrawn', 'withdrawn', 'unchanged']);
    expect(await asha.sees.headers()).toEqual([]);
    expect(await server.storage.listHeld()).toEqual([]);
  });

  it('from two senders at once is stored once', async () => {
    const asha = await account();
    const outcomes = await Promise.all([ingestAll([sent({ value: 11 })]), ingestAll([sent({ value: 12 })])]);
    // Either call may come first, so the kinds are sorted before comparing. Whichever is second
    // has to find the first one's report and replace it; two times "attached" would mean a
    // duplicate.
    expect(outcomes.map(kinds).flat().sort()).toEqual(['attached', 'replaced']);
    expect(await asha.sees.headers()).toHaveLength(1);
  });

  it('naming another patient leaves the account it went to, and is held', async () => {
    const asha = await account();
    await ingestAll([sent()]);
    // Same identifier, new name: the report no longer matches the account it was attached to. It
    // must vanish there, not stay until staff decide about the held one.
    const moved = await ingestAll([sent({ status: 'corrected', name: 'Someone Else' })]);
    expect(kinds(moved)).toEqual(['held']);
    expect(await asha.sees.headers()).toEqual([]);
  });
});

describe('history', () => {
  it('joins the same code in the same unit, and no other', async () => {
    const asha = await account();
    // Reports 1 and 4 share code and unit. Report 2 differs in unit only in its joining fields,
    // and report 3 has another code under the very same parameter text, so joining by that text
    // would wrongly bring in 99.
    await ingestAll([
      sent({ id: 'x|1', date: '2026-01-05T08:00:00', value: 12 }),
      sent({ id: 'x|2', date: '2026-02-05T08:00:00', value: 7.4, unit: 'mmol/L' }),
      sent({ id: 'x|3', date: '2026-02-20T08:00:00', value: 99, code: 'urn:lab:code|HB' }),
      sent({ id: 'x|4', date: '2026-03-05T08:00:00', value: 13.5 }),
    ]);
    // Keyed by report date, which works because the four dates differ.
    const graphs = new Map<string, Line['Graph']>();
    for (const h of await asha.sees.headers())
      graphs.set(h.ReportDate, (await asha.sees.lines(h))?.[0]?.Graph);
    // Of the values 12, 7.4, 99 and 13.5 only the first and last belong together, in order of
    // date.
    expect(graphs.get('2026-03-05T08:00:00')).toEqual({
      lables: ['2026-01-05', '2026-03-05'],
      data: [12, 13.5],
    });
    expect(graphs.get('2026-02-05T08:00:00')).toEqual({ lables: ['2026-02-05'], data: [7.4] });
    expect(graphs.get('2026-02-20T08:00:00')).toEqual({ lables: ['2026-02-20'], data: [99] });
    // The app is shown the line as before: what the history joins by stays on the server.
    expect(Object.keys((await asha.sees.lines((await asha.sees.headers())[0]!))![0]!).sort()).toEqual(
      ['Abnormal', 'AbnormalText', 'Graph', 'MachineName', 'Parameter', 'Range', 'Value'].sort(),
    );
  });
});

describe('held reports', () => {
  it('are listed, attached by staff with their history, or discarded', async () => {
    const asha = await account();
    await ingestAll([sent({ id: 'x|1', date: '2026-01-05T08:00:00', value: 12 })]);
    // The first has the account's number but a name that does not agree, the second a number
    // nobody registered, so they are held for two different reasons.
    await ingestAll([
      sent({ id: 'x|2', date: '2026-03-05T08:00:00', value: 13.5, name: 'Asha R' }),
      sent({
        id: 'x|3',
        date: '2026-03-06T08:00:00',
        name: 'Nobody Known',
        mobile: '9000000002',
        // What a terminal would act on is shown, not sent to it.
        title: 'CBC\u001b[2J\nHeld 99: fake',
      }),
    ]);
    const flags = await storageFlags(server.dataDir);
    // Relies on held reports being listed in the order in which they were ingested.
    const [toLink, toDiscard] = await server.storage.listHeld();

    const listed = (await cli('held', ...flags)).stdout;
    expect(listed).toContain(`Held ${toLink!.id}: received ${toLink!.receivedAt} from lis-main`);
    expect(listed).toContain(`patient as sent: "Asha R", mobile ${MOBILE}`);
    expect(listed).toContain(`held because the name sent does not agree with account ${asha.id}'s`);
    expect(listed).toContain('held because no account has mobile 9000000002');
    // The escape character and the newline are printed as \x1b and \x0a. Printed raw, the newline
    // would begin a line that reads like another held entry, "Held 99: fake".
    expect(listed).toContain('report: CBC\\x1b[2J\\x0aHeld 99: fake (2026-03-06T08:00:00), identifier x|3\n');
    expect(listed).not.toContain('\u001b');

    const linked = await cli('link', String(toLink!.id), '--account', String(asha.id), ...flags);
    expect(linked.stdout).toMatch(new RegExp(`^Held report ${toLink!.id}: attached to account ${asha.id}`));
    // Headers come with the latest report date first, so the report of March precedes the one of
    // January.
    const [newest] = await asha.sees.headers();
    expect(newest!.ReportDate).toBe('2026-03-05T08:00:00');
    // Linking has to record the values too, not just move the report: 13.5 joins the 12 that was
    // attached earlier.
    expect((await asha.sees.lines(newest!))?.[0]?.Graph).toEqual({
      lables: ['2026-01-05', '2026-03-05'],
      data: [12, 13.5],
    });

    await cli('discard', String(toDiscard!.id), ...flags);
    expect(await server.storage.listHeld()).toEqual([]);
    // Once discarded, the id is unknown to both commands. They exit with code 1 and the same
    // message, and linking cannot bring the report back.
    for (const args of [
      ['discard', String(toDiscard!.id)],
      ['link', String(toDiscard!.id), '--account', String(asha.id)],
    ]) {
      await expect(cli(...args, ...flags)).rejects.toMatchObject({
        code: 1,
        stderr: `no held report ${toDiscard!.id}\n`,
      });
    }
  });

  it('a correction of a held report replaces it, and one that matches attaches it', async () => {
    const asha = await account();
    await ingestAll([sent({ name: 'Asha R', value: 10 })]);
    // The name still does not agree, so the report stays held; the list below keeps one entry, not
    // two.
    expect(kinds(await ingestAll([sent({ name: 'Asha R', value: 11 })]))).toEqual(['held']);
    expect(await server.storage.listHeld()).toHaveLength(1);
    // Now the name agrees, so the same report is attached and its held entry has to go. The
    // patient sees 12, the value of this last send, and not 10 or 11.
    expect(kinds(await ingestAll([sent({ value: 12 })]))).toEqual(['attached']);
    expect(await server.storage.listHeld()).toEqual([]);
    expect((await asha.sees.lines((await asha.sees.headers())[0]!))?.[0]?.Value).toBe(12);
  });
});

describe('the own-format import by mobile number', () => {
  it('holds the report an attacker registered the victim’s number for', async () => {
    const victim = await account({
      FullName: 'Victim Patient',
      Mobile: '9812312312',
      UserName: '9812312312',
    });
    const attacker = await account({ FullName: 'Anyone', Mobile: '9812312312', UserName: '9812312312' });
    const file = join(servers.dir(), 'reports.json');
    const flags = await storageFlags(server.dataDir);
    await writeFile(
      file,
      JSON.stringify({
        Reports: [{ ReportDate: '2026-03-01T09:00:00', Title: 'Lipid profile', PathalogyReports: [] }],
      }),
    );
    // The import is run without a name and with one that equals a registered account's. Both are
    // held, because two accounts have the number and an agreeing name does not decide between
    // them. Each run leaves an entry of its own, hence the count of 2 below.
    for (const name of [[], ['--name', 'Victim Patient']]) {
      const imported = await cli('import', file, '--mobile', '9812312312', ...name, ...flags);
      expect(imported.stdout).toMatch(/held as \d+, shown to no patient: 2 accounts have mobile 9812312312/);
    }
    expect(await attacker.sees.headers()).toEqual([]);
    expect(await victim.sees.headers()).toEqual([]);
    expect(await server.storage.listHeld()).toHaveLength(2);
  });

  it('attaches for the one account with the number and name, holds one without a name', async () => {
    const asha = await account();
    const file = join(servers.dir(), 'reports.json');
    const flags = await storageFlags(server.dataDir);
    // Here the mobile number stands in the file itself, so the command needs no --mobile flag.
    const content = {
      Mobile: MOBILE,
      Reports: [{ ReportDate: '2026-03-01T09:00:00', Title: 'Lipid profile' }],
    };
    // One account has the number, yet without a name there is nothing to confirm it, so the number
    // alone does not attach. The expected held id is 1 because nothing was held in this database
    // before.
    await writeFile(file, JSON.stringify(content));
    expect((await cli('import', file, ...flags)).stdout).toContain(
      `held as 1, shown to no patient: no name was sent to check against account ${asha.id}`,
    );
    await writeFile(file, JSON.stringify({ ...content, Name: 'asha rao' }));
    expect((await cli('import', file, ...flags)).stdout).toMatch(
      new RegExp(`Lipid profile \\(2026-03-01T09:00:00\\): attached to account ${asha.id}, HeaderID \\d+`),
    );
    // One and not two: the copy held by the first import is not shown to the patient.
    expect(await asha.sees.headers()).toHaveLength(1);
  });
});

describe('the report PDF', () => {
  it('goes to the report’s own account only, and a report without one says so', async () => {
    const asha = await account();
    const other = await account({ FullName: 'Ravi Kumar', Mobile: '7000000001', UserName: '7000000001' });
    const pdf = Buffer.from('%PDF-1.4\n% a report\n%%EOF\n');
    // The second report is dated a day later and so heads the list; the destructuring below
    // depends on that order.
    await ingestAll([sent({ id: 'x|1', pdf }), sent({ id: 'x|2', date: '2026-03-02T09:00:00' })]);
    const [without, withPdf] = await asha.sees.headers();

    const got = await asha.sees.pdf(withPdf!);
    expect(got.json).toEqual({ success: true, Response: pdf.toString('base64') });
    expect((await asha.sees.pdf(without!)).json).toEqual({
      success: false,
      message: 'No PDF for this report',
    });
    // To another account the report does not exist: the answer is 404, not the message that there
    // is no PDF.
    const refused = await other.sees.pdf(withPdf!);
    expect([refused.status, refused.json.success]).toEqual([404, false]);
    // A PDF is never sent inside the report's details.
    expect(JSON.stringify(await asha.sees.lines(withPdf!))).not.toContain(pdf.toString('base64'));

    // Held with its PDF, then attached by staff: the PDF comes along.
    await ingestAll([sent({ id: 'x|3', name: 'Asha R', date: '2026-03-03T09:00:00', pdf })]);
    const [held] = await server.storage.listHeld();
    await linkHeld(server.storage, held!.id, asha.id);
    // March 3 is the latest of the three dates, so the first header is the report just linked.
    const [linked] = await asha.sees.headers();
    expect((await asha.sees.pdf(linked!)).json.Response).toBe(pdf.toString('base64'));
  });
});

describe('a batch', () => {
  it('is stored whole or not at all: a report that fails leaves nothing of those before it', async () => {
    const asha = await account();
    // The null title gets past the type through the cast and makes storing fail. It is the second
    // report, so the valid one before it has already been handled when the batch breaks off.
    const broken = sent({ id: 'x|2' });
    (broken.report as { Title: unknown }).Title = null;
    const told: number[] = [];
    await expect(ingestAll([sent({ id: 'x|1' }), broken], (a) => void told.push(a.id))).rejects.toThrow();
    expect(await asha.sees.headers()).toEqual([]);
    expect(await server.storage.listHeld()).toEqual([]);
    // Notifications must wait until the whole batch is stored; otherwise the patient would have
    // been told of the first report, which was rolled back.
    expect(told).toEqual([]);
  });
});

describe('sending systems', () => {
  it('are found by their token until revoked; a name is taken once', async () => {
    const { storage } = server;
    const added = await storage.addSender('lis-main', sha256('token-1'));
    expect(added).toMatchObject({ name: 'lis-main', revokedAt: null });
    // A name already taken gives undefined, and the refused token is not registered either, as the
    // lookup further down shows.
    expect(await storage.addSender('lis-main', sha256('token-2'))).toBeUndefined();
    expect(await storage.findSenderByTokenHash(sha256('token-1'))).toEqual({
      id: added!.id,
      name: 'lis-main',
    });
    expect(await storage.findSenderByTokenHash(sha256('token-2'))).toBeUndefined();

    expect(await storage.revokeSender('lis-main')).toBe(true);
    // Only the call that does the revoking returns true; a repeat and an unknown name both give
    // false.
    expect(await storage.revokeSender('lis-main')).toBe(false);
    expect(await storage.revokeSender('nobody')).toBe(false);
    expect(await storage.findSenderByTokenHash(sha256('token-1'))).toBeUndefined();
    // Revoking keeps the sender in the list with its time of revocation, while its token no longer
    // finds it.
    expect((await storage.listSenders()).map((s) => [s.name, s.revokedAt !== null])).toEqual([
      ['lis-main', true],
    ]);
  });
});

describe('a database made before laboratory reports', () => {
  /** A data folder as the server left it at schema version 2, with one report and its value. */
  async function atVersion2(dataDir: string): Promise<void> {
    // The fourth element of the flags is the PostgreSQL URL if there is one. Without it the old
    // database is an SQLite file in the data folder.
    const url = (await storageFlags(dataDir))[3];
    // This JSON is pasted into a quoted SQL literal further down, so it must not contain a single
    // quote.
    const body = JSON.stringify({
      PathalogyReports: [
        { HeaderText: 'CBC', ReportParameters: [{ Parameter: 'Haemoglobin (g/dL)', Value: 12 }] },
      ],
      TextReports: [],
    });
    // The first two migrations build the old schema, and the rows in schema_migrations mark them
    // as applied, so that the server runs just the later ones on launch. The stored value is known
    // by its parameter text alone, with no code or unit.
    const sql = [
      ...(url ? pgMigrations : migrations).filter((m) => m.version <= 2).map((m) => m.sql),
      `CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL);
       INSERT INTO schema_migrations VALUES (1, 'one', 'then'), (2, 'two', 'then');
       INSERT INTO accounts (full_name, mobile, city, key_hash, created_at)
         VALUES ('Asha Rao', '${MOBILE}', 'Northvale', 'h', 'then');
       INSERT INTO reports (account_id, unique_id, report_date, title, comment, body)
         SELECT id, 'NV-OLD-1', '2026-01-05T08:00:00', 'CBC', '', '${body}' FROM accounts;
       INSERT INTO report_values (report_id, account_id, parameter, report_date, value)
         SELECT id, account_id, 'Haemoglobin (g/dL)', report_date, 12 FROM reports;`,
    ].join(';\n');
    if (url) {
      const client = new pg.Client(url);
      await client.connect();
      // The statements go as one string without parameters, which pg accepts for several at once.
      // The connection is closed even if one fails.
      await client.query(sql).finally(() => client.end());
    } else {
      await mkdir(dataDir, { recursive: true });
      const db = new Database(join(dataDir, DATABASE_FILE));
      db.exec(sql);
      // Closed before the server is launched on the same file.
      db.close();
    }
  }

  it('keeps the graphs of its reports, joined by a new report of the same parameter', async () => {
    // A folder of its own, apart from that of the server launched before the test. It has to be
    // filled before the launch below, which upgrades it.
    const dataDir = join(servers.dir(), 'old');
    await atVersion2(dataDir);
    const lab = await servers.launch({ demo: false }, dataDir);
    const [old] = await lab.storage.findAccountsByMobile(MOBILE);
    // Added straight through storage and without code or unit, so the parameter text is what can
    // join it to the old value.
    const [added] = await lab.storage.addReports(old!.id, [
      {
        ReportDate: '2026-02-05T08:00:00',
        Title: 'CBC',
        Comment: '',
        PathalogyReports: [
          {
            HeaderText: 'CBC',
            ReportParameters: [
              {
                Parameter: 'Haemoglobin (g/dL)',
                Range: '-',
                MachineName: '',
                Value: 13,
                Abnormal: false,
                AbnormalText: '',
              },
            ],
          },
        ],
        TextReports: [],
      },
    ]);
    const details = await lab.storage.getReportDetails(old!.id, added!.HeaderID, added!.UniqueID);
    // The 12 comes from the row written under the old schema and the 13 from the report just
    // added, so the upgrade has kept the old value within reach of new ones.
    expect(details?.PathalogyReports[0]?.ReportParameters[0]?.Graph).toEqual({
      lables: ['2026-01-05', '2026-02-05'],
      data: [12, 13],
    });
  });
});

describe('import by content', () => {
  const fixture = (name: string) => readFile(join(import.meta.dirname, 'fixtures/lab', name), 'utf8');

  it('reads an HL7 batch with a byte-order mark and CRLF, and matches each patient', async () => {
    const victim = await account({
      FullName: 'Victim Patient',
      Mobile: '9812312312',
      UserName: '9812312312',
    });
    const file = join(servers.dir(), 'batch.txt');
    // The replacement gives CRLF at each line end whether the fixture has LF or CRLF on disk, so
    // the test does not depend on how it was checked out.
    await writeFile(file, `\uFEFF${(await fixture('hl7-batch.hl7')).replace(/\r?\n/g, '\r\n')}`);
    const flags = await storageFlags(server.dataDir);
    const { stdout } = await cli('import', file, ...flags);
    expect(stdout).toMatch(/^Imported 2 report\(s\) from HL7 v2:\n/);
    expect(stdout).toContain(`: attached to account ${victim.id}, HeaderID`);
    expect(stdout).toContain('held as 1, shown to no patient: no account has mobile 9822312312');
    const [glucose] = await victim.sees.headers();
    // The value arrives as the text "98"; the numeric 98 would not match here.
    expect((await victim.sees.lines(glucose!))?.[0]).toMatchObject({ Value: '98' });

    // Sent again: nothing changes.
    expect((await cli('import', file, ...flags)).stdout.match(/unchanged/g)).toHaveLength(2);
    await expect(cli('import', file, '--mobile', '9812312312', ...flags)).rejects.toMatchObject({
      stderr: expect.stringContaining(
        'the file is HL7 v2, which names its patient: --mobile, --name and --account are for our own format',
      ),
    });
  });

  it('reads FHIR bundles: a report attached, its PDF offered, and withdrawn when cancelled', async () => {
    const asha = await account({ FullName: 'Asha Verma', Mobile: '9812345678', UserName: '9812345678' });
    const flags = await storageFlags(server.dataDir);
    const fixtures = join(import.meta.dirname, 'fixtures/lab');
    const imported = await cli('import', join(fixtures, 'fhir-transaction.json'), ...flags);
    expect(imported.stdout).toMatch(
      new RegExp(`^Imported 1 report\\(s\\) from FHIR R4:\n.*: attached to account ${asha.id}`),
    );
    await cli('import', join(fixtures, 'fhir-radiology.json'), ...flags);
    const headers = await asha.sees.headers();
    expect(headers).toHaveLength(2);
    // PDFs are asked for on both reports, and the refusals filtered out, so the test need not know
    // which of the two has one.
    const pdfs = await Promise.all(headers.map(async (h) => (await asha.sees.pdf(h)).json));
    const offered = pdfs.filter((j) => j.success).map((j) => Buffer.from(j.Response as string, 'base64'));
    // The first five bytes are enough to show that decoding the base64 gives a PDF, and the single
    // entry that just one report offers it.
    expect(offered.map((pdf) => pdf.toString('latin1', 0, 5))).toEqual(['%PDF-']);

    const cancelled = await cli('import', join(fixtures, 'fhir-cancelled.json'), ...flags);
    expect(cancelled.stdout).toContain(
      'identifier https://lab.lumo.example/reports|R-2026-000451: withdrawn',
    );
    // The cancellation finds its report by identifier and leaves the other one attached.
    expect(await asha.sees.headers()).toHaveLength(1);
  });

  it('refuses a batch with one message it cannot read, and stores none of it', async () => {
    const victim = await account({
      FullName: 'Victim Patient',
      Mobile: '9812312312',
      UserName: '9812312312',
    });
    const file = join(servers.dir(), 'batch.hl7');
    // Only the second message is changed to a type that is not a result. The first stays readable,
    // so the empty lists at the end prove that it was dropped along with the bad one.
    await writeFile(
      file,
      (await fixture('hl7-batch.hl7')).replace('ORU^R01^ORU_R01|B-77-2', 'ADT^A01^ADT_A01|B-77-2'),
    );
    await expect(cli('import', file, ...(await storageFlags(server.dataDir)))).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringMatching(
        new RegExp(
          `^${file}: message 2 of 2 \\(control id "B-77-2"\\): MSH-9: the message type "ADT" is not ORU`,
        ),
      ),
    });
    expect(await victim.sees.headers()).toEqual([]);
    expect(await server.storage.listHeld()).toEqual([]);

    // HL7 is known by its first segment: a message that starts otherwise is no HL7, nor JSON.
    await writeFile(file, (await fixture('hl7-batch.hl7')).split('\n').slice(3).join('\n'));
    // Without its first three lines the batch is not recognised as HL7 and falls through to the
    // JSON reader, whose error is the one reported.
    await expect(cli('import', file, ...(await storageFlags(server.dataDir)))).rejects.toMatchObject({
      stderr: expect.stringMatching(new RegExp(`^${file}: cannot be read as JSON: `)),
    });
  });
});
