import { randomBytes } from 'node:crypto';
import type {
  Account,
  Graph,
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
  parameter: string;
  report_date: string;
  value: number;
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

/** The report's numeric results, in order: the points of later graphs. */
export function numericLines(r: NewReport): { parameter: string; value: number }[] {
  const out: { parameter: string; value: number }[] = [];
  for (const section of r.PathalogyReports) {
    for (const line of section.ReportParameters) {
      const value = numericValue(line.Value);
      if (value !== undefined) out.push({ parameter: line.Parameter, value });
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
    let graph = graphs.get(h.parameter);
    if (!graph) graphs.set(h.parameter, (graph = { lables: [], data: [] }));
    graph.lables.push(h.report_date.slice(0, 10));
    graph.data.push(h.value);
  }
  return {
    PathalogyReports: body.PathalogyReports.map((section) => ({
      ...section,
      ReportParameters: section.ReportParameters.map((line) => {
        const graph = numericValue(line.Value) === undefined ? undefined : graphs.get(line.Parameter);
        return graph ? { ...line, Graph: graph } : line;
      }),
    })),
    TextReports: body.TextReports,
  };
}
