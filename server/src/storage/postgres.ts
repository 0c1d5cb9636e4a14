/*
 * Keeps the laboratory's data in PostgreSQL through a pool of connections. openPgStorage builds
 * the pool, migrates the schema on one connection and hands the pool to PgStorage, whose methods
 * query through rows, where a lost connection becomes a StorageUnavailableError. Work of several
 * statements runs inside transaction, and its helpers are passed that client so that they share
 * one BEGIN and COMMIT. Laboratory batches lock their identifiers, look up what is stored, let the
 * caller decide and apply the decision before the next report is looked up.
 */
import pg from 'pg';
import { demoCatalogue } from '../demo/catalogue';
import { demoHealthTips } from '../demo/tips';
import { migratePg } from './pg-migrations';
import {
  ACCOUNT_COLUMNS,
  HELD_COLUMNS,
  LAB_REPORT_COLUMNS,
  LAB_REPORT_INSERT,
  LAB_REPORT_SET,
  REPORT_COLUMNS,
  REQUEST_SELECT,
  SENDER_COLUMNS,
  labReportRow,
  numericLines,
  reportDetails,
  reportRecord,
  toAccount,
  toHeader,
  toHeld,
  toLabFoundReport,
  toRequest,
  toSender,
  type AccountRow,
  type HeldRow,
  type LabReportRow,
  type HistoryRow,
  type ReportRow,
  type RequestRow,
  type SenderRow,
} from './rows';
import {
  StorageUnavailableError,
  type Account,
  type AccountUpdate,
  type CatalogueItem,
  type HeldReport,
  type HitCount,
  type KeptReply,
  type KeyedOutcome,
  type LabApplied,
  type LabDecision,
  type LabFound,
  type LabRecord,
  type LabTarget,
  type LisSender,
  type NewAccount,
  type NewReport,
  type NewRequest,
  type ReportDetails,
  type ReportHeader,
  type Storage,
  type StoredRequest,
} from './types';

export interface PgOptions {
  /** Connections this process keeps at most. */
  poolSize?: number;
  /** A query with no answer in this time fails, so a request never hangs on the database. */
  queryTimeoutMs?: number;
  /** Waiting for a connection (a free one, or a new one to the server) fails after this. */
  connectTimeoutMs?: number;
  /** Set up the tables in a database that has none (the server); false refuses it (staff commands). */
  create?: boolean;
}

/**
 * create has no default here: openPgStorage compares it with false, so leaving it out means that
 * the tables may be made.
 */
const DEFAULTS: Required<Omit<PgOptions, 'create'>> = {
  poolSize: 10,
  queryTimeoutMs: 10_000,
  connectTimeoutMs: 5_000,
};

/** Expired idempotency keys are swept away at most this often per process. */
const KEY_PURGE_EVERY_MS = 10 * 60_000;
/**
 * $3 is the oldest creation time still honoured. A claimed key has no body until its answer is
 * written, and such a row is not a reply yet.
 */
const KEPT_REPLY = `SELECT status, body FROM appointment_keys
  WHERE account_id = $1 AND key = $2 AND created_at >= $3 AND body IS NOT NULL`;

/** Error codes that mean "the database is away", not "this request is wrong". */
const AWAY_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  // admin_shutdown, crash_shutdown, cannot_connect_now, too_many_connections, query_canceled (timeout)
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '57014',
]);
// pg's own errors for a connection that went away or never came carry no code.
const AWAY_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|Query read timeout|connection error|not queryable|Client was closed/i;

/**
 * Looks at the error's code first, then at errors bundled inside it, then at its message. SQLSTATE
 * class 08 is connection trouble, so 08006 matches by its prefix without being listed.
 */
function isDatabaseAway(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (AWAY_CODES.has(code) || code.startsWith('08'))) return true;
  // Node can bundle the failures of several addresses tried for one host name. One of them that
  // means the database is away is enough.
  if (err instanceof AggregateError) return err.errors.some(isDatabaseAway);
  return AWAY_MESSAGES.test(err.message);
}

/**
 * Returns the error to throw rather than throwing it, so callers write "throw unavailable(err)".
 * Other errors, such as a violated constraint, come back unchanged with their code.
 */
function unavailable(err: unknown): unknown {
  return isDatabaseAway(err) ? new StorageUnavailableError({ cause: err }) : err;
}

/** The address of the database without its password, for messages and logs. */
export function describeDatabase(url: string): string {
  // Host db, port 5433 and path /results give "PostgreSQL at db:5433/results". User name and query
  // parameters are left out along with the password.
  try {
    const u = new URL(url);
    return `PostgreSQL at ${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    // A text that does not parse is not quoted, since the password may still be in it.
    return 'PostgreSQL';
  }
}

/**
 * Handed to migratePg as a callback, and works on the client it is given so that its rows belong
 * to the same connection's work.
 */
async function seed(client: pg.ClientBase): Promise<void> {
  // One array per column: unnest puts the elements at the same position together as a row, so the
  // whole catalogue goes in with one statement.
  await client.query(
    `INSERT INTO catalogue (name, category, price, offerprice, description)
     SELECT * FROM unnest($1::text[], $2::text[], $3::int[], $4::int[], $5::text[])`,
    [
      demoCatalogue.map((c) => c.name),
      demoCatalogue.map((c) => c.category),
      demoCatalogue.map((c) => c.price),
      demoCatalogue.map((c) => c.offerprice),
      demoCatalogue.map((c) => c.description),
    ],
  );
  await client.query('INSERT INTO health_tips (text) SELECT * FROM unnest($1::text[])', [demoHealthTips]);
  // Demonstration mode is asked for at each start (--demo); a new database records it off.
  await client.query("INSERT INTO meta (key, value) VALUES ('demo_mode', '0')");
}

/** A staff command must find the tables the server made, not make them in a mistyped database. */
async function requireSchema(client: pg.ClientBase): Promise<void> {
  // to_regclass gives null for a table that does not exist, where selecting from it would raise an
  // error.
  const { rows } = await client.query<{ found: boolean }>(
    "SELECT to_regclass('schema_migrations') IS NOT NULL AS found",
  );
  // The message starts with "it" because openPgStorage puts "cannot open" and the database's
  // address in front.
  if (!rows[0]?.found) {
    throw new Error(
      'it holds no laboratory database (no schema_migrations table): check --db (or LAB_DATABASE_URL); ' +
        'only the server itself sets up a new database',
    );
  }
}

/** Connects, migrates (creating and seeding a new database) and returns the storage. */
export async function openPgStorage(url: string, options: PgOptions = {}): Promise<Storage> {
  // The later spread wins, so given options replace the defaults.
  const o = { ...DEFAULTS, ...options };
  const pool = new pg.Pool({
    connectionString: url,
    max: o.poolSize,
    connectionTimeoutMillis: o.connectTimeoutMs,
    query_timeout: o.queryTimeoutMs,
    // The server gives up too, so an abandoned query does not hold locks.
    statement_timeout: o.queryTimeoutMs,
    idleTimeoutMillis: 30_000,
    keepAlive: true,
    application_name: 'lumo-lab-server',
  });
  // An idle connection the server closed (a restart, a fail-over) must not end the process;
  // the pool drops it and makes a new one when next needed.
  pool.on('error', () => undefined);
  // Building the pool opens no connection; connect below is the first contact with the server. A
  // refused login, a missing schema and a failed migration thus all end in the same "cannot open"
  // error.
  try {
    const client = await pool.connect();
    const onError = () => undefined; // the migration's own query fails with it
    client.on('error', onError);
    try {
      // Only an explicit false asks for existing tables, and the check has to come before
      // migratePg, which could otherwise create them. When they are found, migratePg runs for
      // staff commands too.
      if (options.create === false) await requireSchema(client);
      await migratePg(client, seed);
    } finally {
      // The pool hands out the same client object again, so the listener must not stay on it.
      client.off('error', onError);
      client.release();
    }
  } catch (err) {
    // Closes the connections before the error is reported; open ones could keep a failed command's
    // process running.
    await pool.end();
    throw new Error(`cannot open ${describeDatabase(url)}: ${(err as Error).message}`, { cause: err });
  }
  // The constructor starts a timer, so the storage is made only after opening has succeeded.
  return new PgStorage(pool);
}

type Queryable = pg.Pool | pg.PoolClient;

/** The first key of the advisory locks on laboratory identifiers ("Lab"), apart from the migration's. */
const LAB_ID_LOCKS = 0x4c6162;

/**
 * Placeholders are numbered by the column's place in LAB_REPORT_INSERT, so putLabReport must pass
 * its values in that order, with the unique and laboratory identifiers last.
 */
const INSERT_LAB_REPORT = `INSERT INTO reports (${LAB_REPORT_INSERT.join(', ')})
  VALUES (${LAB_REPORT_INSERT.map((_, i) => `$${i + 1}`).join(', ')}) RETURNING ${REPORT_COLUMNS}`;
/**
 * The row's id follows the columns that are set: with three columns it would be $4. The row is
 * updated in place and so keeps its id.
 */
const REPLACE_LAB_REPORT = `UPDATE reports SET ${LAB_REPORT_SET.map((c, i) => `${c} = $${i + 1}`).join(', ')}
  WHERE id = $${LAB_REPORT_SET.length + 1} RETURNING ${REPORT_COLUMNS}`;

/** Result values gathered for one insert. */
interface Values {
  /**
   * Five parallel arrays: index i in each describes the same result value. They must grow
   * together, because unnest fills a shorter array up with nulls.
   */
  report: number[];
  parameter: string[];
  key: string[];
  date: string[];
  value: number[];
}

/**
 * Builds new arrays at each call, since addValues appends to the ones it is given.
 */
const newValues = (): Values => ({ report: [], parameter: [], key: [], date: [], value: [] });

/**
 * Collects without querying; insertValues writes the result later. A report without numeric lines
 * adds nothing, and the values of one report share its date.
 */
function addValues(values: Values, reportId: number, r: NewReport): void {
  for (const line of numericLines(r)) {
    values.report.push(reportId);
    values.parameter.push(line.parameter);
    values.key.push(line.key);
    values.date.push(r.ReportDate);
    values.value.push(line.value);
  }
}

class PgStorage implements Storage {
  /**
   * The catalogue's names, read at the first call of catalogueNames and then kept for the life of
   * this object.
   */
  private names: ReadonlySet<string> | undefined;
  private closed = false;
  /**
   * In milliseconds as Date.now gives them. Starting at 0, it makes the first keyed request of a
   * process sweep.
   */
  private nextKeyPurge = 0;
  private readonly sweeper: NodeJS.Timeout;

  constructor(private readonly pool: pg.Pool) {
    // Old registration counters are of no use; clear them now and then.
    this.sweeper = setInterval(() => {
      // A failed sweep is dropped without notice: the next one deletes the same rows, and an
      // unhandled rejection could end the process.
      this.pool.query('DELETE FROM rate_limits WHERE resets_at < now()').catch(() => undefined);
    }, 10 * 60_000);
    // The timer alone does not keep the process alive, so a finished command can exit.
    this.sweeper.unref();
  }

  /**
   * Inside a transaction the client must be passed as "on". With the default, the statement would
   * run on another connection, outside the transaction and blind to its uncommitted rows.
   */
  private async rows<R extends pg.QueryResultRow>(
    sql: string | pg.QueryConfig,
    values?: unknown[],
    on: Queryable = this.pool,
  ): Promise<R[]> {
    try {
      return (await on.query<R>(sql, values)).rows;
    } catch (err) {
      throw unavailable(err);
    }
  }

  /** Runs fn in one transaction on one connection: all of it is stored, or none. */
  private async transaction<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    // Has a try of its own, because without a connection there is nothing to roll back or release.
    try {
      client = await this.pool.connect();
    } catch (err) {
      throw unavailable(err);
    }
    let broken: Error | undefined;
    // The connection can fail between two queries, when none is there to hear it: an error
    // event with no listener would end the process.
    const onError = (err: Error) => (broken ??= err);
    client.on('error', onError);
    try {
      await client.query('BEGIN');
      // fn has to send its statements through this client. Its result is handed on after COMMIT,
      // so a caller does not get a result whose commit failed.
      const result = await fn(client);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      // Keeps an error the listener heard first, which is the connection's own, over the failed
      // query that followed from it.
      broken ??= err as Error;
      // ROLLBACK fails as well when the connection is gone. That failure is ignored so that the
      // first error is the one reported.
      await client.query('ROLLBACK').catch(() => undefined);
      throw unavailable(err);
    } finally {
      client.off('error', onError);
      // A connection that failed mid-way is dropped rather than handed to the next request.
      client.release(broken !== undefined && isDatabaseAway(broken) ? broken : undefined);
    }
  }

  /**
   * Must run inside a transaction. Reports are inserted one at a time, because each returned id is
   * needed for that report's values; the values of all reports then go in with one statement.
   * Headers come back in the order of the reports.
   */
  private async insertReports(
    client: pg.PoolClient,
    accountId: number,
    reports: NewReport[],
  ): Promise<ReportHeader[]> {
    const headers: ReportHeader[] = [];
    const values = newValues();
    for (const r of reports) {
      const { uniqueId, body } = reportRecord(r);
      const [row] = await this.rows<ReportRow>(
        `INSERT INTO reports (account_id, unique_id, report_date, title, comment, body)
         VALUES ($1, $2, $3, $4, $5, $6) RETURNING ${REPORT_COLUMNS}`,
        [accountId, uniqueId, r.ReportDate, r.Title, r.Comment, body],
        client,
      );
      // INSERT with RETURNING gives a row or throws, so row is there.
      headers.push(toHeader(row!));
      addValues(values, row!.id, r);
    }
    await this.insertValues(client, accountId, values);
    return headers;
  }

  private async insertValues(client: pg.PoolClient, accountId: number, values: Values): Promise<void> {
    // Reports made of texts alone have no numeric values, which saves a query.
    if (values.report.length === 0) return;
    // WITH ORDINALITY keeps the lines in the order given, which the graphs follow.
    await this.rows(
      `INSERT INTO report_values (report_id, account_id, parameter, history_key, report_date, value)
       SELECT r, $1, p, k, d, v FROM unnest($2::int[], $3::text[], $4::text[], $5::text[], $6::float8[])
         WITH ORDINALITY AS t (r, p, k, d, v, n) ORDER BY n`,
      [accountId, values.report, values.parameter, values.key, values.date, values.value],
      client,
    );
  }

  /** Stores a laboratory report for the account, in place of the one found when there is one. */
  private async putLabReport(
    client: pg.PoolClient,
    accountId: number,
    record: LabRecord,
    found: LabFound['report'],
  ): Promise<ReportHeader> {
    const { fields, uniqueId, labId } = labReportRow(accountId, record);
    // The order of the values follows the column lists of the two statements. A replacement passes
    // neither uniqueId nor labId, only the id of the row to change.
    const [row] = found
      ? await this.rows<ReportRow>(REPLACE_LAB_REPORT, [...fields, found.headerId], client)
      : await this.rows<ReportRow>(INSERT_LAB_REPORT, [...fields, uniqueId, labId], client);
    const id = row!.id;
    // Values and PDF of the earlier sending go before the new ones are stored. Otherwise the
    // graphs would show both, and a resend without a PDF would leave the old one in place.
    if (found) {
      await this.rows('DELETE FROM report_values WHERE report_id = $1', [id], client);
      await this.rows('DELETE FROM report_pdfs WHERE report_id = $1', [id], client);
    }
    const values = newValues();
    addValues(values, id, record.report);
    await this.insertValues(client, accountId, values);
    // Without a PDF no row is written, which getReportPdf reports as null.
    if (record.pdf) {
      await this.rows('INSERT INTO report_pdfs (report_id, data) VALUES ($1, $2)', [id, record.pdf], client);
    }
    return toHeader(row!);
  }

  /**
   * Gathers what is stored for one target, for decide to judge and applyLab to act on. accounts is
   * empty both when the target has no mobile number and when no account has it; several matches
   * come newest first.
   */
  private async labFound(client: pg.PoolClient, target: LabTarget): Promise<LabFound> {
    const found: LabFound = {
      accounts:
        target.mobile === undefined
          ? []
          : (
              await this.rows<AccountRow>(
                `SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE mobile = $1 ORDER BY id DESC`,
                [target.mobile],
                client,
              )
            ).map(toAccount),
    };
    if (target.labId !== undefined) {
      const [report] = await this.rows<LabReportRow>(
        `SELECT ${LAB_REPORT_COLUMNS} FROM reports WHERE lab_id = $1`,
        [target.labId],
        client,
      );
      if (report) found.report = toLabFoundReport(report);
    }
    // A held id points at the row itself and goes before the laboratory's identifier. A target
    // with neither finds no held report.
    const [held] =
      target.heldId !== undefined
        ? await this.rows<{ id: number; digest: string }>(
            'SELECT id, digest FROM held_reports WHERE id = $1',
            [target.heldId],
            client,
          )
        : target.labId !== undefined
          ? await this.rows<{ id: number; digest: string }>(
              'SELECT id, digest FROM held_reports WHERE lab_id = $1',
              [target.labId],
              client,
            )
          : [];
    // Set only when a row was found, so applyLab can test for its presence.
    if (held) found.held = held;
    return found;
  }

  /**
   * Carries out one decision against the rows labFound returned. Both use the same client, so the
   * change is part of the batch's transaction.
   */
  private async applyLab(client: pg.PoolClient, found: LabFound, decision: LabDecision): Promise<LabApplied> {
    // A placeholder cannot stand for a table name, so the name is put into the text; its type
    // allows just these two tables.
    const drop = async (table: 'reports' | 'held_reports', id: number) => {
      await this.rows(`DELETE FROM ${table} WHERE id = $1`, [id], client);
    };
    switch (decision.kind) {
      case 'keep':
        return { kind: 'kept' };
      case 'attach': {
        const header = await this.putLabReport(client, decision.accountId, decision.record, found.report);
        // Once attached, the report leaves the held list, in the same transaction, so it is not in
        // both places.
        if (found.held) await drop('held_reports', found.held.id);
        return { kind: 'attached', accountId: decision.accountId, header, replaced: !!found.report };
      }
      case 'hold': {
        const h = decision.held;
        // A held report is shown to no patient, so a version already attached under the same
        // identifier is removed.
        if (found.report) await drop('reports', found.report.headerId);
        const now = new Date().toISOString();
        // Stored as null when there is none, so an update also clears the PDF of an earlier
        // sending.
        const pdf = h.pdf ?? null;
        // The row is updated in place and keeps its id, so a held number staff already have stays
        // valid.
        if (found.held) {
          await this.rows(
            `UPDATE held_reports SET report = $1, pdf = $2, digest = $3, reason = $4, source = $5, received_at = $6
             WHERE id = $7`,
            [h.report, pdf, h.digest, h.reason, h.source, now, found.held.id],
            client,
          );
          return { kind: 'held', heldId: found.held.id };
        }
        const [row] = await this.rows<{ id: number }>(
          `INSERT INTO held_reports (lab_id, report, pdf, digest, reason, source, received_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
          [h.labId ?? null, h.report, pdf, h.digest, h.reason, h.source, now],
          client,
        );
        return { kind: 'held', heldId: row!.id };
      }
      case 'withdraw': {
        // Either, both or neither may be stored, so each is checked by itself.
        if (found.report) await drop('reports', found.report.headerId);
        if (found.held) await drop('held_reports', found.held.id);
        // A withdrawal that finds nothing is no error; removed is then false.
        return { kind: 'withdrawn', removed: !!(found.report ?? found.held) };
      }
    }
  }

  /**
   * The account and its first reports share a transaction: if one report fails, no account is left
   * behind.
   */
  async createAccount(account: NewAccount, reports: NewReport[]): Promise<Account> {
    return this.transaction(async (client) => {
      const [row] = await this.rows<AccountRow>(
        `INSERT INTO accounts (full_name, mobile, city, gcm, apn, key_hash, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING ${ACCOUNT_COLUMNS}`,
        [
          account.fullName,
          account.mobile,
          account.city,
          account.gcm ?? null,
          account.apn ?? null,
          account.keyHash,
          new Date().toISOString(),
        ],
        client,
      );
      await this.insertReports(client, row!.id, reports);
      return toAccount(row!);
    });
  }

  async findAccountByKeyHash(keyHash: string): Promise<Account | undefined> {
    // A named statement is prepared once per connection and then reused, so a name must stay tied
    // to one text.
    const [row] = await this.rows<AccountRow>(
      { name: 'account-by-key', text: `SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE key_hash = $1` },
      [keyHash],
    );
    return row && toAccount(row);
  }

  async updateAccountByKeyHash(keyHash: string, update: AccountUpdate): Promise<Account | undefined> {
    // A push id that is not given arrives as null, and coalesce then keeps the stored one. Name,
    // mobile and city are overwritten at each call.
    const [row] = await this.rows<AccountRow>(
      `UPDATE accounts SET full_name = $1, mobile = $2, city = $3, gcm = coalesce($4, gcm), apn = coalesce($5, apn)
       WHERE key_hash = $6 RETURNING ${ACCOUNT_COLUMNS}`,
      [update.fullName, update.mobile, update.city, update.gcm ?? null, update.apn ?? null, keyHash],
    );
    return row && toAccount(row);
  }

  async getAccount(id: number): Promise<Account | undefined> {
    const [row] = await this.rows<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE id = $1`, [id]);
    return row && toAccount(row);
  }

  /**
   * The second condition protects a newer id: if the app registered another one in the meantime,
   * no row matches and it stays.
   */
  async forgetPushId(accountId: number, gcm: string): Promise<void> {
    await this.rows('UPDATE accounts SET gcm = NULL WHERE id = $1 AND gcm = $2', [accountId, gcm]);
  }

  async findAccountsByMobile(mobile: string): Promise<Account[]> {
    const rows = await this.rows<AccountRow>(
      `SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE mobile = $1 ORDER BY id DESC`,
      [mobile],
    );
    return rows.map(toAccount);
  }

  async listAccounts(): Promise<Account[]> {
    return (await this.rows<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM accounts ORDER BY id`)).map(
      toAccount,
    );
  }

  async addReports(accountId: number, reports: NewReport[]): Promise<ReportHeader[]> {
    return this.transaction((client) => this.insertReports(client, accountId, reports));
  }

  async findReportsByUniqueId(
    uniqueIds: readonly string[],
  ): Promise<{ uniqueId: string; accountId: number }[]> {
    // An empty list needs no query. Otherwise the identifiers travel as one array, and those not
    // stored are simply absent from the result.
    if (uniqueIds.length === 0) return [];
    const rows = await this.rows<{ unique_id: string; account_id: number }>(
      'SELECT unique_id, account_id FROM reports WHERE unique_id = ANY($1::text[]) ORDER BY id',
      [uniqueIds],
    );
    return rows.map((r) => ({ uniqueId: r.unique_id, accountId: r.account_id }));
  }

  /**
   * Newest first; of two reports with the same date, the one stored later comes first.
   */
  async listReportHeaders(accountId: number): Promise<ReportHeader[]> {
    const rows = await this.rows<ReportRow>(
      {
        name: 'report-headers',
        text: `SELECT ${REPORT_COLUMNS} FROM reports WHERE account_id = $1 ORDER BY report_date DESC, id DESC`,
      },
      [accountId],
    );
    return rows.map(toHeader);
  }

  async getReportDetails(
    accountId: number,
    headerId: number,
    uniqueId: string,
  ): Promise<ReportDetails | undefined> {
    // All three values must match, so another account's report gives undefined just like one that
    // does not exist.
    const [row] = await this.rows<{ report_date: string; body: string }>(
      {
        name: 'report',
        text: 'SELECT report_date, body FROM reports WHERE id = $1 AND unique_id = $2 AND account_id = $3',
      },
      [headerId, uniqueId, accountId],
    );
    if (!row) return undefined;
    // Takes the account's values up to and including this report's date. Opening a March report
    // brings January and March but not May. Sorting by report and row id after the date keeps
    // lines of one day in the order they were stored.
    const history = await this.rows<HistoryRow>(
      {
        name: 'report-history',
        text: `SELECT history_key, report_date, value FROM report_values
               WHERE account_id = $1 AND report_date <= $2 ORDER BY report_date, report_id, id`,
      },
      [accountId, row.report_date],
    );
    return reportDetails(row.body, history);
  }

  async createRequest(request: NewRequest): Promise<StoredRequest> {
    return this.transaction((client) => this.insertRequest(client, request));
  }

  /**
   * Undefined covers an unknown key, one older than since and one claimed without an answer yet.
   */
  async findKeptReply(accountId: number, key: string, since: string): Promise<KeptReply | undefined> {
    const [row] = await this.rows<KeptReply>(KEPT_REPLY, [accountId, key, since]);
    return row;
  }

  /**
   * Stores a request once per account and key. The key is claimed, the request stored and the
   * answer written to the claim in one transaction; if any step throws, the claim is undone too
   * and the key can be used again.
   */
  async createKeyedRequest(
    request: NewRequest,
    key: string,
    since: string,
    answer: (stored: StoredRequest) => KeptReply,
  ): Promise<KeyedOutcome> {
    if (Date.now() >= this.nextKeyPurge) {
      // Moved on before the query starts, so requests arriving meanwhile do not sweep as well.
      this.nextKeyPurge = Date.now() + KEY_PURGE_EVERY_MS;
      // Its own statement, outside any request's transaction, so it holds no request's locks.
      this.pool.query('DELETE FROM appointment_keys WHERE created_at < $1', [since]).catch(() => undefined);
    }
    return this.transaction(async (client) => {
      const { accountId } = request;
      // An expired row of this key has to go first. The insert below would take it for a valid
      // claim, while KEPT_REPLY would not return it.
      await this.rows(
        'DELETE FROM appointment_keys WHERE account_id = $1 AND key = $2 AND created_at < $3',
        [accountId, key, since],
        client,
      );
      // A claim by a transaction still running makes this one wait for it: after its commit the
      // insert does nothing and its answer is read; after its rollback the key is claimed here.
      const claimed = await this.rows(
        `INSERT INTO appointment_keys (account_id, key, created_at) VALUES ($1, $2, $3)
         ON CONFLICT (account_id, key) DO NOTHING RETURNING key`,
        [accountId, key, new Date().toISOString()],
        client,
      );
      if (claimed.length === 0) {
        // A claim and its answer are committed together, so the row that blocked the insert has a
        // body and kept is there.
        const [kept] = await this.rows<KeptReply>(KEPT_REPLY, [accountId, key, since], client);
        return { stored: false, reply: kept! };
      }
      const stored = await this.insertRequest(client, request);
      // Built from the stored request, so it can carry the new id. It runs before the commit: if
      // answer throws, the request is not stored.
      const reply = answer(stored);
      await this.rows(
        'UPDATE appointment_keys SET request_id = $1, status = $2, body = $3 WHERE account_id = $4 AND key = $5',
        [stored.id, reply.status, reply.body, accountId, key],
        client,
      );
      return { stored: true, reply };
    });
  }

  /**
   * Must run inside a transaction, so that a failing photo leaves no request behind.
   */
  private async insertRequest(client: pg.PoolClient, request: NewRequest): Promise<StoredRequest> {
    const [created] = await this.rows<{ id: number }>(
      `INSERT INTO requests (account_id, kind, name, mobile, apt_date, apt_time, comments, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`,
      [
        request.accountId,
        request.kind,
        request.name,
        request.mobile,
        request.aptDate,
        request.aptTime,
        request.comments,
        new Date().toISOString(),
      ],
      client,
    );
    const id = created!.id;
    // Positions count from 0 in the order given, which is the order getRequestPhotos returns.
    for (const [position, photo] of request.photos.entries()) {
      await this.rows(
        'INSERT INTO request_photos (request_id, position, data) VALUES ($1, $2, $3)',
        [id, position, photo],
        client,
      );
    }
    // Read back through the select listRequests uses, so both return the same form. It needs this
    // client, as the row is not committed yet.
    const [row] = await this.rows<RequestRow>(`${REQUEST_SELECT} WHERE r.id = $1`, [id], client);
    return toRequest(row!);
  }

  async listRequests(): Promise<StoredRequest[]> {
    return (await this.rows<RequestRow>(`${REQUEST_SELECT} ORDER BY r.id`)).map(toRequest);
  }

  /**
   * Empty for a request without photos and for an unknown id alike.
   */
  async getRequestPhotos(requestId: number): Promise<Buffer[]> {
    const rows = await this.rows<{ data: Buffer }>(
      'SELECT data FROM request_photos WHERE request_id = $1 ORDER BY position',
      [requestId],
    );
    return rows.map((r) => r.data);
  }

  async listCatalogue(): Promise<CatalogueItem[]> {
    return this.rows<CatalogueItem>(
      'SELECT name, category, price, offerprice, description FROM catalogue ORDER BY id',
    );
  }

  async catalogueNames(): Promise<ReadonlySet<string>> {
    // The catalogue changes only with a new database or a migration.
    this.names ??= new Set((await this.listCatalogue()).map((c) => c.name));
    return this.names;
  }

  async randomHealthTip(): Promise<string | undefined> {
    const [row] = await this.rows<{ text: string }>('SELECT text FROM health_tips ORDER BY random() LIMIT 1');
    return row?.text;
  }

  /**
   * Handles the targets one after another in a single transaction, so a later target finds what an
   * earlier one stored under the same identifier. Results are in the order of the targets. An
   * error thrown by decide undoes the whole batch.
   */
  async applyLabReports(
    targets: readonly LabTarget[],
    decide: (index: number, found: LabFound) => LabDecision,
  ): Promise<LabApplied[]> {
    return this.transaction(async (client) => {
      // Two senders storing under the same identifier at once: the second waits for the first and
      // then finds its report. Taken in one order, so that two such batches never wait on each other.
      const labIds = targets.flatMap((t) => (t.labId === undefined ? [] : [t.labId]));
      if (labIds.length > 0) {
        // The locks end with the transaction, by commit or rollback. Two identifiers with the same
        // hash share a lock, which costs a wait and nothing more.
        await this.rows(
          `SELECT pg_advisory_xact_lock($1, h) FROM
             (SELECT DISTINCT hashtext(id) AS h FROM unnest($2::text[]) AS id ORDER BY h) AS t`,
          [LAB_ID_LOCKS, labIds],
          client,
        );
      }
      const applied: LabApplied[] = [];
      for (const [i, target] of targets.entries()) {
        const found = await this.labFound(client, target);
        applied.push(await this.applyLab(client, found, decide(i, found)));
      }
      return applied;
    });
  }

  async listHeld(): Promise<HeldReport[]> {
    return (await this.rows<HeldRow>(`SELECT ${HELD_COLUMNS} FROM held_reports ORDER BY id`)).map(toHeld);
  }

  /**
   * Also reads the PDF, which listHeld does not return. A stored null becomes undefined here.
   */
  async getHeld(id: number): Promise<(HeldReport & { pdf: Buffer | undefined }) | undefined> {
    const [row] = await this.rows<HeldRow & { pdf: Buffer | null }>(
      `SELECT ${HELD_COLUMNS}, pdf FROM held_reports WHERE id = $1`,
      [id],
    );
    return row && { ...toHeld(row), pdf: row.pdf ?? undefined };
  }

  /**
   * RETURNING gives a row for what was deleted, so an id that is no longer held yields false.
   */
  async discardHeld(id: number): Promise<boolean> {
    return (await this.rows('DELETE FROM held_reports WHERE id = $1 RETURNING id', [id])).length > 0;
  }

  /**
   * Three answers: the PDF, null when the report exists without one, and undefined when the
   * account has no such report. The LEFT JOIN keeps the last two apart.
   */
  async getReportPdf(
    accountId: number,
    headerId: number,
    uniqueId: string,
  ): Promise<Buffer | null | undefined> {
    const [row] = await this.rows<{ data: Buffer | null }>(
      `SELECT p.data FROM reports r LEFT JOIN report_pdfs p ON p.report_id = r.id
       WHERE r.id = $1 AND r.unique_id = $2 AND r.account_id = $3`,
      [headerId, uniqueId, accountId],
    );
    return row && row.data;
  }

  /**
   * Undefined means the name is taken. Revoked senders keep their row, so their names count as
   * taken too.
   */
  async addSender(name: string, tokenHash: string): Promise<LisSender | undefined> {
    const [row] = await this.rows<SenderRow>(
      `INSERT INTO lis_senders (name, token_hash, created_at) VALUES ($1, $2, $3)
       ON CONFLICT (name) DO NOTHING RETURNING ${SENDER_COLUMNS}`,
      [name, tokenHash, new Date().toISOString()],
    );
    return row && toSender(row);
  }

  /**
   * Matches only a sender not yet revoked, so a second call gives false and leaves the first time
   * of revocation.
   */
  async revokeSender(name: string): Promise<boolean> {
    const rows = await this.rows(
      'UPDATE lis_senders SET revoked_at = $1 WHERE name = $2 AND revoked_at IS NULL RETURNING id',
      [new Date().toISOString(), name],
    );
    return rows.length > 0;
  }

  /**
   * Asks the database at each call, so a revoked token stops matching at the next lookup.
   */
  async findSenderByTokenHash(tokenHash: string): Promise<{ id: number; name: string } | undefined> {
    const [row] = await this.rows<{ id: number; name: string }>(
      {
        name: 'sender-by-token',
        text: 'SELECT id, name FROM lis_senders WHERE token_hash = $1 AND revoked_at IS NULL',
      },
      [tokenHash],
    );
    return row;
  }

  async listSenders(): Promise<LisSender[]> {
    return (await this.rows<SenderRow>(`SELECT ${SENDER_COLUMNS} FROM lis_senders ORDER BY id`)).map(
      toSender,
    );
  }

  async demoMode(): Promise<boolean> {
    const [row] = await this.rows<{ value: string }>("SELECT value FROM meta WHERE key = 'demo_mode'");
    // A missing row reads as off.
    return row?.value === '1';
  }

  /**
   * Counts in fixed windows. With windowMs 60000 the first hit gives 1 and a ttl of about 60000; a
   * second one 20 seconds later gives 2 and about 40000, as the end does not move. A hit after 61
   * seconds finds the window over and starts again at 1.
   */
  async countHit(key: string, windowMs: number): Promise<HitCount> {
    // One statement, so processes counting the same address at once each see their own hit.
    // The database's clock decides the window, so machines whose clocks differ still agree.
    const [row] = await this.rows<{ hits: number; ttl: number }>(
      {
        name: 'count-hit',
        text: `INSERT INTO rate_limits AS r (key, hits, resets_at)
               VALUES ($1, 1, clock_timestamp() + make_interval(secs => $2::float8 / 1000))
               ON CONFLICT (key) DO UPDATE SET
                 hits = CASE WHEN r.resets_at <= clock_timestamp() THEN 1 ELSE r.hits + 1 END,
                 resets_at = CASE WHEN r.resets_at <= clock_timestamp() THEN excluded.resets_at ELSE r.resets_at END
               RETURNING hits, CAST(ceil(extract(epoch FROM resets_at - clock_timestamp()) * 1000) AS INTEGER) AS ttl`,
      },
      [key, windowMs],
    );
    // The window can run out while the statement is working, which would make ttl negative.
    return { current: row!.hits, ttl: Math.max(0, row!.ttl) };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the wait below, so an overlapping second call returns at once; pg rejects a
    // second end of the same pool.
    this.closed = true;
    // Stopped first, so that no sweep is sent to a pool that has ended.
    clearInterval(this.sweeper);
    await this.pool.end();
  }
}
