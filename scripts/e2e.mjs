// Browser journeys: make sure Chromium is there (installing Debian's package when we are root),
// build the app against the test server's port, then run Playwright.
import { execFileSync, spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

let chromium = findChromium();
if (!chromium && process.getuid?.() === 0) {
  console.log("Installing Chromium from Debian's packages");
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  chromium = findChromium();
}
if (!chromium) {
  console.error(
    "The browser tests need Chromium: install Debian's package 'chromium' (apt-get install chromium) or set CHROMIUM_PATH to a Chromium executable.",
  );
  process.exit(1);
}

const port = process.env.E2E_PORT ?? '8797';
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  E2E_PORT: port,
  PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
  VITE_API_HOST_URL: `http://127.0.0.1:${port}/Zelo/v1/api/`,
  VITE_API_ROOT_URL: `http://localhost:${port}`,
  // Short, so the journey of a reply that never comes waits seconds, not a minute; loopback replies
  // take milliseconds, photos included.
  VITE_HTTP_TIMEOUT_MS: process.env.VITE_HTTP_TIMEOUT_MS ?? '4000',
  // The push journey runs the app as the Android app; in a browser nothing of push loads, so no other
  // journey sees it.
  VITE_PUSH_CONFIGURED: 'true',
};

const run = (cmd, args) => {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

run('npx', ['vite', 'build', '--outDir', 'dist-e2e', '--emptyOutDir']);
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
