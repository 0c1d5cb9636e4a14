/**
 * A result's normal range as the laboratory writes it, read into its bounds: "4.5 - 11.0" (units or a
 * note may follow: "4.5 - 11.0 g/dL"), "< 5.2", "> 40", with "<=" / "≤" and ">=" / "≥" read alike.
 * Anything else ("Negative", "-", "Male: 13 - 17, Female: 12 - 15") has no bounds to draw or to judge a
 * figure by. Pure, so the screens and the PDF read a range the same way.
 */
export type NormalRange =
  | { kind: 'between'; low: number; high: number }
  | { kind: 'below'; high: number }
  | { kind: 'above'; low: number };

// "4,000" is four thousand; a decimal comma ("4,5") is left unread rather than read wrong.
const figure = String.raw`-?(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?|-?\.\d+`;
const dash = String.raw`\s*(?:-|–|—|\bto\b)\s*`;
const between = new RegExp(String.raw`^(${figure})${dash}(${figure})(?:\s+(.*))?$`, 'is');
const oneSided = new RegExp(String.raw`^(<=?|>=?|≤|≥)\s*(${figure})(?:\s+(.*))?$`, 's');
// What follows the figures is units or a note, unless it holds a range of its own.
const anotherRange = new RegExp(String.raw`\d${dash}[-.\d]|[<>≤≥]`, 'i');

const read = (text: string) => Number(text.replaceAll(',', ''));

export function readRange(text: unknown): NormalRange | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  const pair = between.exec(trimmed);
  if (pair && !anotherRange.test(pair[3] ?? '')) {
    const low = read(pair[1]!);
    const high = read(pair[2]!);
    // "17 - 13" is a slip no band can be drawn for.
    return low <= high ? { kind: 'between', low, high } : undefined;
  }
  const side = oneSided.exec(trimmed);
  if (side && !anotherRange.test(side[3] ?? '')) {
    const bound = read(side[2]!);
    return /[<≤]/.test(side[1]!) ? { kind: 'below', high: bound } : { kind: 'above', low: bound };
  }
  return undefined;
}

/** Where a figure stands against the range; a figure on a bound is within it. */
export function rangeMark(range: NormalRange | undefined, value: number): 'high' | 'low' | undefined {
  if (range === undefined) return undefined;
  if (range.kind !== 'below' && value < range.low) return 'low';
  if (range.kind !== 'above' && value > range.high) return 'high';
  return undefined;
}
