// Renders our artwork to the images the app and the phone projects ship: `node scripts/artwork/render.mjs`.
// The logos come from their SVG sources; the launcher icons and splash screens are the Lumo mark and logo
// at every size Android and iOS ask for.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from '../chromium.mjs';

const here = new URL('.', import.meta.url);
const file = (path) => new URL(`../../${path}`, here).pathname;
// The logo's source lives with the app, which draws it as it is on its first screen.
const logoSource = new URL('../../src/assets/LumoMini.svg', here);
const lumo = readFileSync(logoSource, 'utf8');

// The logo framed on its drop and cross, so that the drop fills `share` of the height.
const mark = (share) => {
  const size = 134 / share; // the drop is 134 units tall, centred on (150, 119)
  return lumo.replace(/viewBox="[^"]*"/, `viewBox="${150 - size / 2} ${119 - size / 2} ${size} ${size}"`);
};
const gradient = 'linear-gradient(to bottom right, #1a8fb0, #0b5870)';

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();

async function render(width, height, svg, { background = 'transparent', radius = '0', css = '' } = {}) {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<style>html,body{margin:0;height:100%;background:transparent}
    main{height:100%;display:flex;align-items:center;justify-content:center;background:${background};border-radius:${radius}}
    svg{display:block}${css}</style><main>${svg}</main>`,
  );
  // Chromium writes an opaque shot without an alpha channel, as iOS wants its icon.
  return page.locator('main').screenshot({ omitBackground: background === 'transparent' || radius !== '0' });
}

// Written only once every shot is taken, so a failed run leaves the old files whole.
const shots = [];
const save = (path, png) => shots.push({ path, png });
for (const [name, width, height, source] of [
  ['LumoMini', 300, 300, logoSource],
  ['Zelotext', 80, 34, new URL('Zelotext.svg', here)],
]) {
  const svg = readFileSync(source, 'utf8');
  save(`public/images/${name}.png`, await render(width, height, svg));
}

// The logo index.html's shell shows before any script has run: a raster, which paints without the SVG
// image's own document being built, small enough to go into the page.
const shellLogo = await page.evaluate(async (svg) => {
  const image = new Image();
  image.src = `data:image/svg+xml,${encodeURIComponent(svg)}`;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 300;
  canvas.getContext('2d').drawImage(image, 0, 0, 300, 300);
  return canvas.toDataURL('image/webp', 0.8).split(',')[1];
}, lumo);
save('src/assets/LumoMini-shell.webp', Buffer.from(shellLogo, 'base64'));

// The mark alone: the logo's circle and words are hidden, the icon's own background stands for the circle.
const fill = (size) => `svg{width:${size}px;height:${size}px} circle,.words{display:none}`;

// Android launcher icons: the legacy square and round icons, and the adaptive icon's foreground (108 dp,
// of which the middle 66 dp always shows: the drop stays inside it).
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const res = 'android/app/src/main/res';
for (const [density, scale] of Object.entries(densities)) {
  const icon = 48 * scale;
  const foreground = 108 * scale;
  const dir = `${res}/mipmap-${density}`;
  const launcher = { background: gradient, css: fill(icon) };
  save(`${dir}/ic_launcher.png`, await render(icon, icon, mark(0.55), { ...launcher, radius: '18%' }));
  save(`${dir}/ic_launcher_round.png`, await render(icon, icon, mark(0.55), { ...launcher, radius: '50%' }));
  save(
    `${dir}/ic_launcher_foreground.png`,
    await render(foreground, foreground, mark(0.5), { css: fill(foreground) }),
  );
}

// Splash screens: the whole logo on white, a little under half the shorter side wide.
const splash = (width, height) => {
  const size = Math.round(Math.min(width, height) * 0.45);
  return render(width, height, lumo, { background: '#ffffff', css: `svg{width:${size}px;height:${size}px}` });
};
save(`${res}/drawable/splash.png`, await splash(480, 320));
const splashes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
for (const [density, [short, long]] of Object.entries(splashes)) {
  save(`${res}/drawable-port-${density}/splash.png`, await splash(short, long));
  save(`${res}/drawable-land-${density}/splash.png`, await splash(long, short));
}

// iOS: one 1024-point icon, opaque as the App Store requires, and the launch image at 1x, 2x and 3x.
const assets = 'ios/App/App/Assets.xcassets';
save(
  `${assets}/AppIcon.appiconset/AppIcon-512@2x.png`,
  await render(1024, 1024, mark(0.55), { background: gradient, css: fill(1024) }),
);
const launchImage = await splash(2732, 2732);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  save(`${assets}/Splash.imageset/${name}`, launchImage);
}
// The web app's icons for its manifest: the launcher's look at 192 and 512 pixels, and a maskable one that
// fills its square, the drop inside the middle 80% that every mask keeps.
for (const size of [192, 512]) {
  save(
    `public/icons/icon-${size}.png`,
    await render(size, size, mark(0.55), { background: gradient, radius: '18%', css: fill(size) }),
  );
}
save(
  'public/icons/maskable-512.png',
  await render(512, 512, mark(0.4), { background: gradient, css: fill(512) }),
);
await browser.close();

mkdirSync(file('public/icons'), { recursive: true });
for (const { path, png } of shots) writeFileSync(file(path), png);
