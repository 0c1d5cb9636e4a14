/**
 * A laboratory result as the laboratory's own systems send it, read from FHIR R4 or HL7 v2 into one
 * shape. The readers (fhir.ts, hl7.ts) only read; ingest.ts decides whose report it is and stores it.
 */
import type { NewReport, ResultLine } from '../storage/types';
import { isMobile } from '../validate';

/** Whom the laboratory says the report is for. */
export interface LabPatient {
  /** As sent ("Victim Patient"); matched against the account's name ignoring case, extra spaces and dots. */
  name: string;
  /** Digits only, as the app registers them, when the laboratory sent a phone number. */
  mobile?: string;
  /** The laboratory's own identifiers of the patient (medical record numbers), kept for staff. */
  identifiers: string[];
}

/** FHIR's DiagnosticReport.status values we act on; HL7's OBR-25 / OBX-11 are mapped onto them. */
export type LabStatus =
  | 'registered'
  | 'partial'
  | 'preliminary'
  | 'final'
  | 'corrected'
  | 'amended'
  | 'appended'
  | 'cancelled'
  | 'entered-in-error';

/** A result line with what its history is matched by. */
export interface LabLine extends ResultLine {
  /** "system|code", LOINC ("http://loinc.org|718-7") or the laboratory's own; absent when none was sent. */
  code?: string;
  /** The unit as sent, "" when none; a history joins results with the same code and unit only. */
  unit: string;
}

/** One report the laboratory sent. */
export interface LabReport {
  /**
   * The laboratory's identifier of the report (DiagnosticReport.identifier as "system|value", OBR-3):
   * a report sent again under it replaces the earlier one. "" for none (our own import format).
   */
  identifier: string;
  status: LabStatus;
  patient: LabPatient;
  /** The report as the app shows it; UniqueID is left to ingest. Lines are LabLines. */
  report: Omit<NewReport, 'UniqueID' | 'PathalogyReports'> & {
    PathalogyReports: { HeaderText: string; ReportParameters: LabLine[] }[];
  };
  /** A PDF the laboratory sent with the report (a presentedForm, an ED value), kept to offer later. */
  pdf?: Buffer;
  /**
   * Our own import format only: the UniqueID its file gave, kept as the report's. The readers leave
   * it out, and the server makes one.
   */
  uniqueId?: string;
}

/** Input that is not what it claims: refused whole, `path` names where (a FHIRPath-like path, or SEG-n). */
export class LabFormatError extends Error {
  constructor(
    readonly path: string,
    message: string,
  ) {
    super(`${path}: ${message}`);
    this.name = 'LabFormatError';
  }
}

/**
 * A phone number's digits as the app registers them. A country code (0091, 91) or a trunk "0" is
 * dropped only when ten digits the app would accept remain; any other number keeps all its digits (it
 * then matches no account by number, and its report is held).
 */
export function mobileDigits(digits: string): string {
  if (isMobile(digits)) return digits;
  for (const prefix of ['0091', '91', '0']) {
    if (digits.startsWith(prefix) && isMobile(digits.slice(prefix.length)))
      return digits.slice(prefix.length);
  }
  return digits;
}
