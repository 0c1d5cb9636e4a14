import { MONTHS, ordinalSuffix, WEEKDAYS } from '../core/calendar';
import { textOrNumber } from '../net/reply';

// A date-time without a zone is local time, the date alone included (Date would read that as UTC).
const isoLocal = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;

/** An ISO date or date-time without a zone, in local time; null when the text is of another form. */
function readLocalDate(text: string): Date | undefined | null {
  const local = isoLocal.exec(text.trim());
  if (!local) return null;
  const [year, month, day, hour, minute, second] = local.slice(1).map((part) => Number(part ?? 0));
  const date = new Date(year!, month! - 1, day, hour, minute, second);
  // 2015-02-30 would roll over into March.
  const real = date.getFullYear() === year && date.getMonth() === month! - 1 && date.getDate() === day;
  return real && hour! < 24 && minute! < 60 && second! < 60 ? date : undefined;
}

/** Reads the server's date-time text in local time; undefined when it names no real date. */
function readReportDate(text: string): Date | undefined {
  const local = readLocalDate(text);
  if (local !== null) return local;
  // Other forms (with a zone, or in words) as the platform reads them.
  if (!/\d/.test(text)) return undefined;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * The report date label "ddd,Do MMM YY" (Wed,1st Jul 15) in local time. A date that cannot be read is
 * labelled with the text as received, so the patient still sees what the laboratory sent.
 */
export function reportDateLabel(value: unknown): string {
  const text = textOrNumber(value);
  const date = typeof value === 'string' ? readReportDate(value) : undefined;
  if (!date) return text;
  const day = date.getDate();
  return `${WEEKDAYS[date.getDay()]},${day}${ordinalSuffix(day)} ${monthYear(date)}`;
}

const monthYear = (date: Date) =>
  `${MONTHS[date.getMonth()]} ${String(date.getFullYear() % 100).padStart(2, '0')}`;

/**
 * A graph point's date, short: "2025-03-03" is "3 Mar 25", day and month kept on one line. A label of
 * any other form is shown as the laboratory sent it, since only the ISO form says for sure which figure
 * is the day.
 */
export function shortDateLabel(label: string): string {
  const date = readLocalDate(label);
  return date ? `${date.getDate()}\u00A0${monthYear(date)}` : label;
}
