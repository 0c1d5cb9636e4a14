import type { IngestOutcome, ReportOutcome } from '../results/ingest';
import type { LabReport } from '../results/model';
import type { HeldReport } from '../storage/types';

/** One line per report: what became of it, and for a held one what staff may do. */
export function formatOutcomes(outcome: IngestOutcome, reports: readonly LabReport[]): string {
  return outcome.reports
    .map(
      (o, i) => `  ${reports[i]!.report.Title} (${reports[i]!.report.ReportDate}): ${describeOutcome(o)}\n`,
    )
    .join('');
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
      return `held as ${o.heldId}, shown to no patient: ${o.reason} (link ${o.heldId} --account ID, or discard ${o.heldId})`;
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
      const patient = `${JSON.stringify(r.patient.name)}, mobile ${r.patient.mobile ?? 'none'}`;
      return (
        `Held ${h.id}: received ${h.receivedAt} from ${h.source}\n` +
        `  patient as sent: ${patient}\n` +
        `  report: ${r.report.Title} (${r.report.ReportDate})${r.identifier ? `, identifier ${r.identifier}` : ''}\n` +
        `  held because ${h.reason}\n`
      );
    })
    .join('');
}
