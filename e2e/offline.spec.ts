/*
 * Takes the served app through a loss of network, then asks Chromium whether the app can be
 * installed. The offline journey fills the page's storage while online, lets the service worker
 * take control and only then cuts the network, so its steps depend on their order: a report opened
 * early must show later, and one left unopened must be refused. The installability test starts a
 * browser of its own and uses the fixture page just to fetch the manifest, icons and worker
 * script.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import {
  audit,
  expect,
  inkedPixels,
  newPatient,
  openReports,
  overlayGone,
  shotsToLookAt,
  test,
  visibleScreen,
} from './fixtures';

// The served app's own service worker, as a browser that installed it runs it.
test.use({ serviceWorkers: 'allow' });

const latest = /Blood Group and Rh/;
const older = 'X-Ray Chest PA, Ultrasound Abdomen';
const bannerText = 'You are offline. The reports stored on this phone are shown.';

/** Until the service worker has precached the app and controls the page. */
async function installed(page: Page): Promise<void> {
  // A page loaded before the worker became active stays uncontrolled, since this worker claims no
  // open page. The reload gives one that starts under its control, which the poll then confirms.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test.describe('offline', () => {
  test('after a restart with no network: dashboard, list, an opened report with its graph, and the banner', async ({
    app,
    lab,
    context,
  }) => {
    await newPatient(app, lab, 'Omar Haddad', '93');
    await openReports(app);
    // Opening this report online is what stores it for the offline part. The one named by `older`
    // must stay unopened here, or the not-saved message further down would not appear.
    await app.getByRole('button', { name: latest }).click();
    await expect((await visibleScreen(app)).locator('.result', { hasText: 'Haemoglobin' })).toBeVisible();
    await installed(app);
    const banner = app.getByRole('status').filter({ hasText: bannerText });
    // Passes for an absent element as well as an invisible one.
    await expect(banner).toBeHidden();

    // The load that follows drops whatever the page held in memory, so the screens have to come
    // from the worker's cache and the phone's storage.
    await context.setOffline(true);
    await app.goto(lab.appURL);
    await expect(app.getByRole('link', { name: /Reports/ })).toBeVisible();
    await expect(banner).toBeVisible();
    const { violations } = await audit(app);
    expect(violations).toEqual([]);
    await shotsToLookAt(app, 'offline-banner');

    await openReports(app);
    await expect(app.getByRole('button', { name: latest })).toBeVisible();
    await app.getByRole('button', { name: latest }).click();
    const page = await visibleScreen(app);
    const haemoglobin = page.locator('.result', { hasText: 'Haemoglobin' });
    await expect(haemoglobin).toBeVisible();
    await haemoglobin.getByRole('button', { name: 'Graph of Haemoglobin (g/dL)' }).click();
    const popup = app.getByRole('alertdialog');
    // A canvas can be visible before anything is drawn on it, hence the poll.
    await expect.poll(() => popup.locator('canvas').evaluate(inkedPixels)).toBeGreaterThan(100);
    await popup.getByRole('button', { name: 'Close' }).click();
    await expect(banner).toBeVisible();

    // A report never opened: said at once, no time-out waited for.
    await page.getByRole('button', { name: 'Back' }).click();
    // The clock also covers the overlay's leaving and the screenshots, so a slow step added before
    // the check counts against the 3000 ms.
    const started = Date.now();
    await (await visibleScreen(app)).getByRole('button', { name: older }).click();
    await expect(
      app.getByText('This report has not been saved on this phone yet. Open it again once you are online.'),
    ).toBeVisible();
    await overlayGone(app);
    await shotsToLookAt(app, 'report-not-saved');
    expect(Date.now() - started).toBeLessThan(3000);

    await context.setOffline(false);
    await expect(banner).toBeHidden();
    // Still on the refused report: Refresh fetches it without reloading the page.
    await (await visibleScreen(app)).getByRole('button', { name: 'Refresh' }).click();
    await expect((await visibleScreen(app)).getByRole('heading', { name: 'X-Ray Chest PA' })).toBeVisible();
    await expect(
      app.getByText('This report has not been saved on this phone yet.', { exact: false }),
    ).toBeHidden();
  });

  test('the served app is installable: its manifest, icons and service worker as Chromium judges them', async ({
    app,
    lab,
  }) => {
    // A profile of its own: Chromium installs no app from an incognito context, which Playwright's are.
    const profile = await mkdtemp(join(tmpdir(), 'lumo-install-'));
    const browser = await chromium.launchPersistentContext(profile, { executablePath: findChromium() });
    try {
      const page = await browser.newPage();
      await page.goto(lab.appURL);
      await page.evaluate(() => navigator.serviceWorker.ready);
      // The check Lighthouse's installability audit ran, asked of the browser itself.
      const cdp = await browser.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      // Chromium writes to its profile while it runs, so it is closed before the directory is
      // removed.
      await browser.close();
      await rm(profile, { recursive: true, force: true });
    }
    const manifest = (await (await app.request.get(`${lab.appURL}/manifest.webmanifest`)).json()) as {
      name: string;
      short_name: string;
      theme_color: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Lumo Diagnostics', short_name: 'Lumo', theme_color: '#0f6e8c' });
    // Compares the whole list in order, so an added or moved icon fails. An icon without a purpose
    // counts as "any", the manifest's default.
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      // The address is joined as plain text, so each `src` must begin with a slash.
      const response = await app.request.get(`${lab.appURL}${icon.src}`);
      expect(response.headers()['content-type']).toBe('image/png');
    }
    // Fetched anew on every start, so a release reaches the next one; it claims no page already open.
    const worker = await app.request.get(`${lab.appURL}/sw.js`);
    expect(worker.headers()['cache-control']).toBe('no-cache');
    expect(await worker.text()).not.toMatch(/clientsClaim/);
  });
});
