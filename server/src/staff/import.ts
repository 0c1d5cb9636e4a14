import type {
  Account,
  NewReport,
  PathologySection,
  ResultLine,
  Storage,
  TextReportGroup,
} from '../storage/types';

export class ImportError extends Error {}

export interface ImportTarget {
  mobile?: string | undefined;
  accountId?: number | undefined;
}

type Json = Record<string, unknown>;

function obj(value: unknown, where: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new ImportError(`${where} must be an object`);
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
  return value;
}

function resultLine(value: unknown, where: string): ResultLine {
  const o = obj(value, where);
  const v = o.Value;
  if (typeof v !== 'string' && (typeof v !== 'number' || !Number.isFinite(v))) {
    throw new ImportError(`${where}.Value must be a text or a number`);
  }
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
  const o = obj(value, where);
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

function textGroup(value: unknown, where: string): TextReportGroup {
  const o = obj(value, where);
  return {
    ReportParameters: list(o.ReportParameters, `${where}.ReportParameters`).map((d, i) => {
      const doc = obj(d, `${where}.ReportParameters[${i}]`);
      return {
        Title: text(doc.Title, `${where}.ReportParameters[${i}].Title`),
        Comment: text(doc.Comment, `${where}.ReportParameters[${i}].Comment`),
      };
    }),
  };
}

function report(value: unknown, where: string): NewReport {
  const o = obj(value, where);
  const date = text(o.ReportDate, `${where}.ReportDate`);
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/.test(date) || Number.isNaN(Date.parse(date))) {
    throw new ImportError(`${where}.ReportDate must be a local date-time like 2026-11-03T09:15:00`);
  }
  const r: NewReport = {
    ReportDate: date,
    Title: text(o.Title, `${where}.Title`),
    Comment: text(o.Comment, `${where}.Comment`, ''),
    PathalogyReports: list(o.PathalogyReports, `${where}.PathalogyReports`).map((s, i) =>
      section(s, `${where}.PathalogyReports[${i}]`),
    ),
    TextReports: list(o.TextReports, `${where}.TextReports`).map((g, i) =>
      textGroup(g, `${where}.TextReports[${i}]`),
    ),
  };
  if (o.UniqueID !== undefined) {
    const id = text(o.UniqueID, `${where}.UniqueID`);
    if (!/^[A-Za-z0-9-]{1,40}$/.test(id))
      throw new ImportError(`${where}.UniqueID may hold letters, digits and "-" only`);
    r.UniqueID = id;
  }
  return r;
}

/** Reads an import file's JSON into the account it names and its reports. */
export function parseImport(json: unknown): { target: ImportTarget; reports: NewReport[] } {
  const o = obj(json, 'the file');
  const target: ImportTarget = {};
  if (o.Mobile !== undefined) target.mobile = text(o.Mobile, 'Mobile');
  if (o.AccountID !== undefined) {
    if (!Number.isSafeInteger(o.AccountID)) throw new ImportError('AccountID must be a whole number');
    target.accountId = o.AccountID as number;
  }
  const reports = list(o.Reports, 'Reports').map((r, i) => report(r, `Reports[${i}]`));
  if (reports.length === 0) throw new ImportError('Reports is empty');
  return { target, reports };
}

/** An account id names one registration; a mobile number names its latest one. */
export async function findTarget(storage: Storage, target: ImportTarget): Promise<Account> {
  if (target.accountId !== undefined) {
    const account = await storage.getAccount(target.accountId);
    if (!account) throw new ImportError(`no account ${target.accountId}`);
    return account;
  }
  if (target.mobile !== undefined) {
    const [latest] = await storage.findAccountsByMobile(target.mobile);
    if (!latest) throw new ImportError(`no registration with mobile ${target.mobile}`);
    return latest;
  }
  throw new ImportError('name the registration: AccountID or Mobile in the file, or --account / --mobile');
}
