// Renders our artwork to the PNGs the app and the phone projects ship: `node scripts/artwork/render.mjs`.
// The logos come from their SVG sources; the launcher icons and splash screens are the Lumo mark and logo
// at every size Android and iOS ask for.
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from '../chromium.mjs';

const here = new URL('.', import.meta.url);
const file = (path) => new URL(`../../${path}`, here).pathname;
const lumo = readFileSync(new URL('LumoMini.svg', here), 'utf8');

// The drop and cross of the logo, without its circle and words, framed so the drop fills `share` of the height.
const mark = (share) => {
  const size = 134 / share; // the drop is 134 units tall, centred on (150, 119)
  return lumo.replace(/viewBox="[^"]*"/, `viewBox="${150 - size / 2} ${119 - size / 2} ${size} ${size}"`);
};
const gradient = 'linear-gradient(to bottom right, #1a8fb0, #0b5870)';

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();

async function render(path, width, height, svg, { background = 'transparent', radius = '0', css = '' } = {}) {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<style>html,body{margin:0;height:100%;background:transparent}
    main{height:100%;display:flex;align-items:center;justify-content:center;background:${background};border-radius:${radius}}
    svg{display:block}${css}</style><main>${svg}</main>`,
  );
  // Chromium writes an opaque shot without an alpha channel, as iOS wants its icon.
  const png = await page.locator('main').screenshot({ omitBackground: background === 'transparent' || radius !== '0' });
  return { path, png };
}

const shots = [];
for (const [name, width, height] of [
  ['LumoMini', 300, 300],
  ['Zelotext', 80, 34],
]) {
  const svg = readFileSync(new URL(`${name}.svg`, here), 'utf8');
  shots.push(await render(`public/images/${name}.png`, width, height, svg));
}

// Android launcher icons: the legacy square and round icons, and the adaptive icon's foreground (108 dp,
// of which the middle 66 dp always shows: the drop stays inside it).
const fill = (size) => `svg{width:${size}px;height:${size}px} circle,text{display:none}`;
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const res = 'android/app/src/main/res';
for (const [density, scale] of Object.entries(densities)) {
  const icon = 48 * scale;
  const foreground = 108 * scale;
  const dir = `${res}/mipmap-${density}`;
  const launcher = { background: gradient, css: fill(icon) };
  shots.push(await render(`${dir}/ic_launcher.png`, icon, icon, mark(0.55), { ...launcher, radius: '18%' }));
  shots.push(await render(`${dir}/ic_launcher_round.png`, icon, icon, mark(0.55), { ...launcher, radius: '50%' }));
  shots.push(await render(`${dir}/ic_launcher_foreground.png`, foreground, foreground, mark(0.5), { css: fill(foreground) }));
}

// Splash screens: the whole logo on white, a little under half the shorter side wide.
const launch = (path, width, height) => {
  const size = Math.round(Math.min(width, height) * 0.45);
  return render(path, width, height, lumo, { background: '#ffffff', css: `svg{width:${size}px;height:${size}px}` });
};
const splash = async (path, width, height) => shots.push(await launch(path, width, height));
await splash(`${res}/drawable/splash.png`, 480, 320);
const splashes = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
for (const [density, [short, long]] of Object.entries(splashes)) {
  await splash(`${res}/drawable-port-${density}/splash.png`, short, long);
  await splash(`${res}/drawable-land-${density}/splash.png`, long, short);
}

// iOS: one 1024-point icon, opaque as the App Store requires, and the launch image at 1x, 2x and 3x.
const assets = 'ios/App/App/Assets.xcassets';
shots.push(
  await render(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, 1024, mark(0.55), {
    background: gradient,
    css: fill(1024),
  }),
);
const { png: launchImage } = await launch('', 2732, 2732);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  shots.push({ path: `${assets}/Splash.imageset/${name}`, png: launchImage });
}
await browser.close();

for (const { path, png } of shots) writeFileSync(file(path), png);
