// Start-up beside an empty Ionic page, on a cheap phone's CPU (4x slower), each load in a fresh browser
// context with nothing cached, the files served gzipped from loopback. Loads alternate between the
// reference page, the app for a new patient (until registration's city selector is on screen) and the
// app for a registered patient (until the dashboard's tiles are); each figure is the median of LOADS.
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { servePages, spread } from './pages';
import { figure } from './figures';

const PORT = Number(process.env.BENCH_PORT ?? 8798);
const LOADS = Number(process.env.BENCH_LOADS ?? 10);
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };

// Runs in the page before its own scripts: notes the first frame in which the element is shown. A text,
// not a function, so that no helper of the TypeScript loader ends up in the page.
const watchFor = (selector: string) => `(() => {
  const look = () => {
    const el = document.querySelector(${JSON.stringify(selector)});
    const box = el && el.getBoundingClientRect();
    if (box && box.width > 0 && box.top < innerHeight && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      window.usableAt = performance.now();
    } else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

async function timeLoad(context: BrowserContext, url: string, selector: string): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.addInitScript({ content: watchFor(selector) });
  await page.goto(url, { waitUntil: 'commit' });
  const at = await page.waitForFunction(() => (window as unknown as { usableAt?: number }).usableAt, null, {
    timeout: 30_000,
    polling: 100,
  });
  const ms = Number(await at.jsonValue());
  await page.close();
  return ms;
}

async function fresh(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    return await timeLoad(context, url, selector);
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const pages = await servePages(PORT);
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    // The registered patient registers through the app once; the key it keeps is sealed by the browser,
    // so the timed loads of this patient reuse the context with its cache switched off.
    const registered = await browser.newContext(PHONE);
    const page = await registered.newPage();
    await page.goto(pages.appURL);
    await page.getByPlaceholder('Name').fill('Bench Patient');
    await page.getByPlaceholder('Number').fill('9000000001');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.waitForURL(/\/dashboard$/);
    await page.close();

    const times = { reference: [] as number[], newPatient: [] as number[], registered: [] as number[] };
    for (let i = 0; i < LOADS; i++) {
      times.reference.push(await fresh(browser, pages.referenceURL, '#usable'));
      times.newPatient.push(await fresh(browser, pages.appURL, 'select[id^="registration-city"]'));
      times.registered.push(await timeLoad(registered, pages.appURL, '.tiles .tile:last-child'));
    }
    const ref = spread(times.reference);
    const line = (name: string, list: number[]) => {
      const s = spread(list);
      const ratio = name === 'reference' ? '' : `  ratio ${(s.median / ref.median).toFixed(2)}`;
      if (name !== 'reference')
        figure(`start-up, ${name}, to the empty Ionic page`, s.median / ref.median, 'x', 1);
      console.log(
        `  ${name.padEnd(12)} median ${s.median.toFixed(0)} ms (${s.min.toFixed(0)}-${s.max.toFixed(0)})${ratio}`,
      );
    };
    console.log(`start-up until usable, 4x slower CPU, no cache, ${LOADS} loads each:`);
    line('reference', times.reference);
    line('new patient', times.newPatient);
    line('registered', times.registered);
    await registered.close();
  } finally {
    await browser.close();
    await pages.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
