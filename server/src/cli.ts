/*
 * Turns the command line into one action: starting the server, or running a single staff command
 * and ending. The arguments are split into positional words and a map of flags, and the first word
 * picks the command. Staff commands take the flags they know out of that shared map and refuse
 * what is left, so a mistyped flag stops them before any storage is opened. Their work then runs
 * inside a helper that opens the storage and closes it whatever happens. Failures are thrown, not
 * printed on the spot, and the handler at the end chooses the message and sets exit code 1.
 */
import cluster from 'node:cluster';
import { readFile } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import {
  DEV_CATALOGUE_SECRET,
  SWITCH_FLAGS,
  SettingsError,
  defaultSettings,
  resolveSettings,
  settingsFromEnv,
  settingsFromFlags,
} from './config';
import { reportListening, runPrimary } from './cluster';
import { startServer } from './index';
import { reportReadyNotifier } from './push/fcm';
import { HeldReportError, ingest, linkHeld } from './results/ingest';
import { LabFormatError } from './results/model';
import { readLabFile, type LabFile } from './results/read';
import { describeOutcome, formatHeld, formatOutcomes } from './staff/held';
import {
  DEFAULT_MAX_DOCUMENT_BYTES,
  ImportError,
  checkNewUniqueIds,
  findAccount,
  forPatient,
  parseImport,
} from './staff/import';
import { ExportError, exportRequests, formatRequests } from './staff/requests';
import { SenderError, formatSenders, mintSenderToken, revokeSenderToken } from './staff/senders';
import { mintCatalogueToken } from './staff/token';
import { openStorage } from './storage/open';
import { describeDatabase } from './storage/postgres';
import { DamagedDatabaseError, MissingDatabaseError } from './storage/sqlite';
import type { Storage } from './storage/types';

/**
 * Goes to standard output for --help, but to standard error after a SettingsError, so a failed
 * command leaves no usage text in piped output.
 */
const USAGE = `Laboratory server

  npm run server -- [--port N] [--data DIR] [other flags]    start the server
  npm run server -- --db postgres://USER@HOST:PORT/DB --workers 4
                                                              4 processes on PostgreSQL
  npm run server -- requests --data DIR [--out DIR]           list requests, write their photos
  npm run server -- import FILE --data DIR [--mobile M [--name NAME] | --account ID] [--max-document-bytes N]
                                                              import reports (our format, FHIR R4 or HL7 v2)
  npm run server -- held --data DIR                           list the reports held for staff
  npm run server -- link HELD_ID --account ID --data DIR      attach a held report to an account
  npm run server -- discard HELD_ID --data DIR                discard a held report
  npm run server -- lis-token mint NAME --data DIR            a token for a laboratory system, shown once
  npm run server -- lis-token revoke NAME --data DIR          its token works no more
  npm run server -- lis-token list --data DIR                 the systems, minted and revoked
  (the staff commands take --db too, and need a data folder or database the server made)
  LAB_CATALOGUE_SECRET=... npm run server -- token             print a catalogue key for the app

Flags and environment variables: see server/README.md.
`;

/**
 * The parser must know which flags stand alone: without this set, `--demo` would swallow the next
 * argument as its value. "help" is added by hand because it is no server setting.
 */
const BOOLEAN_FLAGS = new Set([...SWITCH_FLAGS, 'help']);

/**
 * Flag names are kept without their leading dashes; `true` marks a flag given with no value.
 */
interface Args {
  positional: string[];
  flags: Map<string, string | true>;
}

/**
 * Flag names are not checked here, so an unknown flag is stored like a known one and refused later
 * by whoever reads the map. `import a.json --mobile 555 --help` gives positional [import, a.json]
 * and flags mobile = "555", help = true. A flag given twice keeps its last value.
 */
function parseArgs(argv: string[]): Args {
  const positional: string[] = [];
  const flags = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    if (eq > 0) {
      flags.set(arg.slice(2, eq), arg.slice(eq + 1));
    } else if (BOOLEAN_FLAGS.has(arg.slice(2))) {
      flags.set(arg.slice(2), true);
    } else {
      const value = argv[i + 1];
      // A following word that starts with "--" is taken for the next flag, so `--data --db x`
      // reports the missing folder. A value that really starts so has to be written as
      // `--name=--value`.
      if (value === undefined || value.startsWith('--')) throw new SettingsError(`${arg} needs a value`);
      flags.set(arg.slice(2), value);
      // Steps over the value, which would otherwise be read again as a positional word.
      i++;
    }
  }
  return { positional, flags };
}

/** Takes the named flags out of the map, so the rest can go to the server settings. */
function take(flags: Map<string, string | true>, name: string): string | undefined {
  const value = flags.get(name);
  flags.delete(name);
  if (value === true) throw new SettingsError(`--${name} needs a value`);
  return value;
}

/**
 * The flag wins over LAB_DATA_DIR, and that over the default; a relative path counts from the
 * current directory.
 */
function dataDir(flags: Map<string, string | true>): string {
  return resolve(take(flags, 'data') ?? process.env.LAB_DATA_DIR ?? defaultSettings.dataDir);
}

/**
 * The staff commands open the storage the server runs on: --db / LAB_DATABASE_URL, else the data
 * folder. They never make one: a mistyped folder or address is refused, not answered as empty.
 */
function staffStorage(dir: string, db: string | undefined): Promise<Storage> {
  // Going through settingsFromFlags gives staff commands the same refusal of a password in --db
  // that the server has. The flag is spread after the environment, so it wins.
  const fromFlag = db === undefined ? {} : settingsFromFlags(new Map([['db', db]]));
  const { databaseUrl } = resolveSettings({ ...settingsFromEnv(process.env), ...fromFlag, dataDir: dir });
  return openStorage({ databaseUrl, dataDir: dir, create: false });
}

/**
 * A report a staff command gives a patient is announced as the server would announce it: through FCM
 * when LAB_FCM_SERVICE_ACCOUNT is set, with the command's notes on standard error.
 */
async function staffNotify(storage: Storage) {
  const { fcmServiceAccount, fcmBaseUrl } = resolveSettings(settingsFromEnv(process.env));
  // Warnings and errors go to standard error, which keeps standard output for the command's own
  // result; info lines are dropped.
  const say = (message: string) => process.stderr.write(`${message}\n`);
  return reportReadyNotifier(
    { fcmServiceAccount, fcmBaseUrl },
    { info: () => {}, warn: say, error: say },
    (id, pushId) => storage.forgetPushId(id, pushId),
  );
}

/** --max-document-bytes, else LAB_MAX_DOCUMENT_BYTES, else the default. */
function maxDocumentBytes(flags: Map<string, string | true>): number {
  const flag = take(flags, 'max-document-bytes');
  // The name travels with the text so that the error below blames the flag or the variable,
  // whichever was used.
  const [name, text] =
    flag !== undefined
      ? ['--max-document-bytes', flag]
      : ['LAB_MAX_DOCUMENT_BYTES', process.env.LAB_MAX_DOCUMENT_BYTES];
  // An empty variable counts as unset.
  if (text === undefined || text === '') return DEFAULT_MAX_DOCUMENT_BYTES;
  // The pattern already rules out signs, fractions and exponents, so the comparison is there to
  // refuse zero, such as "0" or "000".
  if (!/^\d+$/.test(text) || Number(text) <= 0)
    throw new SettingsError(`${name} must be a positive whole number`);
  return Number(text);
}

/** The database's own word for a UniqueID another import took meanwhile. */
function isUniqueViolation(err: unknown): boolean {
  // The first code is SQLite's, the second PostgreSQL's unique_violation; a command may be running
  // on either database.
  const code = (err as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

function whereData(settings: { databaseUrl: string | undefined; dataDir: string }): string {
  return settings.databaseUrl ? describeDatabase(settings.databaseUrl) : settings.dataDir;
}

/**
 * Must run after every `take` of the command, since whatever is still in the map counts as
 * unknown. Only the first leftover, in the order typed, is named.
 */
function rejectLeftovers(flags: Map<string, string | true>): void {
  const [first] = flags.keys();
  if (first !== undefined) throw new SettingsError(`unknown flag --${first}`);
}

async function serve(flags: Map<string, string | true>): Promise<void> {
  const given = { ...settingsFromEnv(process.env), ...settingsFromFlags(flags) };
  const options = { ...given, dataDir: given.dataDir ?? defaultSettings.dataDir };
  const settings = resolveSettings({ ...options, dataDir: resolve(options.dataDir) });

  // A forked worker runs this same command line again and arrives here with isPrimary false, so it
  // falls through to startServer. With one worker nothing is forked and this process serves by
  // itself.
  if (settings.workers > 1 && cluster.isPrimary) {
    const primary = await runPrimary(settings, (line) => process.stdout.write(`${line}\n`));
    // Before the line that says it listens: a stop asked for as soon as it shows must be a clean one.
    stopOnSignal(() => primary.stop());
    process.stdout.write(
      `Laboratory server listening on ${primary.url} with ${settings.workers} processes (data in ${whereData(settings)})\n`,
    );
    return;
  }

  const server = await startServer(options);
  stopOnSignal(() => server.close());
  if (cluster.isWorker) {
    // runPrimary counts these messages and resolves once all its first workers have sent one;
    // without them the start would never finish.
    reportListening(server.url);
  } else {
    process.stdout.write(
      `Laboratory server listening on ${server.url} (data in ${whereData(server.settings)})\n`,
    );
  }
}

/**
 * Exits with 0 after an orderly close and 1 when closing fails. Each handler works once, so a
 * second Ctrl+C during a slow close meets Node's default and ends the process at once.
 */
function stopOnSignal(close: () => Promise<void>): void {
  const stop = () => {
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function listRequests(flags: Map<string, string | true>): Promise<void> {
  const dir = dataDir(flags);
  // Without --out the photos go to `exports` under the data folder, even when --db names the
  // database.
  const out = resolve(take(flags, 'out') ?? join(dir, 'exports'));
  const db = take(flags, 'db');
  rejectLeftovers(flags);
  await withStaffStorage(dir, db, async (storage) => {
    process.stdout.write(formatRequests(await exportRequests(storage, out)));
  });
}

/**
 * The flags are checked and the file is read and parsed before the storage is opened, so a bad
 * file never reaches the database. A FHIR or HL7 file names its own patient and goes straight to
 * `ingest`; our own format goes to an account ID or to a mobile number.
 */
async function importReports(file: string | undefined, flags: Map<string, string | true>): Promise<void> {
  if (!file) throw new SettingsError('import needs a FILE');
  const dir = dataDir(flags);
  const mobile = take(flags, 'mobile');
  const name = take(flags, 'name');
  const account = take(flags, 'account');
  const db = take(flags, 'db');
  const limits = { maxDocumentBytes: maxDocumentBytes(flags) };
  rejectLeftovers(flags);
  if (account !== undefined && !/^\d+$/.test(account))
    throw new SettingsError('--account must be a whole number');
  if (name !== undefined && mobile === undefined) throw new SettingsError('--name goes with --mobile');
  try {
    let read: LabFile;
    try {
      read = readLabFile(await readFile(file), limits);
    } catch (err) {
      // Turned into ImportError so that the outer catch puts the file's name in front. Other
      // errors, such as a file that does not exist, pass unchanged.
      if (err instanceof SyntaxError) throw new ImportError(`cannot be read as JSON: ${err.message}`);
      throw err instanceof LabFormatError ? new ImportError(err.message) : err;
    }
    if (read.format !== 'own') {
      if (mobile !== undefined || account !== undefined)
        throw new SettingsError(
          `the file is ${read.format}, which names its patient: --mobile, --name and --account are for our own format`,
        );
      const { reports } = read;
      await withStaffStorage(dir, db, async (storage) => {
        const outcome = await ingest(storage, reports, {
          source: `import ${basename(file)}`,
          notify: await staffNotify(storage),
        });
        process.stdout.write(
          `Imported ${reports.length} report(s) from ${read.format}:\n${formatOutcomes(outcome, reports)}`,
        );
      });
      return;
    }
    const { target, reports } = parseImport(read.json, limits);
    // A flag replaces the file's patient as a whole: the name is overwritten even when --name is
    // absent, so the file's name is never paired with another mobile. --account is applied second
    // and clears the mobile, so it wins when both are given.
    if (mobile !== undefined) Object.assign(target, { mobile, name, accountId: undefined });
    if (account !== undefined)
      Object.assign(target, { accountId: Number(account), mobile: undefined, name: undefined });
    await withStaffStorage(dir, db, async (storage) => {
      const owner = target.accountId === undefined ? undefined : await findAccount(storage, target.accountId);
      await checkNewUniqueIds(storage, reports);
      // checkNewUniqueIds looks before the write, but another import can take an ID between the
      // two; the database's refusal is then reworded here. It always throws, so a `catch(taken)`
      // never yields a value.
      const taken = (err: unknown) => {
        throw isUniqueViolation(err)
          ? new ImportError(
              'a UniqueID of the file was taken by another import meanwhile; nothing was imported',
            )
          : err;
      };
      if (owner === undefined) {
        const { mobile } = target;
        if (mobile === undefined)
          throw new ImportError(
            'name the patient: AccountID or Mobile (and Name) in the file, or --account / --mobile',
          );
        const lab = forPatient(reports, { ...target, mobile });
        const outcome = await ingest(storage, lab, {
          source: `import ${basename(file)}`,
          notify: await staffNotify(storage),
        }).catch(taken);
        process.stdout.write(
          `Imported ${lab.length} report(s) for mobile ${mobile}:\n${formatOutcomes(outcome, lab)}`,
        );
        return;
      }
      const headers = await storage.addReports(owner.id, reports).catch(taken);
      process.stdout.write(
        `Imported ${headers.length} report(s) for account ${owner.id} (${owner.fullName}, ${owner.mobile}):\n` +
          headers
            .map((h) => `  HeaderID ${h.HeaderID}, UniqueID ${h.UniqueID}, ${h.ReportDate} ${h.Title}\n`)
            .join(''),
      );
    });
  } catch (err) {
    // Every refusal of the file's content names the file, and the member at fault.
    throw err instanceof ImportError ? new ImportError(`${file}: ${err.message}`) : err;
  }
}

/** A held report's id, as staff type it. */
function heldId(text: string | undefined, command: string): number {
  if (text === undefined) throw new SettingsError(`${command} needs a HELD_ID (see held)`);
  // Fifteen digits at most stay below 2^53, so the conversion to a number is exact.
  if (!/^\d{1,15}$/.test(text)) throw new SettingsError('HELD_ID must be a whole number');
  return Number(text);
}

/** Opens the storage a staff command names, and closes it after. */
async function withStaffStorage(
  dir: string,
  db: string | undefined,
  fn: (storage: Storage) => Promise<void>,
): Promise<void> {
  // Opened outside the `try`: when opening fails there is nothing to close.
  const storage = await staffStorage(dir, db);
  try {
    await fn(storage);
  } finally {
    await storage.close();
  }
}

/** The storage of the flags, when they hold nothing else. */
function staffFlags(flags: Map<string, string | true>): [string, string | undefined] {
  // Call it after taking the command's own flags, or they are refused as unknown. The pair it
  // returns is spread into the first two parameters of withStaffStorage.
  const dir = dataDir(flags);
  const db = take(flags, 'db');
  rejectLeftovers(flags);
  return [dir, db];
}

async function heldCommand(
  command: string,
  id: string | undefined,
  flags: Map<string, string | true>,
): Promise<void> {
  if (command === 'held') {
    return withStaffStorage(...staffFlags(flags), async (storage) => {
      process.stdout.write(formatHeld(await storage.listHeld()));
    });
  }
  const held = heldId(id, command);
  if (command === 'discard') {
    return withStaffStorage(...staffFlags(flags), async (storage) => {
      if (!(await storage.discardHeld(held))) throw new HeldReportError(`no held report ${held}`);
      process.stdout.write(`Discarded held report ${held}.\n`);
    });
  }
  // Has to leave the map before staffFlags runs, which would refuse it as a leftover.
  const account = take(flags, 'account');
  if (account === undefined) throw new SettingsError('link needs --account ID, the account staff checked');
  if (!/^\d{1,15}$/.test(account)) throw new SettingsError('--account must be a whole number');
  return withStaffStorage(...staffFlags(flags), async (storage) => {
    const notify = await staffNotify(storage);
    const outcome = await linkHeld(storage, held, Number(account), { notify }).catch((err: unknown) => {
      throw isUniqueViolation(err)
        ? new HeldReportError(`held report ${held}'s UniqueID is another report's now; it stays held`)
        : err;
    });
    process.stdout.write(`Held report ${held}: ${describeOutcome(outcome)}\n`);
  });
}

/** Tokens of the laboratory's own systems, for the results interface. */
async function lisTokens(args: string[], flags: Map<string, string | true>): Promise<void> {
  const [action, name, ...extra] = args;
  if (action !== 'mint' && action !== 'revoke' && action !== 'list')
    throw new SettingsError('lis-token needs mint NAME, revoke NAME or list');
  // Refuses an unquoted name with a space: `mint Main Lab` would otherwise make a token for
  // "Main".
  if (extra.length > 0 || (action === 'list' && name !== undefined))
    throw new SettingsError(`lis-token ${action} takes ${action === 'list' ? 'no name' : 'one NAME'}`);
  return withStaffStorage(...staffFlags(flags), async (storage) => {
    if (action === 'list') {
      process.stdout.write(await formatSenders(storage));
    } else if (action === 'revoke') {
      await revokeSenderToken(storage, name);
      process.stdout.write(`Revoked the token of ${name}: its requests are refused from now on.\n`);
    } else {
      const token = await mintSenderToken(storage, name);
      // The one time it is shown: only its hash is kept.
      process.stdout.write(
        `Token for ${name} (shown this once; the laboratory system sends it as Authorization: Bearer):\n${token}\n`,
      );
    }
  });
}

/** The secret comes from the environment only: flags show in process lists. */
async function printToken(flags: Map<string, string | true>): Promise<void> {
  rejectLeftovers(flags);
  const secret = process.env.LAB_CATALOGUE_SECRET;
  if (!secret) throw new SettingsError('token needs LAB_CATALOGUE_SECRET, the secret the server runs with');
  if (secret === DEV_CATALOGUE_SECRET)
    throw new SettingsError('LAB_CATALOGUE_SECRET is the development secret');
  // Counts UTF-8 bytes, not characters, with the same minimum that checkSettings applies when the
  // server starts.
  if (Buffer.byteLength(secret) < 32) throw new SettingsError('catalogue secret must be 32 bytes or more');
  process.stdout.write(`${await mintCatalogueToken(secret)}\n`);
}

async function main(argv: string[]): Promise<void> {
  const { positional, flags } = parseArgs(argv);
  // Comes before the choice of command, so --help beside any command prints the usage and runs
  // nothing.
  if (flags.has('help')) {
    process.stdout.write(USAGE);
    return;
  }
  const [command, ...rest] = positional;
  if (command === undefined || command === 'serve') return serve(flags);
  if (command === 'requests') return listRequests(flags);
  if (command === 'import') return importReports(rest[0], flags);
  if (command === 'held' || command === 'link' || command === 'discard')
    return heldCommand(command, rest[0], flags);
  if (command === 'token') return printToken(flags);
  if (command === 'lis-token') return lisTokens(rest, flags);
  throw new SettingsError(`unknown command ${command}`);
}

main(process.argv.slice(2)).catch((err: unknown) => {
  if (err instanceof SettingsError) {
    process.stderr.write(`${err.message}\n\n${USAGE}`);
  } else if (
    err instanceof ImportError ||
    err instanceof HeldReportError ||
    err instanceof ExportError ||
    err instanceof SenderError ||
    err instanceof DamagedDatabaseError ||
    err instanceof MissingDatabaseError
  ) {
    // Not a mistake in the command: the usage would hide the one line that matters.
    process.stderr.write(`${err.message}\n`);
  } else {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  }
  // Sets the code without calling process.exit, so pending output can still be written before Node
  // ends by itself.
  process.exitCode = 1;
});
