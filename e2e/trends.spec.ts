// A result against its normal range and its history: the graph's band, its marks and its table, and the
// change since the result before on each line.
import type { Page } from '@playwright/test';
import {
  audit,
  expect,
  newPatient,
  openReports,
  pixelsOf,
  settled,
  shortDate,
  test,
  visibleScreen,
  type LabServer,
} from './fixtures';

interface Line {
  Parameter: string;
  Value: number | string;
  Graph?: { lables: string[]; data: number[] };
}

// The band is a pale green over the canvas, the points outside it the app's red.
const band = { rgb: [46, 125, 50] as [number, number, number], least: 30, most: 50 };
const marked = { rgb: [179, 38, 30] as [number, number, number] };
const largeText = 'html { font-size: 200% !important; }';

/** Opens the report of that title and gives its lines as the laboratory sent them. */
async function openReport(app: Page, title: RegExp): Promise<Map<string, Line>> {
  const detail = app.waitForResponse('**/Zelo/v1/api/User/GetReportDetails');
  await app.getByRole('button', { name: title }).click();
  const reply = (await (await detail).json()) as {
    Response: { PathalogyReports: { ReportParameters: Line[] }[] };
  };
  await expect(app.locator('ion-loading')).toHaveCount(0, { timeout: 5_000 });
  const lines = reply.Response.PathalogyReports.flatMap((section) => section.ReportParameters);
  return new Map(lines.map((line) => [line.Parameter, line]));
}

async function shot(app: Page, name: string): Promise<void> {
  if (process.env.E2E_SHOTS) await app.screenshot({ path: `${process.env.E2E_SHOTS}/${name}.png` });
}

async function patientWithReports(app: Page, lab: LabServer): Promise<void> {
  await newPatient(app, lab, 'Meera Iyer', '93');
  await openReports(app);
}

test('each result with a history says how it changed since the one before', async ({ app, lab }) => {
  await patientWithReports(app, lab);
  const lines = await openReport(app, /Blood Group and Rh/);
  const page = await visibleScreen(app);

  const haemoglobin = lines.get('Haemoglobin (g/dL)')!;
  const { lables, data } = haemoglobin.Graph!;
  expect(data.at(-1)).toBe(haemoglobin.Value);
  const previous = data.at(-2)!;
  const change = page.locator('.result', { hasText: 'Haemoglobin' }).locator('.change');
  const direction = Number(haemoglobin.Value) < previous ? 'down from' : 'up from';
  await expect(change).toHaveText(`${direction} ${previous} on ${shortDate(lables.at(-2)!)}`);
  // Under the value, inside its line.
  const [value, under] = await Promise.all([
    page.locator('.result', { hasText: 'Haemoglobin' }).locator('.value').boundingBox(),
    change.boundingBox(),
  ]);
  expect(under!.y).toBeGreaterThanOrEqual(value!.y + value!.height - 1);
  // A result with no history has no change to tell.
  await expect(page.locator('.result', { hasText: 'ABO Group' }).locator('.change')).toHaveCount(0);
  // Every numeric result of the report had a result before it.
  await expect(page.locator('.result .change')).toHaveCount(9);

  expect((await audit(app)).violations).toEqual([]);
  await shot(app, 'trends-change-lines');
  await app.addStyleTag({ content: largeText });
  await expect(change).toBeVisible();
  expect((await audit(app)).violations, 'at 200 % text').toEqual([]);
  await shot(app, 'trends-change-lines-200');
});

test('the graph shows the normal range as a band, marks the results outside it and tables its figures', async ({
  app,
  lab,
}) => {
  await patientWithReports(app, lab);
  const lines = await openReport(app, /Blood Group and Rh/);
  const haemoglobin = lines.get('Haemoglobin (g/dL)')!;
  const { lables, data } = haemoglobin.Graph!;
  expect(data.length).toBeGreaterThan(1);

  await (await visibleScreen(app)).getByRole('button', { name: 'Graph of Haemoglobin (g/dL)' }).click();
  const popup = app.getByRole('alertdialog');
  const canvas = popup.locator('canvas');
  await expect(canvas).toBeVisible();
  await expect.poll(() => canvas.evaluate(pixelsOf, band), 'the band').toBeGreaterThan(1000);
  // The latest, 11.2 under 13 - 17, drawn apart.
  await expect.poll(() => canvas.evaluate(pixelsOf, marked), 'the low point').toBeGreaterThan(20);

  const table = popup.getByRole('table', { name: 'Haemoglobin (g/dL), by date' });
  await expect(table.getByRole('columnheader')).toHaveText(['Date', 'Value', 'High or low']);
  // The figures the chart was given, in its order, each read against 13 - 17.
  const rows = data.map((value, i) => [
    shortDate(lables[i]!),
    String(value),
    value < 13 ? 'Low' : value > 17 ? 'High' : 'Normal',
  ]);
  const shown = await table
    .locator('tbody tr')
    .evaluateAll((trs) =>
      trs.map((tr) => Array.from(tr.children, (cell) => cell.textContent?.replace(/\s+/g, ' '))),
    );
  expect(shown).toEqual(rows);
  expect(shown.at(-1)).toEqual([shortDate(lables.at(-1)!), '11.2', 'Low']);

  expect((await audit(app)).violations).toEqual([]);
  await shot(app, 'trends-graph-popup');
  await app.addStyleTag({ content: largeText });
  await table.scrollIntoViewIfNeeded();
  expect((await audit(app)).violations, 'at 200 % text').toEqual([]);
  await shot(app, 'trends-graph-popup-200');
  await popup.getByRole('button', { name: 'Close' }).click();
  await expect(popup).toHaveCount(0);
});

test('a single result shows its band too', async ({ app, lab }) => {
  await patientWithReports(app, lab);
  // The one report with the thyroid's result: a graph of one value.
  const lines = await openReport(app, /Thyroid Function/);
  expect(lines.get('TSH (uIU/mL)')?.Graph?.data).toHaveLength(1);
  await (await visibleScreen(app)).getByRole('button', { name: 'Graph of TSH (uIU/mL)' }).click();
  const popup = app.getByRole('alertdialog');
  await expect.poll(() => popup.locator('canvas').evaluate(pixelsOf, band)).toBeGreaterThan(1000);
  await expect(popup.getByRole('table').locator('tbody tr')).toHaveCount(1);
  await settled(app);
  await shot(app, 'trends-graph-popup-one');
});
