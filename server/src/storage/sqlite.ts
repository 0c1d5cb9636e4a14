import { chmodSync, mkdirSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { demoCatalogue } from '../demo/catalogue';
import { demoHealthTips } from '../demo/tips';
import { migrate } from './migrations';
import type {
  Account,
  AccountUpdate,
  CatalogueItem,
  Graph,
  NewAccount,
  NewReport,
  NewRequest,
  PathologySection,
  ReportDetails,
  ReportHeader,
  RequestKind,
  ResultLine,
  Storage,
  StoredRequest,
  TextReportGroup,
} from './types';

export const DATABASE_FILE = 'lab.sqlite';

interface AccountRow {
  id: number;
  full_name: string;
  mobile: string;
  city: string;
  gcm: string | null;
  apn: string | null;
  created_at: string;
}

interface ReportRow {
  id: number;
  unique_id: string;
  report_date: string;
  title: string;
  comment: string;
}

interface RequestRow {
  id: number;
  account_id: number;
  kind: RequestKind;
  name: string;
  mobile: string;
  apt_date: string;
  apt_time: string;
  comments: string;
  created_at: string;
  photo_count: number;
}

interface StoredBody {
  PathalogyReports: PathologySection[];
  TextReports: TextReportGroup[];
}

const ACCOUNT_COLUMNS = 'id, full_name, mobile, city, gcm, apn, created_at';
const REPORT_COLUMNS = 'id, unique_id, report_date, title, comment';
const REQUEST_SELECT = `SELECT r.id, r.account_id, r.kind, r.name, r.mobile, r.apt_date, r.apt_time, r.comments,
  r.created_at, (SELECT count(*) FROM request_photos p WHERE p.request_id = r.id) AS photo_count FROM requests r`;

/** Opens (creating and seeding when new) the database in the data folder. */
export function openSqliteStorage(dataDir: string): Storage {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, DATABASE_FILE);
  const db = new Database(file);
  try {
    // Patients' data: readable by the server's user only.
    chmodSync(file, 0o600);
    db.pragma('journal_mode = WAL');
    // FULL: a request answered with success survives a power cut, not only a crash.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const applied = migrate(db);
    if (applied.includes(1)) seed(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return new SqliteStorage(db);
}

function seed(db: Database.Database): void {
  db.transaction(() => {
    const item = db.prepare(
      'INSERT INTO catalogue (name, category, price, offerprice, description) VALUES (?, ?, ?, ?, ?)',
    );
    for (const c of demoCatalogue) item.run(c.name, c.category, c.price, c.offerprice, c.description);
    const tip = db.prepare('INSERT INTO health_tips (text) VALUES (?)');
    for (const t of demoHealthTips) tip.run(t);
    db.prepare("INSERT INTO meta (key, value) VALUES ('demo_mode', '1')").run();
  })();
}

function toAccount(row: AccountRow): Account {
  return {
    id: row.id,
    fullName: row.full_name,
    mobile: row.mobile,
    city: row.city,
    gcm: row.gcm,
    apn: row.apn,
    createdAt: row.created_at,
  };
}

function toHeader(row: ReportRow): ReportHeader {
  return {
    HeaderID: row.id,
    UniqueID: row.unique_id,
    ReportDate: row.report_date,
    Title: row.title,
    Comment: row.comment,
  };
}

function toRequest(row: RequestRow): StoredRequest {
  return {
    id: row.id,
    accountId: row.account_id,
    kind: row.kind,
    name: row.name,
    mobile: row.mobile,
    aptDate: row.apt_date,
    aptTime: row.apt_time,
    comments: row.comments,
    photoCount: row.photo_count,
    createdAt: row.created_at,
  };
}

/** Only numbers take part in a graph: values such as "Positive" or "Pending" do not. */
function numericValue(value: ResultLine['Value']): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  return /^-?\d+(\.\d+)?$/.test(value.trim()) ? Number(value) : undefined;
}

function newUniqueId(): string {
  return `NV${randomBytes(8).toString('hex').toUpperCase()}`;
}

class SqliteStorage implements Storage {
  private readonly s;
  private names: ReadonlySet<string> | undefined;

  constructor(private readonly db: Database.Database) {
    this.s = {
      insertAccount: db.prepare(
        `INSERT INTO accounts (full_name, mobile, city, gcm, apn, key_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING ${ACCOUNT_COLUMNS}`,
      ),
      accountByKey: db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE key_hash = ?`),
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
        'INSERT INTO report_values (report_id, account_id, parameter, report_date, value) VALUES (?, ?, ?, ?, ?)',
      ),
      headers: db.prepare(
        `SELECT ${REPORT_COLUMNS} FROM reports WHERE account_id = ? ORDER BY report_date DESC, id DESC`,
      ),
      report: db.prepare(
        'SELECT report_date, body FROM reports WHERE id = ? AND unique_id = ? AND account_id = ?',
      ),
      history: db.prepare(
        `SELECT v.parameter, v.report_date, v.value FROM report_values v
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
      catalogue: db.prepare(
        'SELECT name, category, price, offerprice, description FROM catalogue ORDER BY id',
      ),
      tipCount: db.prepare('SELECT count(*) AS n FROM health_tips'),
      tipAt: db.prepare('SELECT text FROM health_tips ORDER BY id LIMIT 1 OFFSET ?'),
      meta: db.prepare('SELECT value FROM meta WHERE key = ?'),
    };
  }

  private insertReports(accountId: number, reports: NewReport[]): ReportHeader[] {
    return reports.map((r) => {
      const body: StoredBody = { PathalogyReports: r.PathalogyReports, TextReports: r.TextReports };
      const row = this.s.insertReport.get(
        accountId,
        r.UniqueID ?? newUniqueId(),
        r.ReportDate,
        r.Title,
        r.Comment,
        JSON.stringify(body),
      ) as ReportRow;
      for (const section of r.PathalogyReports) {
        for (const line of section.ReportParameters) {
          const value = numericValue(line.Value);
          if (value !== undefined)
            this.s.insertValue.run(row.id, accountId, line.Parameter, r.ReportDate, value);
        }
      }
      return toHeader(row);
    });
  }

  async createAccount(account: NewAccount, reports: NewReport[]): Promise<Account> {
    return this.db.transaction(() => {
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
    })();
  }

  async findAccountByKeyHash(keyHash: string): Promise<Account | undefined> {
    const row = this.s.accountByKey.get(keyHash) as AccountRow | undefined;
    return row && toAccount(row);
  }

  async updateAccountByKeyHash(keyHash: string, update: AccountUpdate): Promise<Account | undefined> {
    const row = this.s.updateAccountByKey.get(
      update.fullName,
      update.mobile,
      update.city,
      update.gcm ?? null,
      update.apn ?? null,
      keyHash,
    ) as AccountRow | undefined;
    return row && toAccount(row);
  }

  async getAccount(id: number): Promise<Account | undefined> {
    const row = this.s.accountById.get(id) as AccountRow | undefined;
    return row && toAccount(row);
  }

  async findAccountsByMobile(mobile: string): Promise<Account[]> {
    return (this.s.accountsByMobile.all(mobile) as AccountRow[]).map(toAccount);
  }

  async listAccounts(): Promise<Account[]> {
    return (this.s.accounts.all() as AccountRow[]).map(toAccount);
  }

  async addReports(accountId: number, reports: NewReport[]): Promise<ReportHeader[]> {
    return this.db.transaction(() => this.insertReports(accountId, reports))();
  }

  async listReportHeaders(accountId: number): Promise<ReportHeader[]> {
    return (this.s.headers.all(accountId) as ReportRow[]).map(toHeader);
  }

  async getReportDetails(
    accountId: number,
    headerId: number,
    uniqueId: string,
  ): Promise<ReportDetails | undefined> {
    const row = this.s.report.get(headerId, uniqueId, accountId) as
      { report_date: string; body: string } | undefined;
    if (!row) return undefined;
    const body = JSON.parse(row.body) as StoredBody;

    // Each numeric parameter's graph: this account's results up to this report's date.
    const history = new Map<string, Graph>();
    const rows = this.s.history.all(accountId, row.report_date) as {
      parameter: string;
      report_date: string;
      value: number;
    }[];
    for (const h of rows) {
      let graph = history.get(h.parameter);
      if (!graph) history.set(h.parameter, (graph = { lables: [], data: [] }));
      graph.lables.push(h.report_date.slice(0, 10));
      graph.data.push(h.value);
    }
    return {
      PathalogyReports: body.PathalogyReports.map((section) => ({
        ...section,
        ReportParameters: section.ReportParameters.map((line) => {
          const graph = numericValue(line.Value) === undefined ? undefined : history.get(line.Parameter);
          return graph ? { ...line, Graph: graph } : line;
        }),
      })),
      TextReports: body.TextReports,
    };
  }

  async createRequest(request: NewRequest): Promise<StoredRequest> {
    return this.db.transaction(() => {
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
    })();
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

  async demoMode(): Promise<boolean> {
    const row = this.s.meta.get('demo_mode') as { value: string } | undefined;
    return row?.value === '1';
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
