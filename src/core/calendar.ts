// Bookable dates and times. Everything is local time, and the labels are English
// whatever the device language, so they are built from our own name arrays.

import { TIME_LABELS } from '../../wire';

/** The clock is injected so tests can fix any instant. */
export interface Clock {
  now(): Date;
}

const systemClock: Clock = { now: () => new Date() };

/** One bookable day: what the screens show, and the calendar day it was made from. */
export interface DateEntry {
  label: string;
  /** Start of that calendar day in local time (midnight, or the first hour that exists on a DST day). */
  date: Date;
}

export const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
export const MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** Number of days listed; the half-hour slots of a day, 07:30 .. 19:30, are the wire's TIME_LABELS. */
const DATE_COUNT = 20;
/** From this hour on, today is no longer offered in a new date list. */
const LAST_BOOKABLE_HOUR = 19;
const FIRST_BOOKABLE_HOUR = 7;

const pad2 = (n: number): string => String(n).padStart(2, '0');

export function ordinalSuffix(day: number): string {
  const tens = day % 100;
  if (tens >= 11 && tens <= 13) return 'th';
  switch (day % 10) {
    case 1:
      return 'st';
    case 2:
      return 'nd';
    case 3:
      return 'rd';
    default:
      return 'th';
  }
}

/** "Mon,5th Jan" */
export function dateLabel(d: Date): string {
  const day = d.getDate();
  return `${WEEKDAYS[d.getDay()]},${day}${ordinalSuffix(day)} ${MONTHS[d.getMonth()]}`;
}

/** "2016-01-05" */
export function requestDate(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Start of the calendar day `days` after d. Built from the fields so DST days stay whole. */
function dayAfter(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

/** Orders calendar days without looking at the time of day or the zone offset. */
function dayKey(d: Date): number {
  return d.getFullYear() * 10_000 + d.getMonth() * 100 + d.getDate();
}

export function generateDates(now: Date): DateEntry[] {
  const first = now.getHours() < LAST_BOOKABLE_HOUR ? 0 : 1;
  return Array.from({ length: DATE_COUNT }, (_, i) => {
    const date = dayAfter(now, first + i);
    return { label: dateLabel(date), date };
  });
}

export function generateTimeSlots(): string[] {
  return [...TIME_LABELS];
}

/** Process-wide lists, empty until generate() runs (once, from the ready sequence). */
export class BookingCalendar {
  readonly Dates: DateEntry[] = [];
  readonly TimeSlot: string[] = [];

  constructor(private readonly clock: Clock = systemClock) {}

  /** Fills both lists in place, so anyone holding them sees the new content. */
  generate(): void {
    this.Dates.splice(0, this.Dates.length, ...generateDates(this.clock.now()));
    this.TimeSlot.splice(0, this.TimeSlot.length, ...generateTimeSlots());
  }

  /**
   * The times offered for a date of Dates, judged against the clock at the time of the call.
   * For today (or an earlier day, after a run past midnight) the first time lies more than
   * 30 minutes ahead. Before 07:00 every time qualifies; from 19:00 on none does.
   */
  timeSlot(label: string): string[] {
    const entry = this.entryOf(label);
    if (!entry) return [];
    const now = this.clock.now();
    if (dayKey(entry.date) > dayKey(now)) return [...this.TimeSlot];
    const hour = now.getHours();
    if (hour < FIRST_BOOKABLE_HOUR) return [...this.TimeSlot];
    if (hour >= LAST_BOOKABLE_HOUR) return [];
    // (H+1):30 is slot 2*(H-6), counting 07:30 as slot 0.
    return this.TimeSlot.slice(2 * (hour - (FIRST_BOOKABLE_HOUR - 1)));
  }

  /** The request date of a label of Dates; the year is that of the day the label was made from. */
  requestDateOf(label: string): string | undefined {
    const entry = this.entryOf(label);
    return entry && requestDate(entry.date);
  }

  private entryOf(label: string): DateEntry | undefined {
    return this.Dates.find((e) => e.label === label);
  }
}
