import { MB } from '../config';
import { isCalendarDate } from '../validate';
import type {
  Account,
  NewReport,
  PathologySection,
  ResultLine,
  Storage,
  TextReportGroup,
} from '../storage/types';
import type { LabReport } from '../results/model';

export class ImportError extends Error {}

/** An account staff chose, or the patient the file names, who gets the reports only if unambiguous. */
export interface ImportTarget {
  mobile?: string | undefined;
  /** The patient's name, checked against the account's. */
  name?: string | undefined;
  accountId?: number | undefined;
}

interface ImportLimits {
  /** Largest text document (a TextReports Comment, HTML) in bytes of UTF-8. */
  maxDocumentBytes: number;
}

/** A radiology report's HTML with an image or two inlined fits; a runaway export does not. */
export const DEFAULT_MAX_DOCUMENT_BYTES = 5 * MB;

/** Every other text of a report (titles, parameters, ranges, values) is a line on a screen. */
export const SHORT_TEXT_MAX = 1000;

type Json = Record<string, unknown>;

/** The members each kind of object may have; any other is a mistake that must show. */
const MEMBERS = {
  file: ['Mobile', 'Name', 'AccountID', 'Reports'],
  report: ['UniqueID', 'ReportDate', 'Title', 'Comment', 'PathalogyReports', 'TextReports'],
  section: ['HeaderText', 'ShowResultDiv', 'ReportParameters'],
  line: ['Parameter', 'Range', 'MachineName', 'Value', 'Abnormal', 'AbnormalText'],
  group: ['ReportParameters'],
  document: ['Title', 'Comment'],
} as const;

const NAMES: Record<keyof typeof MEMBERS, string> = {
  file: 'the file',
  report: 'a report',
  section: 'a PathalogyReports section',
  line: 'a result line',
  group: 'a TextReports group',
  document: 'a text document',
};

/** `Reports[0]` and `Title` give `Reports[0].Title`; the file's own members stand alone. */
const member = (where: string, name: string) => (where ? `${where}.${name}` : name);

function obj(value: unknown, where: string, kind: keyof typeof MEMBERS): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new ImportError(`${where || 'the file'} must be an object`);
  const allowed: readonly string[] = MEMBERS[kind];
  for (const name of Object.keys(value)) {
    if (!allowed.includes(name)) {
      throw new ImportError(
        `${member(where, name)} is not a member of ${NAMES[kind]} (its members: ${allowed.join(', ')})`,
      );
    }
  }
  return value as Json;
}

function list(value: unknown, where: string): unknown[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new ImportError(`${where} must be a list`);
  return value;
}

function text(value: unknown, where: string, fallback?: string): string {
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'string') throw new ImportError(`${where} must be a text`);
  if (value.length > SHORT_TEXT_MAX)
    throw new ImportError(`${where} is longer than ${SHORT_TEXT_MAX} characters`);
  return value;
}

function resultLine(value: unknown, where: string): ResultLine {
  const o = obj(value, where, 'line');
  const v = o.Value;
  if (typeof v !== 'string' && (typeof v !== 'number' || !Number.isFinite(v))) {
    throw new ImportError(`${where}.Value must be a text or a number`);
  }
  if (typeof v === 'string') text(v, `${where}.Value`);
  if (o.Abnormal !== undefined && typeof o.Abnormal !== 'boolean')
    throw new ImportError(`${where}.Abnormal must be true or false`);
  return {
    Parameter: text(o.Parameter, `${where}.Parameter`),
    Range: text(o.Range, `${where}.Range`, '-'),
    MachineName: text(o.MachineName, `${where}.MachineName`, ''),
    Value: v,
    Abnormal: o.Abnormal ?? false,
    AbnormalText: text(o.AbnormalText, `${where}.AbnormalText`, ''),
  };
}

function section(value: unknown, where: string): PathologySection {
  const o = obj(value, where, 'section');
  if (o.ShowResultDiv !== undefined && typeof o.ShowResultDiv !== 'boolean') {
    throw new ImportError(`${where}.ShowResultDiv must be true or false`);
  }
  const s: PathologySection = {
    HeaderText: text(o.HeaderText, `${where}.HeaderText`),
    ReportParameters: list(o.ReportParameters, `${where}.ReportParameters`).map((l, i) =>
      resultLine(l, `${where}.ReportParameters[${i}]`),
    ),
  };
  if (o.ShowResultDiv !== undefined) s.ShowResultDiv = o.ShowResultDiv;
  return s;
}

function textGroup(value: unknown, where: string, limits: ImportLimits): TextReportGroup {
  const o = obj(value, where, 'group');
  return {
    ReportParameters: list(o.ReportParameters, `${where}.ReportParameters`).map((d, i) => {
      const at = `${where}.ReportParameters[${i}]`;
      const doc = obj(d, at, 'document');
      if (typeof doc.Comment !== 'string') throw new ImportError(`${at}.Comment must be a text`);
      const bytes = Buffer.byteLength(doc.Comment);
      if (bytes > limits.maxDocumentBytes) {
        throw new ImportError(
          `${at}.Comment is ${bytes} bytes, more than the ${limits.maxDocumentBytes} a document may have (--max-document-bytes)`,
        );
      }
      return { Title: text(doc.Title, `${at}.Title`), Comment: doc.Comment };
    }),
  };
}

/** "YYYY-MM-DDTHH:mm:ss" of a moment that exists: no 30 February, no 24:00. */
export function isLocalDateTime(value: string): boolean {
  const m = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2}):(\d{2})$/.exec(value);
  return !!m && isCalendarDate(m[1]!) && Number(m[2]) < 24 && Number(m[3]) < 60 && Number(m[4]) < 60;
}

function report(value: unknown, where: string, limits: ImportLimits): NewReport {
  const o = obj(value, where, 'report');
  const date = text(o.ReportDate, `${where}.ReportDate`);
  if (!isLocalDateTime(date)) {
    throw new ImportError(
      `${where}.ReportDate ${JSON.stringify(date)} is not a real local date-time like 2026-11-03T09:15:00`,
    );
  }
  const r: NewReport = {
    ReportDate: date,
    Title: text(o.Title, `${where}.Title`),
    Comment: text(o.Comment, `${where}.Comment`, ''),
    PathalogyReports: list(o.PathalogyReports, `${where}.PathalogyReports`).map((s, i) =>
      section(s, `${where}.PathalogyReports[${i}]`),
    ),
    TextReports: list(o.TextReports, `${where}.TextReports`).map((g, i) =>
      textGroup(g, `${where}.TextReports[${i}]`, limits),
    ),
  };
  if (o.UniqueID !== undefined) {
    const id = text(o.UniqueID, `${where}.UniqueID`);
    if (!/^[A-Za-z0-9-]{1,40}$/.test(id))
      throw new ImportError(`${where}.UniqueID may hold letters, digits and "-" only (at most 40)`);
    r.UniqueID = id;
  }
  return r;
}

/** Reads an import file's JSON into the account it names and its reports. */
export function parseImport(
  json: unknown,
  limits: ImportLimits = { maxDocumentBytes: DEFAULT_MAX_DOCUMENT_BYTES },
): { target: ImportTarget; reports: NewReport[] } {
  const o = obj(json, '', 'file');
  const target: ImportTarget = {};
  if (o.Mobile !== undefined) target.mobile = text(o.Mobile, 'Mobile');
  if (o.Name !== undefined) target.name = text(o.Name, 'Name');
  if (o.AccountID !== undefined) {
    if (!Number.isSafeInteger(o.AccountID)) throw new ImportError('AccountID must be a whole number');
    target.accountId = o.AccountID as number;
  }
  const reports = list(o.Reports, 'Reports').map((r, i) => report(r, `Reports[${i}]`, limits));
  if (reports.length === 0) throw new ImportError('Reports is empty');
  const seen = new Map<string, number>();
  reports.forEach((r, i) => {
    if (r.UniqueID === undefined) return;
    const first = seen.get(r.UniqueID);
    if (first !== undefined) {
      throw new ImportError(
        `Reports[${i}].UniqueID ${r.UniqueID} is given twice in the file (Reports[${first}] too): each report has its own`,
      );
    }
    seen.set(r.UniqueID, i);
  });
  return { target, reports };
}

/** Refuses reports whose UniqueID the laboratory already holds, naming the first of them. */
export async function checkNewUniqueIds(storage: Storage, reports: readonly NewReport[]): Promise<void> {
  const ids = reports.flatMap((r) => (r.UniqueID === undefined ? [] : [r.UniqueID]));
  const [taken] = await storage.findReportsByUniqueId(ids);
  if (!taken) return;
  const i = reports.findIndex((r) => r.UniqueID === taken.uniqueId);
  throw new ImportError(
    `Reports[${i}].UniqueID ${taken.uniqueId} is already a report of account ${taken.accountId}: ` +
      'nothing was imported (a file imported before? otherwise give the report an identifier of its own)',
  );
}

/** The account staff chose by its id. */
export async function findAccount(storage: Storage, accountId: number): Promise<Account> {
  const account = await storage.getAccount(accountId);
  if (!account) throw new ImportError(`no account ${accountId}`);
  return account;
}

/**
 * The file's reports for the patient it names by mobile number (and name), to go through the
 * laboratory's matching: attached when the account is unambiguous, held otherwise. They carry no
 * laboratory identifier, so nothing replaces them; their own UniqueID is kept.
 */
export function forPatient(
  reports: readonly NewReport[],
  target: ImportTarget & { mobile: string },
): LabReport[] {
  return reports.map(({ UniqueID, ...report }) => ({
    identifier: '',
    status: 'final',
    patient: { name: target.name ?? '', mobile: target.mobile, identifiers: [] },
    // Uncoded lines: their history joins by the parameter, as it always has.
    report: {
      ...report,
      PathalogyReports: report.PathalogyReports.map((s) => ({
        ...s,
        ReportParameters: s.ReportParameters.map((line) => ({ ...line, unit: '' })),
      })),
    },
    ...(UniqueID === undefined ? {} : { uniqueId: UniqueID }),
  }));
}
