/**
 * What the endpoints need from storage. SQLite implements it for one process,
 * PostgreSQL for several processes on one or more machines.
 * Every write is one transaction: it happens whole or not at all.
 */

export interface Account {
  id: number;
  fullName: string;
  mobile: string;
  city: string;
  gcm: string | null;
  apn: string | null;
  createdAt: string;
}

export interface NewAccount {
  fullName: string;
  mobile: string;
  city: string;
  gcm?: string | undefined;
  apn?: string | undefined;
  /** SHA-256 of the key; the key itself is never stored. */
  keyHash: string;
}

/** What a repeated registration changes. An absent push identifier keeps the stored one. */
export interface AccountUpdate {
  fullName: string;
  mobile: string;
  city: string;
  gcm?: string | undefined;
  apn?: string | undefined;
}

/** One result line as the app reads it; Graph is added when the report is read. */
export interface ResultLine {
  Parameter: string;
  Range: string;
  MachineName: string;
  Value: string | number;
  Abnormal: boolean;
  AbnormalText: string;
}

export interface Graph {
  lables: string[];
  data: number[];
}

export interface PathologySection<Line = ResultLine> {
  HeaderText: string;
  ShowResultDiv?: boolean;
  ReportParameters: Line[];
}

interface TextDocument {
  Title: string;
  Comment: string;
}

export interface TextReportGroup {
  ReportParameters: TextDocument[];
}

/** A report as it is written to storage (by the demo generator or a staff import). */
export interface NewReport {
  /** Server-made when absent. */
  UniqueID?: string;
  /** Local date-time, "YYYY-MM-DDTHH:mm:ss". */
  ReportDate: string;
  Title: string;
  Comment: string;
  PathalogyReports: PathologySection[];
  TextReports: TextReportGroup[];
}

export interface ReportHeader {
  HeaderID: number;
  UniqueID: string;
  ReportDate: string;
  Title: string;
  Comment: string;
}

export interface ReportDetails {
  PathalogyReports: PathologySection<ResultLine & { Graph?: Graph }>[];
  TextReports: TextReportGroup[];
}

export type RequestKind = 'appointment' | 'home-visit';

/** What a patient asked for, as received. */
interface RequestFields {
  accountId: number;
  kind: RequestKind;
  name: string;
  mobile: string;
  aptDate: string;
  aptTime: string;
  comments: string;
}

export interface NewRequest extends RequestFields {
  /** Decoded JPEG data, in the order the patient added them. */
  photos: Buffer[];
}

export interface StoredRequest extends RequestFields {
  id: number;
  photoCount: number;
  createdAt: string;
}

/** The answer given to a request sent under an idempotency key, given again to its repeats. */
export interface KeptReply {
  status: number;
  /** The reply's JSON text. */
  body: string;
}

/** A request sent under an idempotency key: stored with its answer, or a repeat given the first answer. */
export type KeyedOutcome = { stored: true; reply: KeptReply } | { stored: false; reply: KeptReply };

export interface CatalogueItem {
  name: string;
  category: 'Test' | 'Package';
  price: number;
  offerprice: number;
  description: string;
}

/** A system of the laboratory (its LIS) allowed to send results. */
export interface LisSender {
  id: number;
  name: string;
  createdAt: string;
  /** When staff revoked its token; a revoked sender is never found by its token. */
  revokedAt: string | null;
}

/** The database cannot be reached or is shutting down; the request may be sent again. */
export class StorageUnavailableError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('the database is not reachable', options);
    this.name = 'StorageUnavailableError';
  }
}

/** A counter of the registration rate limit: hits in the current window and ms left in it. */
export interface HitCount {
  current: number;
  ttl: number;
}

export interface Storage {
  /** Creates the account and its reports together. */
  createAccount(account: NewAccount, reports: NewReport[]): Promise<Account>;
  findAccountByKeyHash(keyHash: string): Promise<Account | undefined>;
  /**
   * Updates the account whose key has this hash, in one statement, and gives it back;
   * undefined when no account has that key (nothing is written then).
   */
  updateAccountByKeyHash(keyHash: string, update: AccountUpdate): Promise<Account | undefined>;
  getAccount(id: number): Promise<Account | undefined>;
  /** Newest first. */
  findAccountsByMobile(mobile: string): Promise<Account[]>;
  listAccounts(): Promise<Account[]>;

  addReports(accountId: number, reports: NewReport[]): Promise<ReportHeader[]>;
  /** The reports already stored under any of these UniqueIDs (each is the laboratory's own), with their accounts. */
  findReportsByUniqueId(uniqueIds: readonly string[]): Promise<{ uniqueId: string; accountId: number }[]>;
  /** Newest first. */
  listReportHeaders(accountId: number): Promise<ReportHeader[]>;
  /** Undefined unless the report with both identifiers belongs to the account. */
  getReportDetails(accountId: number, headerId: number, uniqueId: string): Promise<ReportDetails | undefined>;

  createRequest(request: NewRequest): Promise<StoredRequest>;
  /** The answer kept under the account's key, unless it was given before `since` (an ISO time). */
  findKeptReply(accountId: number, key: string, since: string): Promise<KeptReply | undefined>;
  /**
   * Claims the key and stores the request and its answer in one transaction. When the key is already
   * claimed (a repeat, also one that arrived at the same time), nothing is stored and the first answer is
   * given back. A claim given before `since` has expired and is taken over.
   */
  createKeyedRequest(
    request: NewRequest,
    key: string,
    since: string,
    answer: (stored: StoredRequest) => KeptReply,
  ): Promise<KeyedOutcome>;
  listRequests(): Promise<StoredRequest[]>;
  getRequestPhotos(requestId: number): Promise<Buffer[]>;

  listCatalogue(): Promise<CatalogueItem[]>;
  catalogueNames(): Promise<ReadonlySet<string>>;
  randomHealthTip(): Promise<string | undefined>;

  /**
   * Records a sending system under a name of its own and the SHA-256 of its token (the token itself is
   * never stored); undefined, and nothing written, when the name is taken (a revoked sender's too).
   */
  addSender(name: string, tokenHash: string): Promise<LisSender | undefined>;
  /** Revokes the sender's token; false when no sender has that name or it was revoked before. */
  revokeSender(name: string): Promise<boolean>;
  /** The sender whose token has this hash, unless revoked. */
  findSenderByTokenHash(tokenHash: string): Promise<{ id: number; name: string } | undefined>;
  /** In the order they were added. */
  listSenders(): Promise<LisSender[]>;

  /**
   * Whether the data folder (or database) records demonstration mode on, for a start that does not
   * say. Folders made since demonstration mode became opt-in record it off; older ones recorded it on.
   */
  demoMode(): Promise<boolean>;

  /**
   * Counts one hit under key in a window of windowMs, for storages shared by several
   * processes. Absent where one process owns the storage and counts in memory.
   */
  countHit?(key: string, windowMs: number): Promise<HitCount>;

  close(): Promise<void>;
}
