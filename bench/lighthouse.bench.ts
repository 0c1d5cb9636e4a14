// Lighthouse (mobile: simulated slow 4G, 4x slower CPU) on both screens a patient can start on: the
// registration of a new patient and the dashboard of a registered one, with the app served by the
// laboratory server so that its requests are answered.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../scripts/chromium.mjs';
import { servePages } from './pages';
import { figure } from './figures';

const PORT = Number(process.env.BENCH_PORT ?? 8798);
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

async function audit(name: string, url: string, port: number): Promise<string> {
  const result = await lighthouse(url, {
    port,
    logLevel: 'error',
    output: 'json',
    onlyCategories: CATEGORIES,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  // BENCH_REPORTS names a folder to keep the whole reports in.
  const reports = process.env.BENCH_REPORTS;
  if (reports) await writeFile(join(reports, `${name}.json`), JSON.stringify(result.lhr, null, 1));
  const { categories, audits } = result.lhr;
  const scores = CATEGORIES.map((id) => `${id} ${Math.round((categories[id]?.score ?? 0) * 100)}`);
  if (name !== 'reference') {
    for (const id of CATEGORIES) {
      figure(`Lighthouse, ${name}: ${id}`, Math.round((categories[id]?.score ?? 0) * 100), '', 100, 'min');
    }
  }
  const metric = (id: string) => audits[id]?.displayValue ?? '?';
  const metrics = [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'cumulative-layout-shift',
    'speed-index',
  ];
  const missed = Object.values(audits)
    .filter(
      (a) =>
        a.score !== null &&
        a.score < 1 &&
        a.scoreDisplayMode !== 'informative' &&
        a.scoreDisplayMode !== 'manual',
    )
    .map((a) => a.id);
  return [
    scores.join(', '),
    `    FCP ${metric(metrics[0]!)}, LCP ${metric(metrics[1]!)}, TBT ${metric(metrics[2]!)}, CLS ${metric(metrics[3]!)}, SI ${metric(metrics[4]!)}`,
    `    below full marks: ${missed.join(', ') || 'none'}`,
  ].join('\n');
}

export async function run(): Promise<void> {
  const pages = await servePages(PORT);
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    const reference = await audit('reference', `${pages.referenceURL}/`, chrome.port);
    const newPatient = await audit('new-patient', `${pages.appURL}/`, chrome.port);

    // Register through the app in the same browser. Lighthouse's reset empties the cache and leaves the
    // origin's local storage and IndexedDB, so the patient stays registered.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await page.goto(`${pages.appURL}/`);
    await page.getByPlaceholder('Name').fill('Bench Patient');
    await page.getByPlaceholder('Number').fill('9000000001');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.waitForURL(/\/dashboard$/);
    // The address of the patient's newest report, opened once so that it is cached.
    await page.getByRole('link', { name: 'Reports' }).click();
    await page.locator('.report-card').first().click();
    await page.waitForURL(/\/reportDetail\//);
    const reportURL = page.url();
    await page.close();
    const registered = await audit('registered', `${pages.appURL}/`, chrome.port);
    const report = await audit('report-detail', reportURL, chrome.port);

    console.log('Lighthouse, mobile:');
    console.log(`  reference (empty Ionic page): ${reference}`);
    console.log(`  new patient (registration): ${newPatient}`);
    console.log(`  registered (dashboard): ${registered}`);
    console.log(`  a report detail, from the cache: ${report}`);
  } finally {
    chrome.kill();
    await pages.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
