import { describe, expect, it } from 'vitest';
import type { Clock } from './calendar';
import {
  BookingCalendar,
  dateLabel,
  generateDates,
  generateTimeSlots,
  ordinalSuffix,
  requestDate,
} from './calendar';

/** A clock the test can move. */
function fixedClock(at: Date): Clock & { set(d: Date): void } {
  let current = at;
  return {
    now: () => new Date(current.getTime()),
    set: (d) => {
      current = d;
    },
  };
}

function calendarAt(at: Date) {
  const clock = fixedClock(at);
  const calendar = new BookingCalendar(clock);
  calendar.generate();
  return { calendar, clock };
}

describe('labels', () => {
  it.each([
    [1, 'st'],
    [2, 'nd'],
    [3, 'rd'],
    [4, 'th'],
    [11, 'th'],
    [12, 'th'],
    [13, 'th'],
    [21, 'st'],
    [22, 'nd'],
    [23, 'rd'],
    [31, 'st'],
  ])('day %i takes "%s"', (day, suffix) => {
    expect(ordinalSuffix(day)).toBe(suffix);
  });

  it.each([
    ['Mon,5th Jan', '2015-01-05', new Date(2015, 0, 5)],
    ['Tue,22nd Dec', '2015-12-22', new Date(2015, 11, 22)],
    ['Fri,1st Jan', '2016-01-01', new Date(2016, 0, 1)],
    ['Mon,29th Feb', '2016-02-29', new Date(2016, 1, 29, 23, 59)],
    ['Sun,13th Oct', '2024-10-13', new Date(2024, 9, 13)],
  ])('%s is requested as %s', (label, request, d) => {
    expect(dateLabel(d)).toBe(label);
    expect(requestDate(d)).toBe(request);
  });

  it.each([
    [0, '07:30 AM'],
    [8, '11:30 AM'],
    [9, '12:00 PM'],
    [10, '12:30 PM'],
    [11, '01:00 PM'],
    [24, '07:30 PM'],
  ])('slot %i is labelled %s', (index, label) => {
    expect(generateTimeSlots()[index]).toBe(label);
  });
});

describe('the day\u2019s time list', () => {
  const slots = generateTimeSlots();

  it('holds 25 half-hour labels from 07:30 AM to 07:30 PM', () => {
    expect(slots).toHaveLength(25);
    expect(slots[0]).toBe('07:30 AM');
    expect(slots.at(-1)).toBe('07:30 PM');
    expect(new Set(slots).size).toBe(25);
  });

  it('passes through noon on the 12-hour clock', () => {
    const i = slots.indexOf('11:30 AM');
    expect(slots.slice(i, i + 4)).toEqual(['11:30 AM', '12:00 PM', '12:30 PM', '01:00 PM']);
  });
});

describe('generating the date list', () => {
  /** Every entry is the day after the one before it, by calendar fields. */
  function expectConsecutive(dates: { date: Date }[], first: Date) {
    dates.forEach(({ date }, i) => {
      const expected = new Date(first.getFullYear(), first.getMonth(), first.getDate() + i);
      expect(requestDate(date)).toBe(requestDate(expected));
      expect(date.getHours()).toBeLessThanOrEqual(1); // start of the day, even on a DST day
    });
  }

  it.each([
    ['18:59 starts today', new Date(2016, 0, 5, 18, 59), new Date(2016, 0, 5)],
    ['19:00 starts tomorrow', new Date(2016, 0, 5, 19, 0), new Date(2016, 0, 6)],
    ['00:00 starts today', new Date(2016, 0, 5, 0, 0), new Date(2016, 0, 5)],
    ['23:59 on the last of the month starts on the 1st', new Date(2016, 0, 31, 23, 59), new Date(2016, 1, 1)],
  ])('a list made at %s', (_, now, first) => {
    const dates = generateDates(now);
    expect(dates).toHaveLength(20);
    expect(dates[0]?.label).toBe(dateLabel(first));
    expectConsecutive(dates, first);
    expect(new Set(dates.map((e) => e.label)).size).toBe(20);
  });

  // Together these lists cross the clock changes of Europe, the Americas and Australia.
  it.each([
    ['20 March', new Date(2016, 2, 20, 10)],
    ['10 October', new Date(2016, 9, 10, 10)],
    ['25 October', new Date(2016, 9, 25, 10)],
  ])('made on %s stays on whole days across clock changes', (_, now) => {
    expectConsecutive(generateDates(now), now);
  });

  it('runs from Mon,14th Dec to Sat,2nd Jan across the year end', () => {
    const { calendar } = calendarAt(new Date(2015, 11, 14, 10, 0));
    const labels = calendar.Dates.map((e) => e.label);
    expect(labels[0]).toBe('Mon,14th Dec');
    expect(labels.at(-1)).toBe('Sat,2nd Jan');
    expect(labels).toContain('Thu,31st Dec');
    expect(calendar.requestDateOf('Thu,31st Dec')).toBe('2015-12-31');
    expect(calendar.requestDateOf('Fri,1st Jan')).toBe('2016-01-01');
    expect(calendar.requestDateOf('Sat,2nd Jan')).toBe('2016-01-02');
    expect(calendar.timeSlot('Fri,1st Jan')).toEqual(generateTimeSlots());
  });
});

describe('BookingCalendar', () => {
  it('is empty until generated, and answers nothing for any label meanwhile', () => {
    const calendar = new BookingCalendar(fixedClock(new Date(2016, 0, 5, 10)));
    expect(calendar.Dates).toEqual([]);
    expect(calendar.TimeSlot).toEqual([]);
    expect(calendar.timeSlot('Tue,5th Jan')).toEqual([]);
    expect(calendar.requestDateOf('Tue,5th Jan')).toBeUndefined();
  });

  it('fills the same arrays in place, so earlier holders see the lists', () => {
    const calendar = new BookingCalendar(fixedClock(new Date(2016, 0, 5, 10)));
    const { Dates, TimeSlot } = calendar;
    calendar.generate();
    calendar.generate();
    expect(Dates).toHaveLength(20);
    expect(TimeSlot).toHaveLength(25);
  });

  it('gives nothing for a label that is not in the list', () => {
    const { calendar } = calendarAt(new Date(2016, 0, 5, 10));
    expect(calendar.timeSlot('Mon,4th Jan')).toEqual([]);
    expect(calendar.timeSlot('')).toEqual([]);
    expect(calendar.requestDateOf('Mon,4th Jan')).toBeUndefined();
    expect(calendar.requestDateOf('nonsense')).toBeUndefined();
  });

  it('hands out copies that cannot change its lists', () => {
    const { calendar } = calendarAt(new Date(2016, 0, 5, 10));
    calendar.timeSlot('Wed,6th Jan').pop();
    expect(calendar.TimeSlot).toHaveLength(25);
    expect(calendar.requestDateOf('Wed,6th Jan')).toBe('2016-01-06');
  });

  describe('timeSlot of today', () => {
    // List made early in the morning so today is in it; the clock then moves within the day.
    it.each([
      [0, 0, 25, '07:30 AM'],
      [6, 59, 25, '07:30 AM'],
      [7, 0, 23, '08:30 AM'],
      [7, 59, 23, '08:30 AM'],
      [10, 0, 17, '11:30 AM'],
      [10, 59, 17, '11:30 AM'],
      [12, 30, 13, '01:30 PM'],
      [18, 0, 1, '07:30 PM'],
      [18, 59, 1, '07:30 PM'],
    ])('at %i:%i gives %i labels from %s to 07:30 PM', (h, m, count, first) => {
      const { calendar, clock } = calendarAt(new Date(2016, 0, 5, 0, 0));
      clock.set(new Date(2016, 0, 5, h, m));
      const slots = calendar.timeSlot('Tue,5th Jan');
      expect(slots).toHaveLength(count);
      expect(slots[0]).toBe(first);
      expect(slots.at(-1)).toBe('07:30 PM');
    });

    it.each([
      [19, 0],
      [23, 59],
    ])('at %i:%i gives an empty list', (h, m) => {
      const { calendar, clock } = calendarAt(new Date(2016, 0, 5, 10));
      clock.set(new Date(2016, 0, 5, h, m));
      expect(calendar.timeSlot('Tue,5th Jan')).toEqual([]);
    });

    it('keeps every offered time more than 30 and at most 90 minutes ahead', () => {
      const { calendar, clock } = calendarAt(new Date(2016, 0, 5, 0, 0));
      for (let minutes = 7 * 60; minutes < 19 * 60; minutes += 7) {
        const now = new Date(2016, 0, 5, 0, minutes);
        clock.set(now);
        const [first] = calendar.timeSlot('Tue,5th Jan');
        const ahead = slotMinutes(first) - minutes;
        expect(ahead, `${minutes} minutes into the day`).toBeGreaterThan(30);
        expect(ahead, `${minutes} minutes into the day`).toBeLessThanOrEqual(90);
      }
    });
  });

  it.each([
    [0, 0],
    [6, 0],
    [18, 30],
    [19, 0],
    [23, 59],
  ])('timeSlot of a later day at %i:%i gives all 25 labels', (h, m) => {
    const { calendar } = calendarAt(new Date(2016, 0, 5, h, m));
    for (const entry of calendar.Dates.slice(1)) {
      expect(calendar.timeSlot(entry.label)).toEqual(generateTimeSlots());
    }
  });

  describe('a run that goes on past midnight', () => {
    it('keeps its list and treats yesterday\u2019s entry as today', () => {
      const { calendar, clock } = calendarAt(new Date(2016, 0, 5, 18, 0));
      clock.set(new Date(2016, 0, 6, 10, 15));
      expect(calendar.Dates[0]?.label).toBe('Tue,5th Jan');
      expect(calendar.timeSlot('Tue,5th Jan')).toHaveLength(17);
      expect(calendar.timeSlot('Wed,6th Jan')[0]).toBe('11:30 AM');
      expect(calendar.timeSlot('Thu,7th Jan')).toHaveLength(25);
    });

    it.each([
      [2, 30, 25],
      [20, 0, 0],
    ])('at %i:%i the next day yesterday\u2019s entry gives %i labels', (h, m, count) => {
      const { calendar, clock } = calendarAt(new Date(2016, 0, 5, 12, 0));
      clock.set(new Date(2016, 0, 6, h, m));
      expect(calendar.timeSlot('Tue,5th Jan')).toHaveLength(count);
    });
  });
});

/** Minutes of the day of a time label such as "01:30 PM". */
function slotMinutes(label: string | undefined): number {
  const match = /^(\d\d):(\d\d) (AM|PM)$/.exec(label ?? '');
  if (!match) throw new Error(`not a time label: ${label}`);
  const [, hh, mm, half] = match;
  return ((Number(hh) % 12) + (half === 'PM' ? 12 : 0)) * 60 + Number(mm);
}
