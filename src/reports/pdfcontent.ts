// What the summary PDF of a report says, apart from how it is drawn: cheap to build and to test, and the
// drawing (pdfdraw.ts, with the PDF library) loads only when a patient shares.
import { pathologyCards, radiologyDocuments, type ResultRow } from './reportview';

/** A result's mark in words: a printed page may be read in black and white. */
export type PdfMark = 'High' | 'Low' | 'Outside the normal range';

export interface PdfRow {
  parameter: string;
  /** The value with its unit where the parameter's name gives one: "11.2 g/dL". */
  value: string;
  range?: string;
  mark?: PdfMark;
  machine?: string;
}

export interface PdfSection {
  heading: string;
  rows: PdfRow[];
}

export interface PdfTextDocument {
  title: string;
  /** Its text, line by line as the markup breaks it; an empty line between paragraphs. */
  lines: string[];
}

export interface ReportPdfContent {
  laboratory: string;
  patient: string;
  title: string;
  date: string;
  sections: PdfSection[];
  documents: PdfTextDocument[];
}

export interface ReportPdfHeading {
  laboratory: string;
  patient: string;
  title: string;
  date: string;
}

// A unit in a trailing parenthesis: anything with a slash or a percent sign, or one of the bare units.
const bareUnits = new Set(['%', 'fL', 'pg', 'g', 'mg', 'sec', 's', 'mmHg', 'IU', 'U', 'ratio']);
const trailingUnit = /^(.*\S)\s*\(([^()\s]{1,20})\)$/;

/** "Haemoglobin (g/dL)" as the name and its unit; a parenthesis that names no unit stays in the name. */
export function splitUnit(parameter: string): { name: string; unit?: string } {
  const found = trailingUnit.exec(parameter);
  if (!found) return { name: parameter };
  const [, name = '', unit = ''] = found;
  return /[/%]/.test(unit) || bareUnits.has(unit) ? { name, unit } : { name: parameter };
}

function markOf(row: ResultRow): PdfMark | undefined {
  if (row.arrow === 'up') return 'High';
  if (row.arrow === 'down') return 'Low';
  return row.abnormal ? 'Outside the normal range' : undefined;
}

function pdfRow(row: ResultRow): PdfRow {
  const { name, unit } = splitUnit(row.Parameter);
  const value = unit && row.Value !== '' ? `${row.Value} ${unit}` : row.Value;
  const range = row.range && unit && !row.range.includes(unit) ? `${row.range} ${unit}` : row.range;
  return { parameter: name, value, range, mark: markOf(row), machine: row.machine };
}

/** Elements that stand on lines of their own. */
const blocks = new Set([
  'ADDRESS',
  'ARTICLE',
  'ASIDE',
  'BLOCKQUOTE',
  'CAPTION',
  'DD',
  'DIV',
  'DL',
  'DT',
  'FIELDSET',
  'FIGCAPTION',
  'FIGURE',
  'FOOTER',
  'FORM',
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
  'HEADER',
  'HR',
  'LI',
  'MAIN',
  'NAV',
  'OL',
  'P',
  'PRE',
  'SECTION',
  'TABLE',
  'TBODY',
  'THEAD',
  'TFOOT',
  'TR',
  'UL',
]);
/** What is never text: code, styles, and what a document only holds for later. */
const skipped = new Set([
  'SCRIPT',
  'STYLE',
  'TEMPLATE',
  'NOSCRIPT',
  'HEAD',
  'TITLE',
  'IFRAME',
  'OBJECT',
  'SVG',
]);

/**
 * A document's markup as its text, its line breaks kept. Parsed into an inert document (DOMParser):
 * nothing in it runs or loads, and only text nodes are read.
 */
export function documentLines(html: string): string[] {
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  const lines: string[] = [];
  let line = '';
  let blank = false;
  const flush = (paragraph: boolean) => {
    const text = line.replace(/[ \t\f\r\n\u00a0]+/g, ' ').trim();
    line = '';
    if (text) {
      lines.push(text);
      blank = false;
    }
    if (paragraph && !blank && lines.length) {
      lines.push('');
      blank = true;
    }
  };
  const walk = (node: Node, pre: boolean) => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === 3) {
        const text = child.nodeValue ?? '';
        if (!pre) line += text;
        else {
          const parts = text.split('\n');
          parts.forEach((part, i) => {
            if (i > 0) flush(false);
            line += part;
          });
        }
        continue;
      }
      if (child.nodeType !== 1) continue;
      const tag = (child as Element).tagName.toUpperCase();
      if (skipped.has(tag)) continue;
      if (tag === 'BR') {
        flush(false);
        continue;
      }
      if (tag === 'TD' || tag === 'TH') line += ' ';
      const block = blocks.has(tag);
      if (block) flush(false);
      if (tag === 'LI') line += '• ';
      walk(child, pre || tag === 'PRE');
      if (block) flush(tag === 'P' || /^H\d$/.test(tag) || tag === 'TABLE' || tag === 'UL' || tag === 'OL');
    }
  };
  walk(body, false);
  flush(false);
  while (lines.at(-1) === '') lines.pop();
  return lines;
}

/** Everything the summary PDF of a report says, in the order it says it. */
export function reportPdfContent(detail: unknown, heading: ReportPdfHeading): ReportPdfContent {
  return {
    ...heading,
    sections: pathologyCards(detail).map((card) => ({
      heading: card.HeaderText,
      rows: card.rows.map(pdfRow),
    })),
    documents: radiologyDocuments(detail).map((doc) => ({
      title: doc.Title,
      lines: documentLines(doc.Comment),
    })),
  };
}

/** A file name of letters, digits, spaces and hyphens only, whatever the report's title holds. */
export function pdfFileName(laboratory: string, title: string, date: string): string {
  const words = `${laboratory} ${title} ${date}`
    .normalize('NFKD')
    // Accents off Latin letters, for every file system; other scripts keep their vowel signs.
    .replace(/([A-Za-z])\p{M}+/gu, '$1')
    .replace(/[^\p{L}\p{M}\p{N} -]+/gu, ' ')
    .normalize('NFC')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 80)
    .trim();
  return `${words || 'Report'}.pdf`;
}
