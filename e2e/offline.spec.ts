import type { Page } from '@playwright/test';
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
    await app.getByRole('button', { name: latest }).click();
    await expect((await visibleScreen(app)).locator('.result', { hasText: 'Haemoglobin' })).toBeVisible();
    await installed(app);
    const banner = app.getByRole('status').filter({ hasText: bannerText });
    await expect(banner).toBeHidden();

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
    await expect.poll(() => popup.locator('canvas').evaluate(inkedPixels)).toBeGreaterThan(100);
    await popup.getByRole('button', { name: 'Close' }).click();
    await expect(banner).toBeVisible();

    // A report never opened: said at once, no time-out waited for.
    await page.getByRole('button', { name: 'Back' }).click();
    const started = Date.now();
    await (await visibleScreen(app)).getByRole('button', { name: older }).click();
    await expect(
      app.getByText('This report has not been saved on this phone yet. Open it again once you are online.'),
    ).toBeVisible();
    await overlayGone(app);
    expect(Date.now() - started).toBeLessThan(3000);

    await context.setOffline(false);
    await expect(banner).toBeHidden();
    await (await visibleScreen(app)).getByRole('button', { name: 'Refresh' }).click();
    await expect((await visibleScreen(app)).getByRole('heading', { name: 'X-Ray Chest PA' })).toBeVisible();
    await expect(
      app.getByText('This report has not been saved on this phone yet.', { exact: false }),
    ).toBeHidden();
  });
});
