// Start-up on a cheap phone: the time from navigation to the dashboard's tiles on screen, with the CPU
// slowed four times and a slow 4G network, for a patient who has registered. Median of several loads.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';
import { startServer } from '../server/src/index';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PORT = 8798;
const LOADS = 7;

export async function run(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'lumo-startup-'));
  const outDir = join(work, 'dist');
  const origins = [`http://127.0.0.1:${PORT}`, `http://localhost:${PORT}`];
  process.env.VITE_API_HOST_URL = `http://127.0.0.1:${PORT}/Zelo/v1/api/`;
  process.env.VITE_API_ROOT_URL = `http://localhost:${PORT}`;
  await build({ root: ROOT, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const server = await startServer({ port: PORT, dataDir: join(work, 'data'), staticDir: outDir, corsOrigins: origins, connectOrigins: origins, logLevel: 'error' });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.goto(server.url.replace('localhost', '127.0.0.1'));
    await page.getByPlaceholder('Name').fill('Bench Patient');
    await page.getByPlaceholder('Number').fill('9000000001');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.waitForURL(/\/dashboard$/);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    // Slow 4G as the browser's own presets have it: 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });

    const times: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      const started = Date.now();
      await page.reload();
      await page.getByText('Call Us').waitFor({ state: 'visible' });
      times.push(Date.now() - started);
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)] ?? 0;
    console.log(`start-up to the dashboard, 4x slower CPU, slow 4G, no cache: median ${median} ms (of ${LOADS}: ${times.join(', ')} ms)`);
  } finally {
    await browser.close();
    await server.close();
    await rm(work, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
