import { describe, expect, it } from 'vitest';
import { parseFramedBody } from '../src/body';
import { TIME_LABELS } from '../../wire';
import { isCalendarDate } from '../src/validate';

describe('time labels', () => {
  it('are the 25 half hours from 07:30 AM to 07:30 PM, passing noon as 12:00 PM', () => {
    expect(TIME_LABELS).toHaveLength(25);
    expect(TIME_LABELS[0]).toBe('07:30 AM');
    expect(TIME_LABELS.slice(8, 12)).toEqual(['11:30 AM', '12:00 PM', '12:30 PM', '01:00 PM']);
    expect(TIME_LABELS.at(-1)).toBe('07:30 PM');
  });
});

describe('calendar dates', () => {
  it.each([
    ['2028-02-29', true],
    ['2027-02-29', false],
    ['2026-04-31', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-1-05', false],
    ['2026-01-05T00:00', false],
  ])('%s is a real date: %s', (text, real) => {
    expect(isCalendarDate(text)).toBe(real);
  });
});

describe('framing', () => {
  it.each([
    ['the empty object', '=%7B%7D', {}],
    [
      'unencoded marks and non-ASCII letters',
      "=%7B%22a%22%3A%22it's%20(ok)!*~%20%C3%A9%22%7D",
      { a: "it's (ok)!*~ é" },
    ],
    ['a raw "+" read as form data', '=%7B%22a%22%3A%22x+y%22%7D', { a: 'x y' }],
    ['an encoded "+" kept', '=%7B%22a%22%3A%22x%2By%22%7D', { a: 'x+y' }],
  ])('reads %s', (_name, body, value) => {
    expect(parseFramedBody(body)).toEqual(value);
  });
});
