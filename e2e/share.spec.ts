// Share on a report: the summary PDF made in the page, downloaded and read back with a PDF text reader;
// the laboratory's own PDF offered first when the server has one. E2E_SHOTS names a folder for
// screenshots of the header with its control and of the choice, at normal and 200 % text.
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Download, Page } from '@playwright/test';
import { jsPDF } from 'jspdf';
import { OPS, getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { ingest } from '../server/src/results/ingest';
import { audit, expect, newPatient, openReports, test, visibleScreen, type LabServer } from './fixtures';

const patient = 'Łucja Dvořák-Nuñez';
const title = 'Kidney panel and ultrasound';
const report = {
  ReportDate: '2026-12-02T09:30:00',
  Title: title,
  Comment: 'Kidney',
  PathalogyReports: [
    {
      HeaderText: 'Kidney Function',
      ShowResultDiv: true,
      ReportParameters: [
        {
          Parameter: 'Serum Creatinine (mg/dL)',
          Range: '0.6 - 1.2',
          MachineName: 'Cobas c 311',
          Value: '1.9',
          Abnormal: true,
          AbnormalText: 'H',
        },
        {
          Parameter: 'Blood Urea (mg/dL)',
          Range: '15 - 40',
          MachineName: '',
          Value: 28,
          Abnormal: false,
          AbnormalText: '',
        },
        {
          Parameter: 'Sodium (mmol/L)',
          Range: '135 - 145',
          MachineName: '',
          Value: 131,
          Abnormal: true,
          AbnormalText: 'L',
        },
      ],
    },
    {
      // Long enough to carry on over a page.
      HeaderText: 'Haematology',
      ShowResultDiv: true,
      ReportParameters: Array.from({ length: 45 }, (_, i) => ({
        Parameter: `Marker ${i + 1} (cells/cumm)`,
        Range: '4000 - 11000',
        MachineName: 'Sysmex XN-550',
        Value: 5000 + i,
        Abnormal: false,
        AbnormalText: '',
      })),
    },
  ],
  TextReports: [
    {
      ReportParameters: [
        {
          Title: 'Ultrasound Abdomen',
          Comment:
            '<h3>Findings</h3><p>Both kidneys are normal in size.<br>No calculus is seen.</p>' +
            '<script>document.title = "owned"</script><p>Impression: <b>normal study</b>.</p>',
        },
      ],
    },
  ],
};

/** A report of our own for a new patient; returns its header id. */
async function withReport(page: Page, lab: LabServer, prefix: string, name = patient): Promise<number> {
  const mobile = await newPatient(page, lab, name, prefix);
  const [account] = await lab.server.storage.findAccountsByMobile(mobile);
  const [header] = await lab.server.storage.addReports(account!.id, [report]);
  return Number(header!.HeaderID);
}

async function openReport(page: Page) {
  await openReports(page);
  await page.getByRole('button', { name: title }).click();
  const screen = await visibleScreen(page);
  await expect(screen.locator('.result', { hasText: 'Serum Creatinine' })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 5000 });
  return screen;
}

/** Every page's text, as a PDF reader finds it. */
async function pdfPages(download: Download): Promise<string[]> {
  const folder = process.env.E2E_SHOTS;
  if (folder) await download.saveAs(join(folder, download.suggestedFilename()));
  const data = new Uint8Array(await readFile(await download.path()));
  const pdf = await getDocument({ data, useSystemFonts: false, isEvalSupported: false }).promise;
  const pages: string[] = [];
  for (let i = 1; i <= pdf.numPages; i++) {
    const content = await (await pdf.getPage(i)).getTextContent();
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  await pdf.destroy();
  return pages.map((page) => page.replace(/\s+/g, ' '));
}

/** How many pictures the first page draws. */
async function firstPagePictures(download: Download): Promise<number> {
  const data = new Uint8Array(await readFile(await download.path()));
  const pdf = await getDocument({ data, isEvalSupported: false }).promise;
  const { fnArray } = await (await pdf.getPage(1)).getOperatorList();
  await pdf.destroy();
  return fnArray.filter((op) => op === OPS.paintImageXObject).length;
}

const pdfText = async (download: Download) => (await pdfPages(download)).join(' ');

/** Counts the laboratory PDF requests the page sends from now on. */
function pdfRequests(page: Page): { count: number } {
  const sent = { count: 0 };
  page.on('request', (request) => {
    if (request.url().endsWith('/User/GetReportPdf')) sent.count++;
  });
  return sent;
}

/** The screen as it is, at normal and at 200 % text, into the E2E_SHOTS folder. */
async function shots(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_SHOTS;
  if (!folder) return;
  await mkdir(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}-normal.png`) });
  const large = await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  await page.screenshot({ path: join(folder, `${name}-200.png`) });
  await large.evaluate((style) => (style as HTMLStyleElement).remove());
}

test.describe('sharing a report', () => {
  test('Share makes a PDF of the report that reads back with its values, marks and documents', async ({
    app,
    lab,
  }) => {
    await withReport(app, lab, '95');
    const asked = pdfRequests(app);
    const screen = await openReport(app);
    const share = screen.getByRole('button', { name: 'Share' });
    const box = await share.boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(44);
    expect(box!.height).toBeGreaterThanOrEqual(44);
    expect((await audit(app)).violations).toEqual([]);
    await shots(app, 'share-header');

    const downloaded = app.waitForEvent('download');
    await share.click();
    const download = await downloaded;
    // The laboratory has none: our summary, with no choice offered.
    expect(asked.count).toBe(1);
    await expect(app.locator('ion-alert')).toHaveCount(0);
    expect(download.suggestedFilename()).toMatch(
      /^Lumo Diagnostics Kidney panel and ultrasound .*summary.*\.pdf$/,
    );

    const pages = await pdfPages(download);
    const text = pages.join(' ');
    // The section that carries on over a page is named again at its top.
    expect(pages.length).toBeGreaterThan(1);
    expect(pages[1]).toMatch(/^Haematology \(continued\) Test Result Normal range /);
    expect(pages.at(-1)).toContain(`Page ${pages.length} of ${pages.length}`);
    for (const expected of [
      'Lumo Diagnostics',
      patient,
      title,
      'Kidney Function',
      'Serum Creatinine',
      '1.9 mg/dL',
      '0.6 - 1.2 mg/dL',
      'High',
      '131 mmol/L',
      'Low',
      'Machine: Cobas c 311',
      'Ultrasound Abdomen',
      'Both kidneys are normal in size.',
      'No calculus is seen.',
      'Impression: normal study.',
    ]) {
      expect(text, expected).toContain(expected);
    }
    expect(text).not.toContain('owned');
    // The logo.
    expect(await firstPagePictures(download)).toBe(1);
    expect(await app.title()).not.toContain('owned');
    await expect(share).toBeEnabled();
  });

  test("the laboratory's own PDF is offered first when the server has one", async ({ app, lab }) => {
    // The laboratory's systems send the report with their own signed PDF.
    const mobile = await newPatient(app, lab, patient, '96');
    const signed = new jsPDF();
    signed.text('Signed by the laboratory', 20, 20);
    await ingest(
      lab.server.storage,
      [
        {
          identifier: 'urn:lab|signed-1',
          status: 'final',
          patient: { name: patient, mobile, identifiers: [] },
          report: {
            ...report,
            PathalogyReports: report.PathalogyReports.map(({ HeaderText, ReportParameters }) => ({
              HeaderText,
              ReportParameters: ReportParameters.map((line) => ({ ...line, unit: '' })),
            })),
          },
          pdf: Buffer.from(signed.output('arraybuffer')),
        },
      ],
      { source: 'journey' },
    );
    const asked = pdfRequests(app);
    const screen = await openReport(app);
    const share = screen.getByRole('button', { name: 'Share' });

    await share.click();
    const choice = app.locator('ion-alert');
    await expect(choice.getByRole('button', { name: "Laboratory's PDF" })).toBeVisible();
    await expect(choice.getByRole('button', { name: 'Summary PDF made on this phone' })).toBeVisible();
    expect((await audit(app)).violations).toEqual([]);
    await shots(app, 'share-choice');
    let downloaded = app.waitForEvent('download');
    await choice.getByRole('button', { name: "Laboratory's PDF" }).click();
    expect(await pdfText(await downloaded)).toContain('Signed by the laboratory');
    expect(asked.count).toBe(1);

    await share.click();
    downloaded = app.waitForEvent('download');
    await choice.getByRole('button', { name: 'Summary PDF made on this phone' }).click();
    const summary = await pdfText(await downloaded);
    expect(summary).toContain(patient);
    expect(summary).not.toContain('Signed by the laboratory');
    expect(asked.count).toBe(2);

    // Offline the laboratory's PDF cannot come: the summary is made with nothing asked.
    await app.context().setOffline(true);
    downloaded = app.waitForEvent('download');
    await share.click();
    expect(await pdfText(await downloaded)).toContain('1.9 mg/dL');
    expect(asked.count).toBe(2);
    await app.context().setOffline(false);
  });

  test('a name in a script the font lacks is drawn by the browser into the PDF', async ({ app, lab }) => {
    await withReport(app, lab, '97', 'अनीता शर्मा');
    const screen = await openReport(app);
    const downloaded = app.waitForEvent('download');
    await screen.getByRole('button', { name: 'Share' }).click();
    const download = await downloaded;
    // The logo and the name, as pictures; the rest stays text.
    expect(await firstPagePictures(download)).toBe(2);
    expect(await pdfText(download)).toContain('1.9 mg/dL');
  });

  test('where the browser shares files, the PDF goes to its share sheet; refused as stale, it downloads', async ({
    app,
    lab,
  }) => {
    // The Web Share API of a phone's browser, which this one lacks: it takes the files or refuses them.
    await app.addInitScript(() => {
      const shared: { name: string; type: string; size: number; title?: string }[] = [];
      Object.assign(window, { shared });
      Object.assign(navigator, {
        canShare: (data: { files?: File[] }) => Boolean(data.files?.length),
        share: async (data: { files: File[]; title?: string }) => {
          if (localStorage.getItem('refuse-share')) throw new DOMException('stale', 'NotAllowedError');
          shared.push(
            ...data.files.map((f) => ({ name: f.name, type: f.type, size: f.size, title: data.title })),
          );
        },
      });
    });
    await withReport(app, lab, '98');
    const screen = await openReport(app);
    const share = screen.getByRole('button', { name: 'Share' });
    let downloads = 0;
    app.on('download', () => downloads++);
    await share.click();
    await expect
      .poll(() => app.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([
        {
          name: expect.stringMatching(/summary.*\.pdf$/),
          type: 'application/pdf',
          size: expect.any(Number),
          title: `${title}, Wed,2nd Dec 26`,
        },
      ]);
    expect(downloads).toBe(0);

    await app.evaluate(() => localStorage.setItem('refuse-share', '1'));
    const downloaded = app.waitForEvent('download');
    await share.click();
    expect(await pdfText(await downloaded)).toContain(patient);
  });
});
