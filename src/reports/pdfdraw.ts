// The summary PDF drawn with jsPDF. Loaded on the first Share, with the library and the font: nothing of
// it weighs on the screens. The text is real text in an embedded font (DejaVu Sans, cut down to the Latin,
// Greek and Cyrillic letters), so it can be selected, searched and read aloud.
import { jsPDF } from 'jspdf';
import regularFont from '../assets/fonts/DejaVuSans-subset.ttf?url';
import boldFont from '../assets/fonts/DejaVuSans-Bold-subset.ttf?url';
import type { PdfRow, ReportPdfContent } from './pdfcontent';

const page = { width: 595.28, height: 841.89, margin: 40 };
const bottom = page.height - page.margin - 18;
const inner = page.width - 2 * page.margin;
// Parameter, result and normal range, as shares of the width.
const columns = [0.46, 0.26, 0.28].map((share) => share * inner);
const ink = { text: 20, muted: 90, rule: 200, mark: [160, 30, 25] as const };
const leading = 1.3;

/** Bytes as the binary text jsPDF's font store takes, in pieces so a large file does not overflow. */
function binaryText(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return text;
}

async function bytesOf(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The app's own logo, from its files; without it the page shows the laboratory's name alone. */
async function logo(): Promise<Uint8Array | undefined> {
  try {
    return await bytesOf(`${import.meta.env.BASE_URL}images/LumoMini.png`);
  } catch {
    return undefined;
  }
}

// What the embedded font draws: the ranges it was cut down to.
const fontRanges = [
  [0x20, 0x24f],
  [0x300, 0x36f],
  [0x370, 0x3ff],
  [0x400, 0x4ff],
  [0x1e00, 0x1eff],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2190, 0x2193],
  [0x2264, 0x2265],
] as const;
const inFont = (text: string) =>
  Array.from(text).every((c) => {
    const code = c.codePointAt(0) ?? 0;
    return fontRanges.some(([low, high]) => code >= low && code <= high);
  });
/** Pixels per point of a line drawn as a picture: sharp when printed. */
const rasterScale = 4;

class Pages {
  y = page.margin;
  private bold = false;
  private colour: string = 'rgb(20,20,20)';
  private canvas: CanvasRenderingContext2D | null | undefined;
  /** Drawn again at the top of a page the section carries on to. */
  private repeat: (() => void) | undefined;

  constructor(readonly pdf: jsPDF) {}

  font(size: number, bold = false, colour: number | readonly [number, number, number] = ink.text): void {
    this.pdf.setFont('DejaVuSans', bold ? 'bold' : 'normal');
    this.pdf.setFontSize(size);
    const [r, g, b] = typeof colour === 'number' ? [colour, colour, colour] : colour;
    this.pdf.setTextColor(r, g, b);
    this.bold = bold;
    this.colour = `rgb(${r},${g},${b})`;
  }

  /**
   * The browser's own text drawing, for letters the font lacks (Devanagari, Tamil, ...): it shapes every
   * script. Such a line goes into the PDF as a picture; none where there is no canvas.
   */
  private raster(): CanvasRenderingContext2D | null {
    if (this.canvas === undefined) {
      this.canvas =
        typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    }
    if (this.canvas) {
      const px = this.pdf.getFontSize() * rasterScale;
      this.canvas.font = `${this.bold ? 'bold ' : ''}${px}px sans-serif`;
    }
    return this.canvas;
  }

  private width(text: string): number {
    const raster = inFont(text) ? null : this.raster();
    return raster ? raster.measureText(text).width / rasterScale : this.pdf.getTextWidth(text);
  }

  lines(text: string, width: number): string[] {
    if (text === '') return [''];
    if (inFont(text) || !this.raster()) return this.pdf.splitTextToSize(text, width) as string[];
    const lines: string[] = [];
    let line = '';
    for (const word of text.split(/\s+/)) {
      const next = line ? `${line} ${word}` : word;
      if (line && this.width(next) > width) {
        lines.push(line);
        line = word;
      } else {
        line = next;
      }
    }
    return [...lines, line];
  }

  private pictureLine(line: string, x: number, y: number): void {
    const context = this.raster();
    if (!context) return;
    const size = this.pdf.getFontSize();
    const canvas = context.canvas;
    canvas.width = Math.ceil(context.measureText(line).width) + 2;
    canvas.height = Math.ceil(size * leading * rasterScale);
    // A resized canvas forgets its settings.
    const drawn = this.raster()!;
    drawn.fillStyle = this.colour;
    drawn.textBaseline = 'top';
    drawn.fillText(line, 0, 0);
    this.pdf.addImage(
      canvas.toDataURL('image/png'),
      'PNG',
      x,
      y,
      canvas.width / rasterScale,
      canvas.height / rasterScale,
    );
  }

  lineHeight(): number {
    return this.pdf.getFontSize() * leading;
  }

  /** Room for `height` more points on this page, or a new page with the repeated heading. */
  room(height: number): void {
    if (this.y + height <= bottom) return;
    this.pdf.addPage();
    this.y = page.margin;
    this.repeat?.();
  }

  carrying(heading: (() => void) | undefined): void {
    this.repeat = heading;
  }

  text(lines: string[], x: number = page.margin, y = this.y): void {
    const step = this.lineHeight();
    lines.forEach((line, i) => {
      if (inFont(line)) this.pdf.text(line, x, y + i * step, { baseline: 'top' });
      else this.pictureLine(line, x, y + i * step);
    });
  }

  rule(): void {
    this.pdf.setDrawColor(ink.rule);
    this.pdf.setLineWidth(0.5);
    this.pdf.line(page.margin, this.y, page.width - page.margin, this.y);
  }
}

function drawHeading(pages: Pages, content: ReportPdfContent, image: Uint8Array | undefined): void {
  const size = 48;
  let x = page.margin;
  if (image) {
    try {
      pages.pdf.addImage(image, 'PNG', x, pages.y, size, size);
      x += size + 12;
    } catch {
      // A logo the library cannot read leaves the name alone.
    }
  }
  pages.font(18, true);
  pages.text([content.laboratory], x, pages.y + 4);
  pages.font(10, false, ink.muted);
  pages.text(['Summary of a report'], x, pages.y + 30);
  pages.y += size + 16;
  const facts: [string, string][] = [
    ['Patient', content.patient],
    ['Report', content.title],
    ['Date', content.date],
  ];
  for (const [label, value] of facts) {
    if (!value) continue;
    pages.font(11, true);
    pages.text([`${label}:`], page.margin);
    pages.font(11);
    const lines = pages.lines(value, inner - 70);
    pages.text(lines, page.margin + 70);
    pages.y += lines.length * pages.lineHeight() + 2;
  }
  pages.y += 8;
  pages.rule();
  pages.y += 14;
}

function columnHeads(pages: Pages): void {
  pages.font(9, true, ink.muted);
  const heads = ['Test', 'Result', 'Normal range'];
  let x = page.margin;
  heads.forEach((head, i) => {
    pages.text([head], x);
    x += columns[i]!;
  });
  pages.y += pages.lineHeight() + 2;
}

function sectionHeading(pages: Pages, heading: string, continued: boolean): void {
  pages.font(13, true);
  const lines = pages.lines(continued ? `${heading} (continued)` : heading, inner);
  pages.text(lines);
  pages.y += lines.length * pages.lineHeight() + 4;
  columnHeads(pages);
}

function drawRow(pages: Pages, row: PdfRow): void {
  const gap = 8;
  pages.font(10.5, true);
  const name = pages.lines(row.parameter, columns[0]! - gap);
  const nameHeight = name.length * pages.lineHeight();
  pages.font(9, false, ink.muted);
  const machine = row.machine ? pages.lines(`Machine: ${row.machine}`, columns[0]! - gap) : [];
  const small = pages.lineHeight();
  pages.font(10.5, true);
  const value = pages.lines(row.value, columns[1]! - gap);
  const valueHeight = value.length * pages.lineHeight();
  const mark = row.mark ? pages.lines(row.mark, columns[1]! - gap) : [];
  pages.font(10.5);
  const range = pages.lines(row.range ?? '—', columns[2]!);
  const height =
    Math.max(
      nameHeight + machine.length * small,
      valueHeight + mark.length * pages.lineHeight(),
      range.length * pages.lineHeight(),
    ) + 8;
  pages.room(height);

  const top = pages.y + 3;
  pages.font(10.5, true);
  pages.text(name, page.margin, top);
  pages.font(9, false, ink.muted);
  pages.text(machine, page.margin, top + nameHeight);
  const valueX = page.margin + columns[0]!;
  pages.font(10.5, true, row.mark ? ink.mark : ink.text);
  pages.text(value, valueX, top);
  pages.text(mark, valueX, top + valueHeight);
  pages.font(10.5);
  pages.text(range, valueX + columns[1]!, top);
  pages.y += height;
  pages.rule();
}

function drawDocuments(pages: Pages, content: ReportPdfContent): void {
  if (!content.documents.length) return;
  for (const document of content.documents) {
    const heading = (continued: boolean) => {
      pages.font(13, true);
      const lines = pages.lines(continued ? `${document.title} (continued)` : document.title, inner);
      pages.text(lines);
      pages.y += lines.length * pages.lineHeight() + 6;
      pages.font(10.5);
    };
    pages.carrying(undefined);
    pages.room(60);
    heading(false);
    pages.carrying(() => heading(true));
    for (const paragraph of document.lines) {
      for (const line of pages.lines(paragraph, inner)) {
        pages.room(pages.lineHeight());
        pages.text([line]);
        pages.y += pages.lineHeight();
      }
    }
    pages.carrying(undefined);
    pages.y += 14;
  }
}

function pageNumbers(pdf: jsPDF, laboratory: string): void {
  const count = pdf.getNumberOfPages();
  for (let i = 1; i <= count; i++) {
    pdf.setPage(i);
    pdf.setFont('DejaVuSans', 'normal');
    pdf.setFontSize(8.5);
    pdf.setTextColor(ink.muted);
    const y = page.height - page.margin + 4;
    pdf.text(laboratory, page.margin, y);
    pdf.text(`Page ${i} of ${count}`, page.width - page.margin, y, { align: 'right' });
  }
}

/** The summary PDF of a report, as the bytes of the file. */
export async function drawReportPdf(content: ReportPdfContent): Promise<Uint8Array> {
  const [regular, bold, image] = await Promise.all([bytesOf(regularFont), bytesOf(boldFont), logo()]);
  const pdf = new jsPDF({ unit: 'pt', format: 'a4', compress: true });
  pdf.setProperties({ title: `${content.title} — ${content.laboratory}`, author: content.laboratory });
  pdf.addFileToVFS('DejaVuSans.ttf', binaryText(regular));
  pdf.addFont('DejaVuSans.ttf', 'DejaVuSans', 'normal');
  pdf.addFileToVFS('DejaVuSans-Bold.ttf', binaryText(bold));
  pdf.addFont('DejaVuSans-Bold.ttf', 'DejaVuSans', 'bold');
  const pages = new Pages(pdf);
  drawHeading(pages, content, image);

  for (const section of content.sections) {
    pages.carrying(undefined);
    pages.room(70);
    sectionHeading(pages, section.heading, false);
    pages.carrying(() => sectionHeading(pages, section.heading, true));
    pages.rule();
    for (const row of section.rows) drawRow(pages, row);
    pages.carrying(undefined);
    pages.y += 16;
  }
  drawDocuments(pages, content);
  pageNumbers(pdf, content.laboratory);
  return new Uint8Array(pdf.output('arraybuffer'));
}
