/*
 * Runs two tables of cases, one through readRange and one through rangeMark, on plain values with
 * no fakes. The second table gets its ranges by calling readRange, so a fault in reading can fail
 * the marking cases too.
 */
import { describe, expect, it } from 'vitest';
import { rangeMark, readRange, type NormalRange } from './range';

describe('readRange', () => {
  // Texts with no usable range are turned down at different steps. "4,5 - 11,0" matches neither
  // pattern, because a comma must be followed by three digits. "13 - 17 men, 12 - 15 women"
  // matches as a pair, but its note holds "12 - 15", a second range. "17 - 13" matches and is
  // dropped because low is above high.
  it.each<[string, unknown, NormalRange | undefined]>([
    ['low - high', '4.5 - 11.0', { kind: 'between', low: 4.5, high: 11 }],
    ['low-high with no spaces', '4.5-11.0', { kind: 'between', low: 4.5, high: 11 }],
    ['with units after it', '4.5 - 11.0 g/dL', { kind: 'between', low: 4.5, high: 11 }],
    ['with units holding a figure', '4.0 - 11.0 x10^3/uL', { kind: 'between', low: 4, high: 11 }],
    ['an en dash and padding', ' 13 – 17 ', { kind: 'between', low: 13, high: 17 }],
    ['"to"', '60 to 120 mg/dL', { kind: 'between', low: 60, high: 120 }],
    ['thousands with commas', '4,000 - 11,000', { kind: 'between', low: 4000, high: 11000 }],
    ['a negative low', '-2 - 2', { kind: 'between', low: -2, high: 2 }],
    ['below', '< 5.2', { kind: 'below', high: 5.2 }],
    ['below with no space', '<5.2', { kind: 'below', high: 5.2 }],
    ['at most, with units', '≤ 200 mg/dL', { kind: 'below', high: 200 }],
    ['above', '> 40', { kind: 'above', low: 40 }],
    ['at least', '>=40', { kind: 'above', low: 40 }],
    ['a word', 'Negative', undefined],
    ['the hyphen for none', '-', undefined],
    ['nothing', '', undefined],
    ['free text around figures', 'Male: 13 - 17, Female: 12 - 15', undefined],
    ['a second range in the note', '13 - 17 men, 12 - 15 women', undefined],
    ['bounds the wrong way round', '17 - 13', undefined],
    ['a decimal comma', '4,5 - 11,0', undefined],
    ['one figure alone', '5.2', undefined],
    ['no text', 12, undefined],
  ])('reads %s', (_name, text, range) => {
    expect(readRange(text)).toEqual(range);
  });
});

describe('rangeMark', () => {
  // With bounds 13 and 17, 11.2 is under 13 and so low, 17.5 is over 17 and so high, and 17 > 17
  // is false, so no mark.
  const between = readRange('13 - 17');
  it.each<[string, NormalRange | undefined, number, 'high' | 'low' | undefined]>([
    ['under a band', between, 11.2, 'low'],
    ['over a band', between, 17.5, 'high'],
    ['on a bound', between, 17, undefined],
    ['over a ceiling', readRange('< 5.2'), 6, 'high'],
    ['anywhere above a floor', readRange('> 40'), 400, undefined],
    ['under a floor', readRange('> 40'), 39, 'low'],
    ['with no range', undefined, 1000, undefined],
  ])('marks a figure %s', (_name, range, value, mark) => {
    expect(rangeMark(range, value)).toBe(mark);
  });
});
