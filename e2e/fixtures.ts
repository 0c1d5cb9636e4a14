import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/src/index';

const port = Number(process.env.E2E_PORT ?? 8797);

export interface LabServer {
  server: RunningServer;
  dataDir: string;
  /** The app's address on the test server. */
  appURL: string;
  /** Stops and starts the server on the same data folder. */
  restart(): Promise<void>;
  /** Stops the server: the app's requests then fail as with the laboratory unreachable. */
  stop(): Promise<void>;
  /** Starts it again on the same data folder; does nothing while it runs. */
  start(): Promise<void>;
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
      let running = true;
      const lab: LabServer = {
        server: await start(dataDir),
        dataDir,
        appURL: `http://127.0.0.1:${port}`,
        async restart() {
          await lab.stop();
          await lab.start();
        },
        async stop() {
          if (!running) return;
          running = false;
          await lab.server.close();
        },
        async start() {
          if (!running) lab.server = await start(dataDir);
          running = true;
        },
      };
      await use(lab);
      await lab.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  app: async ({ page, lab }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await use(page);
    // A journey that stopped the server and failed before starting it leaves it running for the next.
    await lab.start();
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

/** Until no page is still sliding or fading in: an audit meanwhile judges colours half blended. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // A shadow root's animations are not the document's, and Ionic's sheets and popups slide in there.
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++)
      roots[i]!.querySelectorAll('*').forEach((element) => {
        if (element.shadowRoot) roots.push(element.shadowRoot);
      });
    return roots
      .flatMap((root) => root.getAnimations())
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity);
  });
}

/** An accessibility audit of the settled screen: the start-up requests' overlay fades out on its own time. */
export async function audit(page: Page) {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await settled(page);
  return new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
}

/** The screen on show: Ionic keeps earlier pages of the stack in the document, hidden. */
export async function visibleScreen(page: Page): Promise<Locator> {
  const shown = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  await expect(shown).toHaveCount(1);
  return shown;
}

/** A picture drawn in the page and encoded as the browser would save it, for the file chooser. */
export async function pictureFile(
  page: Page,
  name: string,
  mimeType: 'image/png' | 'image/jpeg' | 'image/webp',
  size = { width: 240, height: 320 },
): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const base64 = await page.evaluate(
    ({ mimeType, width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      context.fillStyle = '#f7f3e8';
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#1a3c8c';
      context.font = '20px sans-serif';
      context.fillText('Rx', 24, 48);
      context.fillRect(24, 80, width - 48, 6);
      return canvas.toDataURL(mimeType).split(',')[1] ?? '';
    },
    { mimeType, ...size },
  );
  return { name, mimeType, buffer: Buffer.from(base64, 'base64') };
}

/** Counts the report list and report detail requests the page sends from now on. */
export function reportRequests(page: Page): { headers: number; details: number } {
  const sent = { headers: 0, details: 0 };
  page.on('request', (request) => {
    if (request.url().endsWith('/User/GetHeaders')) sent.headers++;
    if (request.url().endsWith('/User/GetReportDetails')) sent.details++;
  });
  return sent;
}

/** A mobile number no other journey of this run registers: the server lives as long as the worker. */
let mobiles = 0;
export const newMobile = (prefix: string) =>
  `${prefix}${String(process.pid % 1000).padStart(3, '0')}${String(Date.now() % 1000).padStart(3, '0')}${String(mobiles++ % 100).padStart(2, '0')}`;

/** The app's store as it is kept, by key. */
export async function stored(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const prefix = 'CapacitorStorage.';
    const all: Record<string, string> = {};
    for (const [key, value] of Object.entries(localStorage)) {
      if (key.startsWith(prefix)) all[key.slice(prefix.length)] = value;
    }
    return all;
  });
}

/** Local 10:00 on the day `days` from today, the browser's clock for a journey. */
export function daysFromNow(days: number): Date {
  const day = new Date();
  day.setDate(day.getDate() + days);
  day.setHours(10, 0, 0, 0);
  return day;
}

/** "Next" on the screen shown, and the screen it leads to. */
export async function tapNext(page: Page, url: RegExp): Promise<void> {
  await (await visibleScreen(page)).getByRole('button', { name: 'Next' }).click();
  await expect(page).toHaveURL(url);
}

/** Picks a photo through the browser's file chooser; returns the chooser's input for a look at it. */
export async function addPhoto(
  page: Page,
  source: 'Upload From Gallery' | 'Take Photo',
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  const screen = await visibleScreen(page);
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: source }).click();
  const picker = await chooser;
  const input = {
    accept: await picker.element().getAttribute('accept'),
    capture: await picker.element().getAttribute('capture'),
  };
  await picker.setFiles(file);
  return input;
}

/** A service's box on the appointment's service list. */
export const service = (screen: Locator, name: string) => screen.getByRole('checkbox', { name, exact: true });

export async function alertText(page: Page): Promise<string> {
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  return (await alert.locator('.alert-message').innerText()).trim();
}

export async function answerAlert(page: Page, button: 'OK' | 'Cancel') {
  await page.locator('ion-alert').getByRole('button', { name: button }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** What the laboratory stored since `seen` requests (the server lives as long as the worker). */
export async function storedSince(lab: LabServer, seen: number) {
  return (await lab.server.storage.listRequests()).slice(seen);
}

export const requestCount = async (lab: LabServer) => (await lab.server.storage.listRequests()).length;

export function isJPEG(bytes: Buffer): boolean {
  return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes.at(-2) === 0xff && bytes.at(-1) === 0xd9;
}

/** What a booking that the laboratory accepted says, over the dashboard. */
export const bookingConfirmation =
  'Appointment has been requested. You will receive the confirmation call soon. In case of Emergency call our helpline : +1-2125550142, +1-2125550143';

/** Share of the canvas that is drawn on, in pixels. */
export function inkedPixels(canvas: HTMLCanvasElement): number {
  const context = canvas.getContext('2d');
  if (!context) return 0;
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  let inked = 0;
  for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) inked++;
  return inked;
}

/** The dashboard tile "My Info", and the profile it opens. */
export async function openProfile(page: Page) {
  await page.getByRole('link', { name: 'My Info' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByPlaceholder('Enter your name')).toBeVisible();
}

/** The dashboard tile "Reports", and the list it opens. */
export async function openReports(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Reports' }).click();
  await expect(page).toHaveURL(/\/reportHeader$/);
}
