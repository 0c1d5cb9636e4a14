import type { IngestOutcome, ReportOutcome } from '../results/ingest';
import type { LabReport } from '../results/model';
import type { HeldReport } from '../storage/types';

/**
 * A text the laboratory's systems sent, fit for a staff terminal: control characters (escape
 * sequences that would move the cursor or recolour the terminal, line breaks that would fake a line
 * of the listing) are shown as their code instead.
 */
function printable(text: string): string {
  return text.replace(
    // eslint-disable-next-line no-control-regex -- control characters are what it looks for
    /[\u0000-\u001f\u007f-\u009f]/g,
    (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`,
  );
}

const reportLine = (r: LabReport) =>
  `${printable(r.report.Title)} (${printable(r.report.ReportDate)})` +
  (r.identifier ? `, identifier ${printable(r.identifier)}` : '');

/** One line per report: what became of it, and for a held one what staff may do. */
export function formatOutcomes(outcome: IngestOutcome, reports: readonly LabReport[]): string {
  return outcome.reports.map((o, i) => `  ${reportLine(reports[i]!)}: ${describeOutcome(o)}\n`).join('');
}

export function describeOutcome(o: ReportOutcome): string {
  switch (o.kind) {
    case 'attached':
    case 'replaced':
      return (
        `${o.kind === 'attached' ? 'attached to' : 'replaced the report of'} account ${o.accountId}, ` +
        `HeaderID ${o.header.HeaderID}, UniqueID ${o.header.UniqueID}`
      );
    case 'held':
      return (
        `held as ${o.heldId}, shown to no patient: ${printable(o.reason)} ` +
        `(link ${o.heldId} --account ID, or discard ${o.heldId})`
      );
    case 'withdrawn':
      return 'withdrawn from the patient';
    case 'unchanged':
      return 'unchanged (sent before as it is)';
  }
}

/** The held reports, with the patient as the laboratory named them. */
export function formatHeld(list: readonly HeldReport[]): string {
  if (list.length === 0) return 'No held reports.\n';
  return list
    .map((h) => {
      const r = JSON.parse(h.report) as LabReport;
      const patient = `${JSON.stringify(r.patient.name)}, mobile ${printable(r.patient.mobile ?? 'none')}`;
      return (
        `Held ${h.id}: received ${h.receivedAt} from ${printable(h.source)}\n` +
        `  patient as sent: ${patient}\n` +
        `  report: ${reportLine(r)}\n` +
        `  held because ${printable(h.reason)}\n`
      );
    })
    .join('');
}
