import { isRecord, listMember, member, textOrNumber, type JsonRecord } from '../net/reply';
import type { ChartData, ChartKind, ChartSettings, ChartSpec } from '../platform/charts/definitions';
import { rangeMark, readRange } from './range';
import { shortDateLabel } from './reportdate';

/** One result line as a row shows it; `line` is the line as received, for the graph. */
export interface ResultRow {
  line: JsonRecord;
  Parameter: string;
  Value: string;
  /** The normal range line, absent for the range "-". */
  range?: string;
  machine?: string;
  /** Red value. */
  abnormal: boolean;
  arrow?: 'up' | 'down';
  /** What colour and arrow say, in words, for a screen reader. */
  spoken: string;
  /** The value's classes: "value", with "abnormal" for red and "arrow up" or "arrow down". */
  valueClass: string;
  hasGraph: boolean;
  /** How the value moved since the result before it, when its graph holds both. */
  change?: ResultChange;
}

export interface ResultChange {
  direction: 'up' | 'down' | 'same';
  /** "up from 10.2 on 3 Mar 25": the words carry it, the arrow only repeats it. */
  text: string;
}

export interface PathologyCard {
  HeaderText: string;
  /** No rows when the section hides its results. */
  rows: readonly ResultRow[];
}

export interface RadiologyDocument {
  Title: string;
  Comment: string;
}

/** Results show unless the section says false, 0 or the empty text; absent means shown. */
function showsResults(value: unknown): boolean {
  return value !== false && value !== 0 && value !== '';
}

function spokenMark(abnormal: boolean, flag: unknown): string {
  if (flag === 'H') return 'high';
  if (flag === 'L') return 'low';
  return abnormal ? 'outside the normal range' : '';
}

export function resultRow(line: JsonRecord): ResultRow {
  const range = member(line, 'Range');
  const machine = member(line, 'MachineName');
  const flag = member(line, 'AbnormalText');
  const abnormal = member(line, 'Abnormal') === true;
  const arrow = flag === 'H' ? 'up' : flag === 'L' ? 'down' : undefined;
  return {
    line,
    Parameter: textOrNumber(member(line, 'Parameter')),
    Value: textOrNumber(member(line, 'Value')),
    range: typeof range === 'string' && range !== '-' && range !== '' ? range : undefined,
    machine: typeof machine === 'string' && machine !== '' ? machine : undefined,
    abnormal,
    arrow,
    spoken: spokenMark(abnormal, flag),
    valueClass: `value${abnormal ? ' abnormal' : ''}${arrow ? ` arrow ${arrow}` : ''}`,
    hasGraph: listMember(member(line, 'Graph'), 'data') !== undefined,
    change: changeSinceLast(line),
  };
}

/** A value as a figure: a number, or a text that is one ("11.2"); "Positive" or "< 5" are none. */
function figureOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  return typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value) ? Number(value) : undefined;
}

/**
 * The change since the result before this one: the graph's point before its last, when its last point
 * is this line's value. A graph that ends elsewhere belongs to other results, and says nothing of this one.
 * Read from the end, with no copy of the graph: every line of a report asks.
 */
function changeSinceLast(line: JsonRecord): ResultChange | undefined {
  const graph = member(line, 'Graph');
  const data = listMember(graph, 'data');
  const value = figureOf(member(line, 'Value'));
  if (!data || value === undefined) return undefined;
  const pointBefore = (i: number) => {
    while (i >= 0 && !isPoint(data[i])) i--;
    return i;
  };
  const last = pointBefore(data.length - 1);
  const before = pointBefore(last - 1);
  if (before < 0 || data[last] !== value) return undefined;
  const previous = data[before] as number;
  const label = textOrNumber(listMember(graph, 'lables')?.[before]);
  const direction = value > previous ? 'up' : value < previous ? 'down' : 'same';
  // The date stays whole, whatever the width.
  const when = label === '' ? '' : ` on ${shortDateLabel(label).replaceAll(' ', '\u00A0')}`;
  return { direction, text: `${direction === 'same' ? 'same as' : `${direction} from`} ${previous}${when}` };
}

const records = (list: unknown[] | undefined): JsonRecord[] => (list ?? []).filter(isRecord);

/**
 * The pathology cards of a detail; a detail without the list has none. Frozen, cards and rows alike: a
 * screen replaces them whole, and a reactive wrapper then shows them as they are instead of watching
 * every member of hundreds of rows.
 */
export function pathologyCards(detail: unknown): readonly PathologyCard[] {
  return Object.freeze(
    records(listMember(detail, 'PathalogyReports')).map((section) =>
      Object.freeze({
        HeaderText: textOrNumber(section.HeaderText),
        rows: Object.freeze(
          showsResults(section.ShowResultDiv)
            ? records(listMember(section, 'ReportParameters')).map((line) => Object.freeze(resultRow(line)))
            : [],
        ),
      }),
    ),
  );
}

/** Every document of every text report group, in order. */
export function radiologyDocuments(detail: unknown): RadiologyDocument[] {
  return records(listMember(detail, 'TextReports')).flatMap((group) =>
    records(listMember(group, 'ReportParameters')).map((doc) => ({
      Title: textOrNumber(doc.Title),
      Comment: textOrNumber(doc.Comment),
    })),
  );
}

export function hasPathology(detail: unknown): boolean {
  return (listMember(detail, 'PathalogyReports') ?? []).length > 0;
}

export const chartFill = 'rgba(102,178,255,0.7)';
/** The line and its points, dark enough to stand out from the white and from the band. */
export const chartLine = '#0f6e8c';

export function emptyChart(): ChartData {
  return { labels: [], datasets: [{ data: [], backgroundColor: chartFill }] };
}

export const chartSettings = (): ChartSettings => ({
  responsive: true,
  animation: false,
  elements: { bar: { borderWidth: 1 }, line: { tension: 0, fill: false } },
});

const isPoint = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The points of a graph: only numbers are drawn, each with the label of its place (or none). */
export function graphPoints(graph: unknown): { labels: string[]; data: number[] } | undefined {
  const data = listMember(graph, 'data');
  if (!data) return undefined;
  const labels = listMember(graph, 'lables') ?? [];
  const points = { labels: [] as string[], data: [] as number[] };
  data.forEach((value, i) => {
    if (!isPoint(value)) return;
    points.labels.push(textOrNumber(labels[i]));
    points.data.push(value);
  });
  return points;
}

const markWords = { high: 'High', low: 'Low' } as const;

/**
 * What a graph draws besides its points, read from the result's range: the band (or the one bound) of
 * the normal values, which points lie outside it, and the table of the figures, with high and low in words.
 */
export function graphReading(
  parameter: string,
  range: unknown,
  points: { labels: string[]; data: number[] },
): Pick<ChartSpec, 'band' | 'marks' | 'table'> {
  const normal = readRange(range);
  const marks = points.data.map((value) => rangeMark(normal, value));
  const head = normal ? ['Date', 'Value', 'High or low'] : ['Date', 'Value'];
  const rows = points.data.map((value, i) => {
    const row = [points.labels[i]!, String(value)];
    const mark = marks[i];
    if (normal) row.push(mark ? markWords[mark] : 'Normal');
    return row;
  });
  return {
    band: normal && {
      low: normal.kind === 'below' ? undefined : normal.low,
      high: normal.kind === 'above' ? undefined : normal.high,
    },
    marks: normal && marks,
    table: { caption: `${parameter}, by date`, head, rows },
  };
}

/** The graph's labels as dates are shown in the app, any other label as it came. */
export const graphLabels = (labels: string[]): string[] => labels.map(shortDateLabel);

/** One value gives a bar chart, more a line chart, none no chart. */
export function chartKind(count: number): ChartKind | undefined {
  return count === 0 ? undefined : count === 1 ? 'bar' : 'line';
}

/**
 * A radiology text as a complete page, its markup unchanged in the body. The base target sends links
 * to a new window, which the viewer's sandbox does not allow, so a link in a report leads nowhere.
 */
export function reportPage(comment: string): string {
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="initial-scale=1, maximum-scale=1, user-scalable=no, width=device-width">' +
    '<base target="_blank">' +
    '</head><body>' +
    comment +
    '</body></html>'
  );
}
