/**
 * Whose report it is. A report the laboratory sends is shown to a patient only when the match is
 * unambiguous; every other one is held for staff. A report sent again under its identifier replaces
 * the stored one in place, so the app's links to it hold.
 */
import { createHash } from 'node:crypto';
import type {
  Account,
  LabDecision,
  LabFound,
  LabRecord,
  LabTarget,
  ReportHeader,
  Storage,
} from '../storage/types';
import type { LabPatient, LabReport, LabStatus } from './model';

export type Notify = (account: Account, header: ReportHeader) => void | Promise<void>;

export interface IngestOptions {
  /** The sending system's name or the staff command, kept with a held report. */
  source: string;
  /** Told of each report a patient is shown new or changed, once it is stored. */
  notify?: Notify | undefined;
}

/** What became of one report, in the order given. */
export type ReportOutcome = { identifier: string } & (
  | { kind: 'attached' | 'replaced'; accountId: number; header: ReportHeader }
  | { kind: 'held'; heldId: number; reason: string }
  | { kind: 'withdrawn' }
  | { kind: 'unchanged' }
);

export interface IngestOutcome {
  reports: ReportOutcome[];
}

/** Statuses whose report is taken back from the patient. */
const WITHDRAWN: ReadonlySet<LabStatus> = new Set(['cancelled', 'entered-in-error']);
/** Statuses of results that may still change: the title says so. */
const NOT_FINAL: ReadonlySet<LabStatus> = new Set(['registered', 'partial', 'preliminary']);
const PRELIMINARY_MARK = ' (preliminary)';

/** "K. Ravi", "k ravi" and " K  RAVI " are one name. */
function nameKey(name: string): string {
  return name.normalize('NFC').toLowerCase().replace(/\./g, ' ').replace(/\s+/g, ' ').trim();
}

function sameName(a: string, b: string): boolean {
  return nameKey(a) === nameKey(b);
}

/** The one account the patient can be, or why there is none. */
function matchAccount(
  patient: LabPatient,
  accounts: readonly Account[],
): { account: Account } | { reason: string } {
  if (!patient.mobile) return { reason: 'no mobile number was sent' };
  if (accounts.length === 0) return { reason: `no account has mobile ${patient.mobile}` };
  if (accounts.length > 1) return { reason: `${accounts.length} accounts have mobile ${patient.mobile}` };
  const [account] = accounts as [Account];
  if (!nameKey(patient.name)) return { reason: `no name was sent to check against account ${account.id}` };
  if (!sameName(patient.name, account.fullName))
    return { reason: `the name sent does not agree with account ${account.id}'s` };
  return { account };
}

/** A laboratory identifier, or none: an own-format import never replaces a report. */
const labIdOf = (r: LabReport): string | undefined => r.identifier || undefined;

function digestOf(r: LabReport): string {
  const { pdf, ...rest } = r;
  return createHash('sha256')
    .update(JSON.stringify(rest))
    .update(pdf ? createHash('sha256').update(pdf).digest('hex') : '-')
    .digest('hex');
}

function recordOf(r: LabReport, digest: string): LabRecord {
  const title = r.report.Title;
  const marked =
    NOT_FINAL.has(r.status) && !title.endsWith(PRELIMINARY_MARK) ? title + PRELIMINARY_MARK : title;
  return {
    labId: labIdOf(r),
    status: r.status,
    digest,
    patient: JSON.stringify(r.patient),
    report: { ...r.report, Title: marked, UniqueID: r.uniqueId },
    pdf: r.pdf,
  };
}

/** The decision for one report: rules only, on what storage found in the same transaction. */
function decide(r: LabReport, found: LabFound, source: string, linkTo: number | undefined): LabDecision {
  if (WITHDRAWN.has(r.status)) return found.report || found.held ? { kind: 'withdraw' } : { kind: 'keep' };
  const digest = digestOf(r);
  const attach = (accountId: number): LabDecision => ({
    kind: 'attach',
    accountId,
    record: recordOf(r, digest),
  });
  if (linkTo !== undefined) return attach(linkTo);
  if ((found.report ?? found.held)?.digest === digest) return { kind: 'keep' };
  // A correction for the patient named before stays with the account it went to, staff's choice
  // included; one that names another patient is matched again.
  if (found.report && found.report.patient === JSON.stringify(r.patient))
    return attach(found.report.accountId);
  const match = matchAccount(r.patient, found.accounts);
  if ('account' in match) return attach(match.account.id);
  const { pdf, ...kept } = r;
  return {
    kind: 'hold',
    held: { labId: labIdOf(r), report: JSON.stringify(kept), pdf, digest, reason: match.reason, source },
  };
}

/**
 * Stores the reports in one transaction, all or nothing, and tells notify of each report a patient
 * is shown new or changed once they are stored.
 */
export async function ingest(
  storage: Storage,
  reports: LabReport[],
  options: IngestOptions,
): Promise<IngestOutcome> {
  const targets: LabTarget[] = reports.map((r) => ({ labId: labIdOf(r), mobile: r.patient.mobile }));
  return store(storage, reports, targets, options, undefined);
}

async function store(
  storage: Storage,
  reports: LabReport[],
  targets: LabTarget[],
  options: IngestOptions,
  linkTo: number | undefined,
): Promise<IngestOutcome> {
  const reasons: string[] = [];
  const applied = await storage.applyLabReports(targets, (i, found) => {
    const decision = decide(reports[i]!, found, options.source, linkTo);
    if (decision.kind === 'hold') reasons[i] = decision.held.reason;
    return decision;
  });
  const outcome: IngestOutcome = {
    reports: applied.map((a, i): ReportOutcome => {
      const identifier = reports[i]!.identifier;
      switch (a.kind) {
        case 'attached':
          return {
            identifier,
            kind: a.replaced ? 'replaced' : 'attached',
            accountId: a.accountId,
            header: a.header,
          };
        case 'held':
          return { identifier, kind: 'held', heldId: a.heldId, reason: reasons[i]! };
        case 'withdrawn':
          return { identifier, kind: a.removed ? 'withdrawn' : 'unchanged' };
        case 'kept':
          return { identifier, kind: 'unchanged' };
      }
    }),
  };
  if (options.notify) await notifyShown(storage, outcome, options.notify);
  return outcome;
}

/**
 * The reports are stored whatever the messages do: a push that fails is the push sender's to log,
 * never a reason to refuse the laboratory's report.
 */
async function notifyShown(storage: Storage, outcome: IngestOutcome, notify: Notify): Promise<void> {
  // A batch may carry a report and its correction: the patient hears once, of the last.
  const shown = new Map<number, { accountId: number; header: ReportHeader }>();
  for (const r of outcome.reports) {
    if (r.kind === 'attached' || r.kind === 'replaced') shown.set(r.header.HeaderID, r);
  }
  await Promise.allSettled(
    [...shown.values()].map(async ({ accountId, header }) => {
      const account = await storage.getAccount(accountId);
      if (account) await notify(account, header);
    }),
  );
}

export class HeldReportError extends Error {}

/** Attaches a held report to the account staff chose, after checking the patient in person. */
export async function linkHeld(
  storage: Storage,
  heldId: number,
  accountId: number,
  options: { notify?: Notify | undefined } = {},
): Promise<ReportOutcome> {
  const held = await storage.getHeld(heldId);
  if (!held) throw new HeldReportError(`no held report ${heldId}`);
  if (!(await storage.getAccount(accountId))) throw new HeldReportError(`no account ${accountId}`);
  const report = { ...(JSON.parse(held.report) as LabReport), pdf: held.pdf };
  const target = { labId: labIdOf(report), heldId };
  const outcome = await store(
    storage,
    [report],
    [target],
    { source: held.source, notify: options.notify },
    accountId,
  );
  return outcome.reports[0]!;
}
