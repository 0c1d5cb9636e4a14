import type { ReportHeader } from '../core/state';
import { member, textOrNumber } from '../net/reply';

/** A header's id as the report detail's route and cache name it. */
export function headerID(header: ReportHeader): string {
  return textOrNumber(member(header, 'HeaderID'));
}

/**
 * The reports not opened yet, once `next` replaces the list `previous`: a header the list did not hold
 * before is new, one still unread stays so, and one that left the list is no longer counted.
 */
export function unreadAfter(
  previous: readonly ReportHeader[],
  next: readonly ReportHeader[],
  unread: readonly string[],
): string[] {
  const known = new Set(previous.map(headerID));
  const still = new Set(unread);
  // A header with no id could never be opened, so it would never be cleared.
  return [...new Set(next.map(headerID))].filter((id) => id !== '' && (still.has(id) || !known.has(id)));
}

/**
 * Whether the list should be asked for again: with no fetch time stored, once it is `maxAgeMs` old, and
 * when the clock now reads earlier than it did then (set back, or the time is not to be trusted).
 */
export function listIsStale(fetchedAt: unknown, now: number, maxAgeMs: number): boolean {
  if (typeof fetchedAt !== 'number' || !Number.isFinite(fetchedAt)) return true;
  return now < fetchedAt || now - fetchedAt >= maxAgeMs;
}
