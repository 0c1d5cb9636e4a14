// Reports, each figure beside a reference measured in the same run:
// - rendering a report detail of 300 results, from the cache, each with its change since the result
//   before, in Chromium with the CPU slowed 4x, beside rendering the dashboard in the same page (goal: at
//   most 1.5x);
// - making the summary PDF of that report (Share pressed until the file is handed to the download), beside
//   rendering it on screen, in the same page;
// - writing a cache of 200 details to the store the way the detail screen does (through its reactive
//   wrapper), beside a bare JSON.stringify of the same cache.
/// <reference types="vite/client" />
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { reactive } from 'vue';
import { findChromium } from '../scripts/chromium.mjs';
import { startServer } from '../server/src/index';
import { fakeWorld } from '../src/app/fakes';
import { buildScreen } from '../src/core/screen';
import { RecordingHost } from '../src/platform/host/fake';
import type { reportcache } from '../src/reports/reportcache';
import { reportDetail } from '../src/reports/reportDetail';
import { spread } from './pages';
import { figure } from './figures';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PORT = Number(process.env.BENCH_PORT ?? 8802);
// Fifteen: on a busy machine the median of seven still swung from 1.2 to 2.4 times the dashboard.
const RENDERS = Number(process.env.BENCH_RENDERS ?? 15);
const WRITES = 40;

/** A report of `count` results in sections of 20, each result with a graph of five points ending in it. */
function detail(count: number, seed: number) {
  const sections = [];
  for (let s = 0; s * 20 < count; s++) {
    const lines = [];
    for (let i = s * 20; i < Math.min(count, (s + 1) * 20); i++) {
      const value = 50 + ((i * 37 + seed * 11) % 100);
      lines.push({
        Parameter: `Parameter ${i + 1} (mg/dL)`,
        Range: '60 - 120',
        MachineName: i % 3 ? 'Cobas c 311' : '',
        Value: value,
        Abnormal: value < 60 || value > 120,
        AbnormalText: value < 60 ? 'L' : value > 120 ? 'H' : '',
        Graph: {
          lables: ['2026-01-05', '2026-03-05', '2026-05-05', '2026-07-05', '2026-09-05'],
          data: [value - 4, value + 2, value - 1, value + 3, value],
        },
      });
    }
    sections.push({ HeaderText: `Section ${s + 1}`, ShowResultDiv: true, ReportParameters: lines });
  }
  return { PathalogyReports: sections, TextReports: [] };
}

const header = (i: number) => ({
  HeaderID: 9000 + i,
  UniqueID: `B-${i}`,
  ReportDate: `2026-11-${String(10 + i).padStart(2, '0')}T09:00:00`,
  Title: `Bench report ${i}`,
  Comment: 'Bench',
});

/**
 * Milliseconds from a tap until `selector` stands `count` times in the page shown and a frame has been
 * drawn. A text, not a function, so that no helper of the TypeScript loader ends up in the page.
 */
function timeTap(page: Page, tap: string, selector: string, count: number): Promise<number> {
  const shown = JSON.stringify(`ion-router-outlet > .ion-page:not(.ion-page-hidden) ${selector}`);
  const target = JSON.stringify(`ion-router-outlet > .ion-page:not(.ion-page-hidden) ${tap}`);
  return page.evaluate(`(async () => {
    const started = performance.now();
    document.querySelector(${target}).click();
    await new Promise((resolve) => {
      const look = () => (document.querySelectorAll(${shown}).length >= ${count} ? resolve() : requestAnimationFrame(look));
      look();
    });
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    return performance.now() - started;
  })()`) as Promise<number>;
}

/**
 * Milliseconds from a press of Share until the PDF is handed to the browser's download (the link that
 * saves it is clicked). The laboratory's PDF is asked for first, and the bench server has none.
 */
function timeShare(page: Page): Promise<number> {
  const button = JSON.stringify('ion-router-outlet > .ion-page:not(.ion-page-hidden) button.share');
  return page.evaluate(`(async () => {
    const started = performance.now();
    const saved = new Promise((resolve) => {
      const seen = (event) => {
        if (!(event.target instanceof HTMLAnchorElement) || !event.target.download) return;
        document.removeEventListener('click', seen, true);
        resolve();
      };
      document.addEventListener('click', seen, true);
    });
    document.querySelector(${button}).click();
    await saved;
    return performance.now() - started;
  })()`) as Promise<number>;
}

async function renders(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'lumo-reports-'));
  const origins = [`http://127.0.0.1:${PORT}`, `http://localhost:${PORT}`];
  process.env.VITE_API_HOST_URL = `http://127.0.0.1:${PORT}/Zelo/v1/api/`;
  process.env.VITE_API_ROOT_URL = `http://localhost:${PORT}`;
  const outDir = join(work, 'app');
  await build({ root: ROOT, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const server = await startServer({
    port: PORT,
    dataDir: join(work, 'data'),
    staticDir: outDir,
    corsOrigins: origins,
    connectOrigins: origins,
    demo: true,
    logLevel: 'error',
  });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
    });
    const page = await context.newPage();
    const appURL = `http://127.0.0.1:${PORT}`;
    await page.goto(appURL);
    await page.getByPlaceholder('Name').fill('Bench Patient');
    await page.getByPlaceholder('Number').fill('9000000002');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.waitForURL(/\/dashboard$/);
    // Every report is cached, so opening one sends nothing.
    const headers = Array.from({ length: RENDERS }, (_, i) => header(i));
    const cache = headers.map((h, i) => ({ headerID: String(h.HeaderID), reportDetails: detail(300, i) }));
    await page.evaluate(
      ({ h, d }) => {
        localStorage.setItem('CapacitorStorage.userReportHeader', h);
        localStorage.setItem('CapacitorStorage.userReportDetail', d);
      },
      { h: JSON.stringify(headers), d: JSON.stringify(cache) },
    );
    await page.reload();
    await page.locator('.tiles .tile').last().waitFor();
    // Both report layouts and the dashboard have loaded once before anything is timed.
    await page.getByRole('link', { name: 'Reports' }).click();
    await page.locator('.report-card').first().waitFor();
    await page.getByRole('button', { name: 'Home' }).click();
    await page.locator('.tiles .tile').last().waitFor();

    const cdp = await context.newCDPSession(page);
    const times = { detail: [] as number[], dashboard: [] as number[] };
    const settle = () => page.waitForTimeout(1000);
    for (let i = 0; i < RENDERS; i++) {
      // Started on the list, so the dashboard is drawn afresh: Ionic reuses a page it still holds.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.goto(`${appURL}/reportHeader`);
      await page.locator('.report-card').first().waitFor();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await settle();
      times.dashboard.push(await timeTap(page, 'ion-buttons[slot="start"] ion-button', '.tiles .tile', 6));
      await settle();
      await timeTap(page, 'a[href="/reportHeader"]', '.report-card', RENDERS);
      await settle();
      times.detail.push(await timeTap(page, `.reports li:nth-child(${i + 1}) .report-card`, '.result', 300));
    }
    // The PDF of the report last shown, its library and font loaded by a first press.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await timeShare(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const pdfTimes: number[] = [];
    for (let i = 0; i < RENDERS; i++) {
      await settle();
      pdfTimes.push(await timeShare(page));
    }
    const detailTime = spread(times.detail);
    const pdfTime = spread(pdfTimes);
    const dashboardTime = spread(times.dashboard);
    console.log(`rendering, 4x slower CPU, median of ${RENDERS}:`);
    console.log(
      `  dashboard                  ${dashboardTime.median.toFixed(0)} ms (${dashboardTime.min.toFixed(0)}-${dashboardTime.max.toFixed(0)})`,
    );
    console.log(
      `  report detail, 300 results ${detailTime.median.toFixed(0)} ms (${detailTime.min.toFixed(0)}-${detailTime.max.toFixed(0)})  ratio ${(detailTime.median / dashboardTime.median).toFixed(2)} (goal: at most 1.5)`,
    );
    figure(
      'reports, rendering 300 results, to the dashboard',
      detailTime.median / dashboardTime.median,
      'x',
      1.5,
    );
    console.log(
      `  PDF of the report          ${pdfTime.median.toFixed(0)} ms (${pdfTime.min.toFixed(0)}-${pdfTime.max.toFixed(0)})  ratio ${(pdfTime.median / detailTime.median).toFixed(2)} to rendering it`,
    );
    figure('reports, the PDF of 300 results, to rendering them', pdfTime.median / detailTime.median, 'x');
  } finally {
    await browser.close();
    await server.close();
    await rm(work, { recursive: true, force: true });
  }
}

async function writes(): Promise<void> {
  const cache = Array.from({ length: 200 }, (_, i) => ({
    headerID: String(i),
    reportDetails: detail(30, i),
  }));
  const world = await fakeWorld({ store: { userReportDetail: JSON.stringify(cache) } });
  const route = { headerID: '199', uniqueID: 'u', reportDate: 'Mon,1st Jan 26' };
  // Built and wrapped as its layout does; the write goes through the wrapper, as on a refresh.
  const screen = buildScreen(
    new reportDetail(world.reportservice, world.reportcache, new RecordingHost(), route, () => 390),
    (raw) => reactive(raw) as reportDetail,
  );
  const caches = (screen as unknown as { reportcache: reportcache }).reportcache;
  const latest = detail(30, 999);
  // Warmed up first, then taken in turns, so neither side gets the engine's early slowness alone.
  const bareRun = () => JSON.stringify(world.state.GlobalData.ReportDetail);
  const writeRun = () => caches.replaceDetail('199', latest);
  for (let i = 0; i < 5; i++) {
    bareRun();
    await writeRun();
  }
  const times = { bare: [] as number[], written: [] as number[] };
  for (let i = 0; i < WRITES; i++) {
    let started = performance.now();
    bareRun();
    times.bare.push(performance.now() - started);
    started = performance.now();
    await writeRun();
    times.written.push(performance.now() - started);
  }
  const bare = spread(times.bare);
  const written = spread(times.written);
  const kb = (world.kvBackend.data.userReportDetail?.length ?? 0) / 1024;
  console.log(`writing a cache of 200 details (${kb.toFixed(0)} KB of JSON), median of ${WRITES}:`);
  console.log(`  JSON.stringify             ${bare.median.toFixed(2)} ms`);
  console.log(
    `  to the store               ${written.median.toFixed(2)} ms  ratio ${(written.median / bare.median).toFixed(2)}`,
  );
  figure('reports, writing 200 cached details, to JSON.stringify', written.median / bare.median, 'x');
}

export async function run(): Promise<void> {
  await writes();
  await renders();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
