import { describe, expect, it } from 'vitest';
import { FramedBody, MAX_DEPTH, MAX_ITEMS, parseFramedBody } from '../src/body';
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

describe('the shape of a body', () => {
  const enc = (json: string) => '=' + encodeURIComponent(json);
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  const list = (n: number) => `[${Array(n).fill('0').join(',')}]`;
  const tooDeep = /nests deeper than 32 levels/;
  const tooMany = /more than 4096 members and elements/;

  /** Reads the body in chunks of `size` bytes, as they may come off the wire. */
  function readInChunks(body: string, size: number): unknown {
    const reader = new FramedBody(Infinity);
    const bytes = Buffer.from(body);
    for (let i = 0; i < bytes.length; i += size) reader.push(bytes.subarray(i, i + size));
    return reader.end();
  }

  it.each([
    ['nesting of the most levels', enc(nested(MAX_DEPTH)), JSON.parse(nested(MAX_DEPTH))],
    ['one level more', enc(nested(MAX_DEPTH + 1)), tooDeep],
    ['one level more, written raw', '=' + nested(MAX_DEPTH + 1), tooDeep],
    ['the most elements', enc(list(MAX_ITEMS)), JSON.parse(list(MAX_ITEMS))],
    ['one element more', enc(list(MAX_ITEMS + 1)), tooMany],
    [
      'members past the count, in objects',
      enc(JSON.stringify(Object.fromEntries(Array.from({ length: MAX_ITEMS + 1 }, (_, i) => [`m${i}`, i])))),
      tooMany,
    ],
    [
      'brackets and commas inside a text',
      enc(JSON.stringify({ a: '[{,'.repeat(5000) })),
      { a: '[{,'.repeat(5000) },
    ],
    [
      'an escaped quote, which leaves the text open',
      enc(JSON.stringify({ a: '"' + '['.repeat(40) })),
      { a: '"' + '['.repeat(40) },
    ],
    ['an escaped backslash, which does not', enc(`{"a":"\\\\","b":${nested(40)}}`), tooDeep],
    [
      'a text of escapes and other scripts',
      enc(JSON.stringify({ a: 'é\\u2028\u{1F600}\t\\"' })),
      { a: 'é\\u2028\u{1F600}\t\\"' },
    ],
    ['a percent sign without two hex digits', '=%7B%2', /percent-encoding/],
    ['a percent sign followed by other letters', '=%7B%zz%7D', /percent-encoding/],
    ['escapes of bytes that are not UTF-8', '=%22%C3%28%22', /percent-encoding/],
  ])('%s', (_name, body, expected) => {
    // Whole, and cut anywhere: inside an escape, a text or a "%XX".
    for (const size of [body.length, 1, 2, 3]) {
      if (expected instanceof RegExp) expect(() => readInChunks(body, size)).toThrow(expected);
      else expect(readInChunks(body, size)).toEqual(expected);
    }
  });

  it.each([
    ['marks a form would decode, kept', '{"a":"50% + 1&2"}', { a: '50% + 1&2' }],
    ['a byte-order mark before it', '\uFEFF{"a":1}', { a: 1 }],
    ['nesting of the most levels', nested(5), JSON.parse(nested(5))],
    ['one level more', nested(6), /nests deeper than 5 levels/],
    ['one element more', list(10), /more than 9 members and elements/],
    ['no JSON', '{"a":', /request body is not valid JSON/],
  ])('reads a plain JSON body with bounds of its own: %s', (_name, body, expected) => {
    const read = () => {
      const reader = new FramedBody(Infinity, { framed: false, maxDepth: 5, maxItems: 9 });
      const bytes = Buffer.from(body);
      for (let i = 0; i < bytes.length; i += 2) reader.push(bytes.subarray(i, i + 2));
      return reader.end();
    };
    if (expected instanceof RegExp) expect(read).toThrow(expected);
    else expect(read()).toEqual(expected);
  });

  it('refuses a body sent without a length at the chunk that passes its limit', () => {
    const reader = new FramedBody(10);
    reader.push(Buffer.from('=%7B%7D'));
    expect(() => reader.push(Buffer.from('    '))).toThrow('request body is larger than 10 bytes');
  });
});
