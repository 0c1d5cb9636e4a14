import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { demoCatalogue } from '../demo/catalogue';
import { demoHealthTips } from '../demo/tips';
import { migrate } from './migrations';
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
import type {
  Account,
  AccountUpdate,
  CatalogueItem,
  HeldReport,
  KeptReply,
  KeyedOutcome,
  LabApplied,
  LabDecision,
  LabFound,
  LabRecord,
  LabTarget,
  LisSender,
  NewAccount,
  NewReport,
  NewRequest,
  ReportDetails,
  ReportHeader,
  Storage,
  StoredRequest,
} from './types';

export const DATABASE_FILE = 'lab.sqlite';
/** Expired idempotency keys are swept away at most this often. */
const KEY_PURGE_EVERY_MS = 10 * 60_000;

interface SqliteOpenOptions {
  /**
   * Make the data folder and a new database when there is none: the server does. Staff commands
   * pass false, so that a mistyped --data is refused instead of answered from an empty database.
   */
  create?: boolean;
}

/**
 * Opens (creating and seeding when new, if allowed) the database in the data folder, after
 * checking that SQLite finds it whole: PRAGMA quick_check at every open, and the full
 * integrity_check when the server starts after an unclean stop.
 */
export function openSqliteStorage(dataDir: string, options: SqliteOpenOptions = {}): Storage {
  const create = options.create ?? true;
  const file = join(dataDir, DATABASE_FILE);
  if (existsSync(file)) {
    // A clean close of the last connection folds the write-ahead log into the file and removes it:
    // one left over means a server that was killed, a power cut, or another process on the file now.
    const unclean = existsSync(`${file}-wal`);
    checkIntegrity(file, create && unclean ? 'integrity_check' : 'quick_check');
  } else if (!create) {
    throw missingDatabase(dataDir);
  } else {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  }
  const db = new Database(file, { fileMustExist: !create });
  try {
    // Patients' data: readable by the server's user only.
    chmodSync(file, 0o600);
    db.pragma('busy_timeout = 5000');
    if (!create && !hasSchema(db)) throw missingDatabase(dataDir);
    db.pragma('journal_mode = WAL');
    // FULL: a request answered with success survives a power cut, not only a crash.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    const applied = migrate(db);
    if (applied.includes(1)) seed(db);
  } catch (err) {
    db.close();
    throw isDamage(err) ? damaged(file, (err as Error).message) : err;
  }
  return new SqliteStorage(db);
}

/** The database file cannot be trusted: what it answers may be wrong, and writes may spread the damage. */
export class DamagedDatabaseError extends Error {}

/** A staff command was pointed at a folder that holds no laboratory database. */
export class MissingDatabaseError extends Error {}

function missingDatabase(dataDir: string): MissingDatabaseError {
  return new MissingDatabaseError(
    `${dataDir} holds no laboratory database (no ${DATABASE_FILE} made by the server): check --data ` +
      '(or LAB_DATA_DIR); only the server itself makes a new data folder',
  );
}

function damaged(file: string, problem: string): DamagedDatabaseError {
  return new DamagedDatabaseError(
    `the database ${file} is damaged (${problem}); refusing to use it. Keep the damaged file aside and ` +
      'restore the latest backup: see "Restoring a backup" in docs/deployment.md',
  );
}

/** SQLite's own words for a file that is not whole, or not a database at all. */
function isDamage(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' && /^SQLITE_(CORRUPT|NOTADB)/.test(code);
}

/** Problems named at most, so that a badly damaged file does not flood the message. */
const PROBLEMS_NAMED = 5;

/**
 * quick_check reads every page once and checks the structure of each table and index (page
 * links, overflow chains, free list, every page used once, NOT NULL and CHECK constraints);
 * integrity_check also checks that every index agrees with its table, which costs more
 * (about half as much again, on a 1.5 GB test file) and matters most after a stop mid-write.
 */
function checkIntegrity(file: string, check: 'quick_check' | 'integrity_check'): void {
  let problems: string[];
  // A read-only connection of its own, so that a refused file is left as it was, its write-ahead
  // log too: the close of the last read-write connection would fold the log into the file.
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    problems = db.prepare(`PRAGMA ${check}(${PROBLEMS_NAMED})`).pluck().all() as string[];
  } catch (err) {
    if (!isDamage(err)) throw err;
    problems = [(err as Error).message];
  } finally {
    db?.close();
  }
  if (problems.length === 1 && problems[0] === 'ok') return;
  const found = problems
    .join('; ')
    .replace(/\*\*\* in database main \*\*\*\s*/g, '')
    .replace(/\s+/g, ' ');
  throw damaged(file, `PRAGMA ${check}: ${found}`);
}

function hasSchema(db: Database.Database): boolean {
  return (
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get() !==
    undefined
  );
}

function seed(db: Database.Database): void {
  db.transaction(() => {
    const item = db.prepare(
      'INSERT INTO catalogue (name, category, price, offerprice, description) VALUES (?, ?, ?, ?, ?)',
    );
    for (const c of demoCatalogue) item.run(c.name, c.category, c.price, c.offerprice, c.description);
    const tip = db.prepare('INSERT INTO health_tips (text) VALUES (?)');
    for (const t of demoHealthTips) tip.run(t);
    // Demonstration mode is asked for at each start (--demo); a new folder records it off.
    db.prepare("INSERT INTO meta (key, value) VALUES ('demo_mode', '0')").run();
  })();
}

/** Accounts and report lists kept at most; the oldest go first. */
const READ_CACHE_ENTRIES = 10_000;

/** A commit by another process is seen at most this long after it (ms). */
const OTHER_WRITERS_SEEN_WITHIN_MS = 1;

/**
 * The answers of the reads every keyed message makes (the account a key names, an account's
 * report list), kept while the database is unchanged: this connection's writes clear it, and
 * SQLite's data_version shows a commit by any other connection (a staff command, say). Each
 * statement, that check too, takes and releases the file's read lock, which is most of its
 * cost; so the check is made at most once a millisecond, and the requests of that millisecond
 * share it.
 */
class ReadCache {
  private version: unknown;
  private checkedAt = -Infinity;
  readonly accounts = new Map<string, Account>();
  readonly headers = new Map<number, ReportHeader[]>();

  constructor(private readonly dataVersion: Database.Statement) {}

  /** What load gives, loaded once while nothing changes; an undefined answer is not kept. */
  get<K, V>(entries: Map<K, V>, key: K, load: () => V | undefined): V | undefined {
    const now = performance.now();
    if (now - this.checkedAt >= OTHER_WRITERS_SEEN_WITHIN_MS) {
      this.checkedAt = now;
      const version = this.dataVersion.get();
      if (version !== this.version) {
        this.clear();
        this.version = version;
      }
    }
    const kept = entries.get(key);
    if (kept !== undefined) return kept;
    const value = load();
    if (value === undefined) return value;
    if (entries.size >= READ_CACHE_ENTRIES) entries.delete(entries.keys().next().value!);
    entries.set(key, deepFreeze(value));
    return value;
  }

  clear(): void {
    this.accounts.clear();
    this.headers.clear();
  }
}

/** Cached answers are shared by every request that reads them: none may change them. */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

class SqliteStorage implements Storage {
  private readonly s;
  private readonly reads: ReadCache;
  private names: ReadonlySet<string> | undefined;
  private nextKeyPurge = 0;

  constructor(private readonly db: Database.Database) {
    this.reads = new ReadCache(db.prepare('PRAGMA data_version').pluck());
    this.s = {
      insertAccount: db.prepare(
        `INSERT INTO accounts (full_name, mobile, city, gcm, apn, key_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING ${ACCOUNT_COLUMNS}`,
      ),
      accountByKey: db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE key_hash = ?`),
      forgetGcm: db.prepare('UPDATE accounts SET gcm = NULL WHERE id = ? AND gcm = ?'),
      updateAccountByKey: db.prepare(
        `UPDATE accounts SET full_name = ?, mobile = ?, city = ?, gcm = coalesce(?, gcm), apn = coalesce(?, apn)
         WHERE key_hash = ? RETURNING ${ACCOUNT_COLUMNS}`,
      ),
      accountById: db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE id = ?`),
      accountsByMobile: db.prepare(
        `SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE mobile = ? ORDER BY id DESC`,
      ),
      accounts: db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM accounts ORDER BY id`),
      insertReport: db.prepare(
        `INSERT INTO reports (account_id, unique_id, report_date, title, comment, body)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING ${REPORT_COLUMNS}`,
      ),
      insertValue: db.prepare(
        `INSERT INTO report_values (report_id, account_id, parameter, history_key, report_date, value)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      reportsByUniqueId: db.prepare(
        'SELECT unique_id, account_id FROM reports WHERE unique_id IN (SELECT value FROM json_each(?)) ORDER BY id',
      ),
      headers: db.prepare(
        `SELECT ${REPORT_COLUMNS} FROM reports WHERE account_id = ? ORDER BY report_date DESC, id DESC`,
      ),
      report: db.prepare(
        'SELECT report_date, body FROM reports WHERE id = ? AND unique_id = ? AND account_id = ?',
      ),
      history: db.prepare(
        `SELECT v.history_key, v.report_date, v.value FROM report_values v
         WHERE v.account_id = ? AND v.report_date <= ?
         ORDER BY v.report_date, v.report_id, v.rowid`,
      ),
      insertRequest: db.prepare(
        `INSERT INTO requests (account_id, kind, name, mobile, apt_date, apt_time, comments, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      ),
      insertPhoto: db.prepare('INSERT INTO request_photos (request_id, position, data) VALUES (?, ?, ?)'),
      requests: db.prepare(`${REQUEST_SELECT} ORDER BY r.id`),
      requestById: db.prepare(`${REQUEST_SELECT} WHERE r.id = ?`),
      photos: db.prepare('SELECT data FROM request_photos WHERE request_id = ? ORDER BY position'),
      keptReply: db.prepare(
        `SELECT status, body FROM appointment_keys
         WHERE account_id = ? AND key = ? AND created_at >= ? AND body IS NOT NULL`,
      ),
      dropExpiredKey: db.prepare(
        'DELETE FROM appointment_keys WHERE account_id = ? AND key = ? AND created_at < ?',
      ),
      claimKey: db.prepare(
        `INSERT INTO appointment_keys (account_id, key, created_at) VALUES (?, ?, ?)
         ON CONFLICT (account_id, key) DO NOTHING`,
      ),
      keepReply: db.prepare(
        'UPDATE appointment_keys SET request_id = ?, status = ?, body = ? WHERE account_id = ? AND key = ?',
      ),
      purgeKeys: db.prepare('DELETE FROM appointment_keys WHERE created_at < ?'),
      catalogue: db.prepare(
        'SELECT name, category, price, offerprice, description FROM catalogue ORDER BY id',
      ),
      tipCount: db.prepare('SELECT count(*) AS n FROM health_tips'),
      tipAt: db.prepare('SELECT text FROM health_tips ORDER BY id LIMIT 1 OFFSET ?'),
      meta: db.prepare('SELECT value FROM meta WHERE key = ?'),
      insertLabReport: db.prepare(
        `INSERT INTO reports (${LAB_REPORT_INSERT.join(', ')})
         VALUES (${LAB_REPORT_INSERT.map(() => '?').join(', ')}) RETURNING ${REPORT_COLUMNS}`,
      ),
      replaceLabReport: db.prepare(
        `UPDATE reports SET ${LAB_REPORT_SET.map((c) => `${c} = ?`).join(', ')} WHERE id = ? RETURNING ${REPORT_COLUMNS}`,
      ),
      reportByLabId: db.prepare(`SELECT ${LAB_REPORT_COLUMNS} FROM reports WHERE lab_id = ?`),
      dropReport: db.prepare('DELETE FROM reports WHERE id = ?'),
      dropValues: db.prepare('DELETE FROM report_values WHERE report_id = ?'),
      insertPdf: db.prepare('INSERT INTO report_pdfs (report_id, data) VALUES (?, ?)'),
      dropPdf: db.prepare('DELETE FROM report_pdfs WHERE report_id = ?'),
      pdf: db.prepare(
        `SELECT p.data FROM reports r LEFT JOIN report_pdfs p ON p.report_id = r.id
         WHERE r.id = ? AND r.unique_id = ? AND r.account_id = ?`,
      ),
      heldDigestById: db.prepare('SELECT id, digest FROM held_reports WHERE id = ?'),
      heldDigestByLabId: db.prepare('SELECT id, digest FROM held_reports WHERE lab_id = ?'),
      insertHeld: db.prepare(
        `INSERT INTO held_reports (lab_id, report, pdf, digest, reason, source, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      ),
      replaceHeld: db.prepare(
        `UPDATE held_reports SET report = ?, pdf = ?, digest = ?, reason = ?, source = ?, received_at = ?
         WHERE id = ?`,
      ),
      dropHeld: db.prepare('DELETE FROM held_reports WHERE id = ?'),
      held: db.prepare(`SELECT ${HELD_COLUMNS} FROM held_reports ORDER BY id`),
      heldById: db.prepare(`SELECT ${HELD_COLUMNS}, pdf FROM held_reports WHERE id = ?`),
      insertSender: db.prepare(
        `INSERT INTO lis_senders (name, token_hash, created_at) VALUES (?, ?, ?)
         ON CONFLICT (name) DO NOTHING RETURNING ${SENDER_COLUMNS}`,
      ),
      revokeSender: db.prepare('UPDATE lis_senders SET revoked_at = ? WHERE name = ? AND revoked_at IS NULL'),
      senderByToken: db.prepare(
        'SELECT id, name FROM lis_senders WHERE token_hash = ? AND revoked_at IS NULL',
      ),
      senders: db.prepare(`SELECT ${SENDER_COLUMNS} FROM lis_senders ORDER BY id`),
    };
  }

  private insertReports(accountId: number, reports: NewReport[]): ReportHeader[] {
    return reports.map((r) => {
      const { uniqueId, body } = reportRecord(r);
      const row = this.s.insertReport.get(
        accountId,
        uniqueId,
        r.ReportDate,
        r.Title,
        r.Comment,
        body,
      ) as ReportRow;
      this.insertValues(row.id, accountId, r);
      return toHeader(row);
    });
  }

  private insertValues(reportId: number, accountId: number, r: NewReport): void {
    for (const { parameter, key, value } of numericLines(r))
      this.s.insertValue.run(reportId, accountId, parameter, key, r.ReportDate, value);
  }

  /** Stores a laboratory report for the account, in place of the one found when there is one. */
  private putLabReport(accountId: number, record: LabRecord, found: LabFound['report']): ReportHeader {
    const { fields, uniqueId, labId } = labReportRow(accountId, record);
    const row = (
      found
        ? this.s.replaceLabReport.get(...fields, found.headerId)
        : this.s.insertLabReport.get(...fields, uniqueId, labId)
    ) as ReportRow;
    if (found) {
      this.s.dropValues.run(row.id);
      this.s.dropPdf.run(row.id);
    }
    this.insertValues(row.id, accountId, record.report);
    if (record.pdf) this.s.insertPdf.run(row.id, record.pdf);
    return toHeader(row);
  }

  private labFound(target: LabTarget): LabFound {
    const found: LabFound = {
      accounts:
        target.mobile === undefined
          ? []
          : (this.s.accountsByMobile.all(target.mobile) as AccountRow[]).map(toAccount),
    };
    if (target.labId !== undefined) {
      const report = this.s.reportByLabId.get(target.labId) as LabReportRow | undefined;
      if (report) found.report = toLabFoundReport(report);
    }
    const held = (
      target.heldId !== undefined
        ? this.s.heldDigestById.get(target.heldId)
        : target.labId !== undefined
          ? this.s.heldDigestByLabId.get(target.labId)
          : undefined
    ) as { id: number; digest: string } | undefined;
    if (held) found.held = held;
    return found;
  }

  private applyLab(found: LabFound, decision: LabDecision): LabApplied {
    switch (decision.kind) {
      case 'keep':
        return { kind: 'kept' };
      case 'attach': {
        const header = this.putLabReport(decision.accountId, decision.record, found.report);
        if (found.held) this.s.dropHeld.run(found.held.id);
        return { kind: 'attached', accountId: decision.accountId, header, replaced: !!found.report };
      }
      case 'hold': {
        const h = decision.held;
        if (found.report) this.s.dropReport.run(found.report.headerId);
        const now = new Date().toISOString();
        const pdf = h.pdf ?? null;
        const heldId = found.held
          ? (this.s.replaceHeld.run(h.report, pdf, h.digest, h.reason, h.source, now, found.held.id),
            found.held.id)
          : (
              this.s.insertHeld.get(h.labId ?? null, h.report, pdf, h.digest, h.reason, h.source, now) as {
                id: number;
              }
            ).id;
        return { kind: 'held', heldId };
      }
      case 'withdraw': {
        if (found.report) this.s.dropReport.run(found.report.headerId);
        if (found.held) this.s.dropHeld.run(found.held.id);
        return { kind: 'withdrawn', removed: !!(found.report ?? found.held) };
      }
    }
  }

  /** Runs fn as one transaction; what the cache holds may be stale after it, whatever happened. */
  private write<T>(fn: () => T, mode?: 'immediate'): T {
    try {
      const transaction = this.db.transaction(fn);
      return mode === 'immediate' ? transaction.immediate() : transaction();
    } finally {
      this.reads.clear();
    }
  }

  async createAccount(account: NewAccount, reports: NewReport[]): Promise<Account> {
    return this.write(() => {
      const row = this.s.insertAccount.get(
        account.fullName,
        account.mobile,
        account.city,
        account.gcm ?? null,
        account.apn ?? null,
        account.keyHash,
        new Date().toISOString(),
      ) as AccountRow;
      this.insertReports(row.id, reports);
      return toAccount(row);
    });
  }

  async findAccountByKeyHash(keyHash: string): Promise<Account | undefined> {
    return this.reads.get(this.reads.accounts, keyHash, () => {
      const row = this.s.accountByKey.get(keyHash) as AccountRow | undefined;
      return row && toAccount(row);
    });
  }

  async updateAccountByKeyHash(keyHash: string, update: AccountUpdate): Promise<Account | undefined> {
    const row = this.write(
      () =>
        this.s.updateAccountByKey.get(
          update.fullName,
          update.mobile,
          update.city,
          update.gcm ?? null,
          update.apn ?? null,
          keyHash,
        ) as AccountRow | undefined,
    );
    return row && toAccount(row);
  }

  async getAccount(id: number): Promise<Account | undefined> {
    const row = this.s.accountById.get(id) as AccountRow | undefined;
    return row && toAccount(row);
  }

  async forgetPushId(accountId: number, gcm: string): Promise<void> {
    this.write(() => this.s.forgetGcm.run(accountId, gcm));
  }

  async findAccountsByMobile(mobile: string): Promise<Account[]> {
    return (this.s.accountsByMobile.all(mobile) as AccountRow[]).map(toAccount);
  }

  async listAccounts(): Promise<Account[]> {
    return (this.s.accounts.all() as AccountRow[]).map(toAccount);
  }

  async addReports(accountId: number, reports: NewReport[]): Promise<ReportHeader[]> {
    return this.write(() => this.insertReports(accountId, reports));
  }

  async findReportsByUniqueId(
    uniqueIds: readonly string[],
  ): Promise<{ uniqueId: string; accountId: number }[]> {
    if (uniqueIds.length === 0) return [];
    const rows = this.s.reportsByUniqueId.all(JSON.stringify(uniqueIds)) as {
      unique_id: string;
      account_id: number;
    }[];
    return rows.map((r) => ({ uniqueId: r.unique_id, accountId: r.account_id }));
  }

  async listReportHeaders(accountId: number): Promise<ReportHeader[]> {
    const list = this.reads.get(this.reads.headers, accountId, () =>
      (this.s.headers.all(accountId) as ReportRow[]).map(toHeader),
    );
    return list!;
  }

  async getReportDetails(
    accountId: number,
    headerId: number,
    uniqueId: string,
  ): Promise<ReportDetails | undefined> {
    const row = this.s.report.get(headerId, uniqueId, accountId) as
      { report_date: string; body: string } | undefined;
    if (!row) return undefined;
    const history = this.s.history.all(accountId, row.report_date) as HistoryRow[];
    return reportDetails(row.body, history);
  }

  async createRequest(request: NewRequest): Promise<StoredRequest> {
    return this.write(() => this.insertRequest(request));
  }

  async findKeptReply(accountId: number, key: string, since: string): Promise<KeptReply | undefined> {
    return this.s.keptReply.get(accountId, key, since) as KeptReply | undefined;
  }

  async createKeyedRequest(
    request: NewRequest,
    key: string,
    since: string,
    answer: (stored: StoredRequest) => KeptReply,
  ): Promise<KeyedOutcome> {
    return this.write(() => {
      if (Date.now() >= this.nextKeyPurge) {
        this.nextKeyPurge = Date.now() + KEY_PURGE_EVERY_MS;
        this.s.purgeKeys.run(since);
      }
      const { accountId } = request;
      this.s.dropExpiredKey.run(accountId, key, since);
      if (this.s.claimKey.run(accountId, key, new Date().toISOString()).changes === 0) {
        // One process writes one transaction at a time: the claim found is complete.
        return { stored: false, reply: this.s.keptReply.get(accountId, key, since) as KeptReply };
      }
      const stored = this.insertRequest(request);
      const reply = answer(stored);
      this.s.keepReply.run(stored.id, reply.status, reply.body, accountId, key);
      return { stored: true, reply };
    });
  }

  private insertRequest(request: NewRequest): StoredRequest {
    const { id } = this.s.insertRequest.get(
      request.accountId,
      request.kind,
      request.name,
      request.mobile,
      request.aptDate,
      request.aptTime,
      request.comments,
      new Date().toISOString(),
    ) as { id: number };
    request.photos.forEach((photo, position) => this.s.insertPhoto.run(id, position, photo));
    return toRequest(this.s.requestById.get(id) as RequestRow);
  }

  async listRequests(): Promise<StoredRequest[]> {
    return (this.s.requests.all() as RequestRow[]).map(toRequest);
  }

  async getRequestPhotos(requestId: number): Promise<Buffer[]> {
    return (this.s.photos.all(requestId) as { data: Buffer }[]).map((r) => r.data);
  }

  async listCatalogue(): Promise<CatalogueItem[]> {
    return this.s.catalogue.all() as CatalogueItem[];
  }

  async catalogueNames(): Promise<ReadonlySet<string>> {
    // The catalogue changes only with a new data folder or a migration.
    this.names ??= new Set((await this.listCatalogue()).map((c) => c.name));
    return this.names;
  }

  async randomHealthTip(): Promise<string | undefined> {
    const { n } = this.s.tipCount.get() as { n: number };
    if (n === 0) return undefined;
    const row = this.s.tipAt.get(Math.floor(Math.random() * n)) as { text: string } | undefined;
    return row?.text;
  }

  async applyLabReports(
    targets: readonly LabTarget[],
    decide: (index: number, found: LabFound) => LabDecision,
  ): Promise<LabApplied[]> {
    // Immediate: it reads before it writes, and another process must not write in between.
    return this.write(
      () =>
        targets.map((target, i) => {
          const found = this.labFound(target);
          return this.applyLab(found, decide(i, found));
        }),
      'immediate',
    );
  }

  async listHeld(): Promise<HeldReport[]> {
    return (this.s.held.all() as HeldRow[]).map(toHeld);
  }

  async getHeld(id: number): Promise<(HeldReport & { pdf: Buffer | undefined }) | undefined> {
    const row = this.s.heldById.get(id) as (HeldRow & { pdf: Buffer | null }) | undefined;
    return row && { ...toHeld(row), pdf: row.pdf ?? undefined };
  }

  async discardHeld(id: number): Promise<boolean> {
    return this.write(() => this.s.dropHeld.run(id).changes > 0);
  }

  async getReportPdf(
    accountId: number,
    headerId: number,
    uniqueId: string,
  ): Promise<Buffer | null | undefined> {
    const row = this.s.pdf.get(headerId, uniqueId, accountId) as { data: Buffer | null } | undefined;
    return row && row.data;
  }

  async addSender(name: string, tokenHash: string): Promise<LisSender | undefined> {
    const row = this.write(
      () => this.s.insertSender.get(name, tokenHash, new Date().toISOString()) as SenderRow | undefined,
    );
    return row && toSender(row);
  }

  async revokeSender(name: string): Promise<boolean> {
    return this.write(() => this.s.revokeSender.run(new Date().toISOString(), name).changes > 0);
  }

  async findSenderByTokenHash(tokenHash: string): Promise<{ id: number; name: string } | undefined> {
    return this.s.senderByToken.get(tokenHash) as { id: number; name: string } | undefined;
  }

  async listSenders(): Promise<LisSender[]> {
    return (this.s.senders.all() as SenderRow[]).map(toSender);
  }

  async demoMode(): Promise<boolean> {
    const row = this.s.meta.get('demo_mode') as { value: string } | undefined;
    return row?.value === '1';
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
