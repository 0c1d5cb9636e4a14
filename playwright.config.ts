import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';

// Run through `npm run test:e2e`, which finds Chromium and builds the app for the test server's port.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.spec.ts',
  fullyParallel: false,
  workers: 1,
  // One retry on CI, where a loaded machine can miss a deadline; the list still marks a retried journey as flaky.
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  reporter: 'list',
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    trace: 'retain-on-failure',
    // The built app registers a service worker; the journeys that route or hold requests need them to
    // reach the page's routes, so only the offline journeys let it run.
    serviceWorkers: 'block',
  },
});
