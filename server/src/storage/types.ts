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

/**
 * One result line as the app reads it; Graph is added when the report is read. A laboratory's line
 * is stored with its `code` and `unit` too (see LabLine), which its history joins by; the app never
 * gets them.
 */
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

/** A laboratory report as ingest made it ready to show to a patient. */
export interface LabRecord {
  /** The laboratory's identifier: a report stored under it is replaced. Absent for own-format imports. */
  labId?: string | undefined;
  status: string;
  /** SHA-256 of all the laboratory sent: an identical resend is known by it. */
  digest: string;
  /** The patient as the laboratory named them (JSON), against which a correction is checked. */
  patient: string;
  /** UniqueID absent: made by the server, and kept when the report is replaced. */
  report: NewReport;
  pdf?: Buffer | undefined;
}

/** A report shown to no patient, until staff attach it or a resend finds its account. */
export interface NewHeld {
  labId?: string | undefined;
  /** The laboratory's report (a LabReport) as JSON, without its PDF. */
  report: string;
  pdf?: Buffer | undefined;
  digest: string;
  reason: string;
  /** The sending system or staff command it came from. */
  source: string;
}

export interface HeldReport {
  id: number;
  labId: string | null;
  report: string;
  reason: string;
  source: string;
  receivedAt: string;
}

/** Where storage looks for what a laboratory report meets. */
export interface LabTarget {
  labId?: string | undefined;
  /** The accounts with this number are found. */
  mobile?: string | undefined;
  /** A held report staff chose, found whatever its identifier. */
  heldId?: number | undefined;
}

/** What a laboratory report meets in storage, read in the transaction that stores it. */
export interface LabFound {
  /** Newest first; none when no mobile was given. */
  accounts: Account[];
  /** The attached report under the identifier. */
  report?: { headerId: number; uniqueId: string; accountId: number; digest: string; patient: string };
  held?: { id: number; digest: string };
}

/**
 * attach: store it for the account, in place of the report found (same HeaderID and UniqueID), and
 * drop the held one found. hold: hold it, in place of the held one found, withdrawing the report
 * found. withdraw: remove both. keep: change nothing.
 */
export type LabDecision =
  | { kind: 'attach'; accountId: number; record: LabRecord }
  | { kind: 'hold'; held: NewHeld }
  | { kind: 'withdraw' }
  | { kind: 'keep' };

export type LabApplied =
  | { kind: 'attached'; accountId: number; header: ReportHeader; replaced: boolean }
  | { kind: 'held'; heldId: number }
  | { kind: 'withdrawn'; removed: boolean }
  | { kind: 'kept' };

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
  /**
   * Drops the account's FCM identifier when it is still this one (FCM said no phone has it any
   * more); one the app has sent since is kept.
   */
  forgetPushId(accountId: number, gcm: string): Promise<void>;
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
   * Stores laboratory reports in one transaction: for each target in turn, decide is given what it
   * meets (the writes for the targets before it included), and its decision is carried out.
   * Nothing is stored when any write fails.
   */
  applyLabReports(
    targets: readonly LabTarget[],
    decide: (index: number, found: LabFound) => LabDecision,
  ): Promise<LabApplied[]>;
  /** Oldest first. */
  listHeld(): Promise<HeldReport[]>;
  getHeld(id: number): Promise<(HeldReport & { pdf: Buffer | undefined }) | undefined>;
  /** False when there is no held report with that id. */
  discardHeld(id: number): Promise<boolean>;
  /**
   * The PDF the laboratory sent with the account's report; null when it sent none, undefined unless
   * the report with both identifiers belongs to the account.
   */
  getReportPdf(accountId: number, headerId: number, uniqueId: string): Promise<Buffer | null | undefined>;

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
