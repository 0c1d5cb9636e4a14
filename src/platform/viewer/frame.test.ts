/*
 * Checks the viewer frame's helpers as plain functions, with counters and strings in place of a
 * real frame. The first group feeds the load counter its own result back, load after load. The
 * second looks at where the style element lands in the markup, and at which text and numbers can
 * get inside it.
 */
import { describe, expect, it } from 'vitest';
import { afterLoad, baseStyle, withBaseStyle } from './frame';

describe('the viewer frame', () => {
  it('keeps the document, puts it back after any page it leads to, and keeps it again', () => {
    let loads = 0;
    const putBack: boolean[] = [];
    // The document, a link followed, the document put back, another link, the document again.
    for (let i = 0; i < 5; i++) {
      // The five calls get 0, 1, 0, 1, 0: a 0 lets the load stand and counts it, a 1 asks for the
      // document back and starts over.
      const next = afterLoad(loads);
      loads = next.loads;
      putBack.push(next.putBack);
    }
    expect(putBack).toEqual([false, true, false, true, false]);
  });
});

describe("the frame's base style", () => {
  const text = { family: '"Roboto", "Helvetica Neue", sans-serif', scale: 1 };

  it.each([
    [
      'a page with a head',
      '<!DOCTYPE html><html><head><meta charset="utf-8"></head><body><p>x</p></body></html>',
      '<!DOCTYPE html><html><head>',
      '<meta charset="utf-8"></head><body><p>x</p></body></html>',
    ],
    ['a page without a head', '<!doctype html><p>x</p>', '<!doctype html>', '<p>x</p>'],
    ['bare markup', '<p>x</p><style>p{color:red}</style>', '', '<p>x</p><style>p{color:red}</style>'],
    // A <header> is not the head.
    ['markup with a header', '<header>h</header>', '', '<header>h</header>'],
  ])('goes in front of the markup of %s, which stays as it was', (_, html, before, after) => {
    const framed = withBaseStyle(html, text);
    expect(framed).toBe(`${before}<style>${baseStyle(text)}</style>${after}`);
  });

  it("sets the app's font at the app's size against the browser's default", () => {
    expect(baseStyle(text)).toContain('font-family:"Roboto", "Helvetica Neue", sans-serif;');
    expect(baseStyle(text)).toContain('html{font-size:100%;');
    expect(baseStyle({ ...text, scale: 2 })).toContain('html{font-size:200%;');
    // The percentage is rounded to one decimal: Math.round(1.125 * 1000) / 10 is 112.5.
    expect(baseStyle({ ...text, scale: 1.125 })).toContain('html{font-size:112.5%;');
  });

  it.each([
    ['a family that would close the style', { family: 'x</style><script>alert(1)</script>', scale: 1 }],
    ['a family that would add a rule', { family: 'x;}body{display:none', scale: 1 }],
  ])('keeps to a font list with %s', (_, appText) => {
    const style = baseStyle(appText);
    expect(style).not.toMatch(/[<>]/);
    // The same braces in the same order mean the family opened and closed no rule: the second one
    // is cut down to "xbodydisplaynone".
    expect(style.match(/[{}]/g)).toEqual(baseStyle(text).match(/[{}]/g));
  });

  // NaN and Infinity fail the finite check, 0 and -1 the one for a positive scale.
  it.each([NaN, 0, -1, Infinity])('falls back to the default size for a scale of %s', (scale) => {
    expect(baseStyle({ ...text, scale })).toContain('html{font-size:100%;');
  });
});
