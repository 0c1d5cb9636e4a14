// The app built with no addresses of its own, for the local laboratory server, served by a server on a
// port other than the default one: it talks to the server that served it, and its policy lets it.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base } from '@playwright/test';
import { startServer, type RunningServer } from '../server/src/index';
import { expect, overlayGone, register, visibleScreen } from './fixtures';

const test = base.extend<object, { served: { server: RunningServer } }>({
  served: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = await mkdtemp(join(tmpdir(), 'lumo-e2e-ports-'));
      // The build of the two commands, without the journeys' own addresses.
      const env = { ...process.env };
      delete env.VITE_API_HOST_URL;
      delete env.VITE_API_ROOT_URL;
      execFileSync(
        'npx',
        ['vite', 'build', '--outDir', join(dir, 'dist'), '--emptyOutDir', '--logLevel', 'error'],
        {
          env,
          stdio: 'inherit',
        },
      );
      // Any free port: never the one the build's defaults name.
      const server = await startServer({
        port: 0,
        dataDir: join(dir, 'data'),
        staticDir: join(dir, 'dist'),
        logLevel: 'error',
      });
      await use({ server });
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

test('a server on another port serves an app that registers and reads the catalogue from it', async ({
  page,
  served,
}) => {
  const { url } = served.server;
  expect(new URL(url).port).not.toBe('8787');
  const elsewhere: string[] = [];
  const blocked: string[] = [];
  page.on('request', (request) => {
    if (!request.url().startsWith(`${url}/`) && !request.url().startsWith('data:'))
      elsewhere.push(request.url());
  });
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) blocked.push(message.text());
  });

  await page.goto(url);
  await register(page, 'Meera Iyer', '9812300001');
  await overlayGone(page);
  await page.getByRole('button', { name: 'Services' }).click();
  await expect(page).toHaveURL(/\/facilities$/);
  const screen = await visibleScreen(page);
  await expect(screen.getByText('Executive Health Check')).toBeVisible();
  expect((await served.server.storage.listAccounts()).map((a) => a.fullName)).toEqual(['Meera Iyer']);
  expect([elsewhere, blocked]).toEqual([[], []]);
});
