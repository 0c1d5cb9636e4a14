// Renders the two logos from their SVG sources to the PNGs the app ships: `node scripts/artwork/render.mjs`.
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from '../chromium.mjs';

const here = new URL('.', import.meta.url);
const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
for (const [name, width, height] of [
  ['LumoMini', 300, 300],
  ['Zelotext', 80, 34],
]) {
  const svg = readFileSync(new URL(`${name}.svg`, here), 'utf8');
  await page.setViewportSize({ width, height });
  await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${svg}`);
  await page
    .locator('svg')
    .screenshot({ path: new URL(`../../public/images/${name}.png`, here).pathname, omitBackground: true });
}
await browser.close();
