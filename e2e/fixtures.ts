import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/src/index';

const port = Number(process.env.E2E_PORT ?? 8797);

export interface LabServer {
  server: RunningServer;
  dataDir: string;
  /** The app's address on the test server. */
  appURL: string;
  /** Stops and starts the server on the same data folder. */
  restart(): Promise<void>;
}

async function start(dataDir: string): Promise<RunningServer> {
  return startServer({
    port,
    dataDir,
    staticDir: 'dist-e2e',
    corsOrigins: [`http://127.0.0.1:${port}`, `http://localhost:${port}`],
    connectOrigins: [`http://127.0.0.1:${port}`, `http://localhost:${port}`],
    registerRateMax: 1000,
    logLevel: 'error',
  });
}

/** One laboratory server per worker, on a fresh data folder, with the built app at "/". */
export const test = base.extend<{ app: Page }, { lab: LabServer }>({
  lab: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dataDir = await mkdtemp(join(tmpdir(), 'lumo-e2e-'));
      const lab: LabServer = {
        server: await start(dataDir),
        dataDir,
        appURL: `http://127.0.0.1:${port}`,
        async restart() {
          await lab.server.close();
          lab.server = await start(dataDir);
        },
      };
      await use(lab);
      await lab.server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  app: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await use(page);
    expect(errors, 'no uncaught errors in the page').toEqual([]);
  },
});

export { expect };

/** The hardware back button, as the phone's platform reports it. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

export async function register(page: Page, name = 'Asha Rao', mobile = '9876543210'): Promise<void> {
  // Exact: the profile's "Enter your name" may still stand in a page Ionic keeps.
  await page.getByPlaceholder('Name', { exact: true }).fill(name);
  await page.getByPlaceholder('Number', { exact: true }).fill(mobile);
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
}

/** An accessibility audit of the settled screen: the start-up requests' overlay fades out on its own time. */
export async function audit(page: Page) {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // A page still sliding or fading in is judged on colours half blended.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  return new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
}
