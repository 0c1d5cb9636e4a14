import { isRecord, listMember, member, textOrNumber, type JsonRecord } from '../net/reply';
import type { ChartData, ChartKind, ChartSettings } from '../platform/charts/definitions';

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
  hasGraph: boolean;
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
  return {
    line,
    Parameter: textOrNumber(member(line, 'Parameter')),
    Value: textOrNumber(member(line, 'Value')),
    range: typeof range === 'string' && range !== '-' && range !== '' ? range : undefined,
    machine: typeof machine === 'string' && machine !== '' ? machine : undefined,
    abnormal,
    arrow: flag === 'H' ? 'up' : flag === 'L' ? 'down' : undefined,
    spoken: spokenMark(abnormal, flag),
    hasGraph: listMember(member(line, 'Graph'), 'data') !== undefined,
  };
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

export function emptyChart(): ChartData {
  return { labels: [], datasets: [{ data: [], backgroundColor: chartFill }] };
}

export const chartSettings = (): ChartSettings => ({
  responsive: true,
  animation: false,
  elements: { bar: { borderWidth: 1 }, line: { tension: 0.4, fill: false } },
});

/** The points of a graph: only numbers are drawn, each with the label of its place (or none). */
export function graphPoints(graph: unknown): { labels: string[]; data: number[] } | undefined {
  const data = listMember(graph, 'data');
  if (!data) return undefined;
  const labels = listMember(graph, 'lables') ?? [];
  const points = { labels: [] as string[], data: [] as number[] };
  data.forEach((value, i) => {
    if (typeof value !== 'number' || !Number.isFinite(value)) return;
    points.labels.push(textOrNumber(labels[i]));
    points.data.push(value);
  });
  return points;
}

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
