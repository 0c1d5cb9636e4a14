import { randomBytes } from 'node:crypto';
import type {
  Account,
  Graph,
  HeldReport,
  LabFound,
  LabRecord,
  LisSender,
  NewReport,
  PathologySection,
  ReportDetails,
  ReportHeader,
  RequestKind,
  ResultLine,
  StoredRequest,
  TextReportGroup,
} from './types';

/** Rows as both databases return them, and what the endpoints make of them. */

export interface AccountRow {
  id: number;
  full_name: string;
  mobile: string;
  city: string;
  gcm: string | null;
  apn: string | null;
  created_at: string;
}

export interface ReportRow {
  id: number;
  unique_id: string;
  report_date: string;
  title: string;
  comment: string;
}

export interface RequestRow {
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

export interface HeldRow {
  id: number;
  lab_id: string | null;
  report: string;
  reason: string;
  source: string;
  received_at: string;
}

export const HELD_COLUMNS = 'id, lab_id, report, reason, source, received_at';

export function toHeld(row: HeldRow): HeldReport {
  return {
    id: row.id,
    labId: row.lab_id,
    report: row.report,
    reason: row.reason,
    source: row.source,
    receivedAt: row.received_at,
  };
}

export interface LabReportRow {
  id: number;
  unique_id: string;
  account_id: number;
  digest: string;
  lab_patient: string;
}

export const LAB_REPORT_COLUMNS = 'id, unique_id, account_id, digest, lab_patient';

export function toLabFoundReport(row: LabReportRow): NonNullable<LabFound['report']> {
  return {
    headerId: row.id,
    uniqueId: row.unique_id,
    accountId: row.account_id,
    digest: row.digest,
    patient: row.lab_patient,
  };
}

export interface SenderRow {
  id: number;
  name: string;
  created_at: string;
  revoked_at: string | null;
}

export const SENDER_COLUMNS = 'id, name, created_at, revoked_at';

export function toSender(row: SenderRow): LisSender {
  return { id: row.id, name: row.name, createdAt: row.created_at, revokedAt: row.revoked_at };
}

export interface HistoryRow {
  history_key: string;
  report_date: string;
  value: number;
}

/** A stored result line: a laboratory's carries what its history joins by. */
type StoredLine = ResultLine & { code?: string; unit?: string };

/**
 * What a line's graph joins: a coded line the same code and unit (a value in mmol/L and one in
 * mg/dL are no one graph), any other the same parameter text.
 */
function historyKey(line: StoredLine): string {
  return line.code === undefined
    ? `p:${line.Parameter}`
    : `c:${JSON.stringify([line.code, line.unit ?? ''])}`;
}

interface StoredBody {
  PathalogyReports: PathologySection[];
  TextReports: TextReportGroup[];
}

export const ACCOUNT_COLUMNS = 'id, full_name, mobile, city, gcm, apn, created_at';
export const REPORT_COLUMNS = 'id, unique_id, report_date, title, comment';
export const REQUEST_SELECT = `SELECT r.id, r.account_id, r.kind, r.name, r.mobile, r.apt_date, r.apt_time, r.comments,
  r.created_at, CAST((SELECT count(*) FROM request_photos p WHERE p.request_id = r.id) AS INTEGER) AS photo_count
  FROM requests r`;

export function toAccount(row: AccountRow): Account {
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

export function toHeader(row: ReportRow): ReportHeader {
  return {
    HeaderID: row.id,
    UniqueID: row.unique_id,
    ReportDate: row.report_date,
    Title: row.title,
    Comment: row.comment,
  };
}

export function toRequest(row: RequestRow): StoredRequest {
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

/** What a report row stores: its identifier, made here when absent, and its body as JSON text. */
export function reportRecord(r: NewReport): { uniqueId: string; body: string } {
  const body: StoredBody = { PathalogyReports: r.PathalogyReports, TextReports: r.TextReports };
  return { uniqueId: r.UniqueID ?? newUniqueId(), body: JSON.stringify(body) };
}

/**
 * A laboratory report's row: `fields` in the order of LAB_REPORT_SET (an update sets them), then
 * for a new row its UniqueID and the laboratory's identifier (LAB_REPORT_INSERT).
 */
export function labReportRow(accountId: number, record: LabRecord) {
  const r = record.report;
  const { uniqueId, body } = reportRecord(r);
  const fields = [
    accountId,
    r.ReportDate,
    r.Title,
    r.Comment,
    body,
    record.status,
    record.digest,
    record.patient,
  ];
  return { fields, uniqueId, labId: record.labId ?? null };
}

export const LAB_REPORT_SET = [
  'account_id',
  'report_date',
  'title',
  'comment',
  'body',
  'status',
  'digest',
  'lab_patient',
] as const;
export const LAB_REPORT_INSERT = [...LAB_REPORT_SET, 'unique_id', 'lab_id'] as const;

/** The report's numeric results, in order: the points of later graphs. */
export function numericLines(r: NewReport): { parameter: string; key: string; value: number }[] {
  const out: { parameter: string; key: string; value: number }[] = [];
  for (const section of r.PathalogyReports) {
    for (const line of section.ReportParameters) {
      const value = numericValue(line.Value);
      if (value !== undefined) out.push({ parameter: line.Parameter, key: historyKey(line), value });
    }
  }
  return out;
}

/**
 * A stored report as the app reads it: each numeric parameter gets its graph, the account's
 * results up to this report's date (history, oldest first).
 */
export function reportDetails(bodyText: string, history: readonly HistoryRow[]): ReportDetails {
  const body = JSON.parse(bodyText) as StoredBody;
  const graphs = new Map<string, Graph>();
  for (const h of history) {
    let graph = graphs.get(h.history_key);
    if (!graph) graphs.set(h.history_key, (graph = { lables: [], data: [] }));
    graph.lables.push(h.report_date.slice(0, 10));
    graph.data.push(h.value);
  }
  return {
    PathalogyReports: body.PathalogyReports.map((section) => ({
      ...section,
      ReportParameters: section.ReportParameters.map((stored: StoredLine) => {
        const { code: _code, unit: _unit, ...line } = stored;
        const graph = numericValue(line.Value) === undefined ? undefined : graphs.get(historyKey(stored));
        return graph ? { ...line, Graph: graph } : line;
      }),
    })),
    TextReports: body.TextReports,
  };
}
