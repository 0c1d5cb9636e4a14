import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { DEV_APP_PORT, DEV_PREVIEW_PORT, pagePolicy } from './wire';
import { apiAddresses, type AddressSettings } from './src/core/addresses';
import { plainElementTags } from './src/platform/host/plaintags';

// Ionic's component modules declare no side effects of their own; without this Rollup keeps every
// component @ionic/vue references, doubling the first load.
const ionicComponent = /@ionic\/core\/components\/ion-/;
// Plain web components, as src/platform/host/plaintags.ts lists them: ion-icon is defined by main.ts once
// the first page is up, the rest by src/platform/host/elements.ts with the first layout that draws them.
const plainElements = new Set(plainElementTags);

// The shell's logo is a raster of the artwork inlined into index.html: it paints with the page's first
// frame, with no request to wait for, so the largest paint is over before the scripts have run. A
// raster, not the SVG: an SVG image is a document of its own, built and laid out before the scripts run.
function shellLogo(): Plugin {
  const webp = readFileSync(new URL('src/assets/LumoMini-shell.webp', import.meta.url)).toString('base64');
  return {
    name: 'shell-logo',
    transformIndexHtml: (html) => html.replace('%SHELL_LOGO%', `data:image/webp;base64,${webp}`),
  };
}

// The first load's stylesheet goes into index.html: a linked one holds the first frame until it has come,
// and the shell would then paint only after the scripts have run.
function inlineStylesheet(): Plugin {
  return {
    name: 'inline-stylesheet',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        return html.replace(
          /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g,
          (link, name: string) => {
            const asset = bundle?.[name];
            // The file stays written, so the build's manifest still names what the first load brings.
            if (asset?.type !== 'asset') return link;
            return `<style>${String(asset.source)}</style>`;
          },
        );
      },
    },
  };
}

// The phone's web view reads index.html from the app's own files, with no header: the policy the
// laboratory server sends with the served app goes into the page itself, so on the phone too the app
// connects only to the build's API and catalogue, and a report's document in the viewer (a srcdoc
// frame, which inherits the policy) loads nothing from outside.
function buildPolicy(env: AddressSettings): string {
  const { apiHostURL, apiRootUrl } = apiAddresses(env);
  // Parsed, so a setting can only ever name an origin.
  const origins = [...new Set([apiHostURL, apiRootUrl].map((address) => new URL(address).origin))];
  return pagePolicy(origins, { header: false });
}

const charset = '<meta charset="utf-8" />';
function contentPolicy(): Plugin {
  let env: AddressSettings = {};
  return {
    name: 'content-policy',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    transformIndexHtml(html) {
      // First in the head after the charset: the policy covers only what comes after it.
      if (!html.includes(charset)) throw new Error(`index.html has no ${charset} to put the policy after`);
      return html.replace(
        charset,
        `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${buildPolicy(env)}" />`,
      );
    },
  };
}

// A chunk loads when the start or a screen needs it, and most of its functions run then. Marked so,
// Chromium's V8 compiles the whole file on a background thread as it arrives, instead of each function on
// the main thread when first called; other engines read a comment. Added last, so no minifier takes it
// out; the source map moves a line.
const eagerHint = '//# allFunctionsCalledOnLoad\n';
function eagerCompile(): Plugin {
  return {
    name: 'eager-compile',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          chunk.code = eagerHint + chunk.code;
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset') {
            const json = JSON.parse(String(map.source)) as { mappings: string };
            map.source = JSON.stringify({ ...json, mappings: `;${json.mappings}` });
          }
        }
      },
    },
  };
}

// The served app installs and opens with no network: a service worker precaches the shell and every
// route's files. main.ts registers it once the first page is drawn, in a browser only (the phone has its
// files already), so nothing of it is in the first load. A new version waits until every page of the old
// one has closed: it takes over at the next start, never in the middle of a booking.
function offlineApp(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      name: 'Lumo Diagnostics',
      short_name: 'Lumo',
      description: 'Book tests and home visits, read your reports from Lumo Diagnostics.',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#0f6e8c',
      background_color: '#ffffff',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,svg,webp,mp3,wav,ico}'],
      // The app's own routes open index.html from the cache; the API and the catalogue never do.
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/(zelo|api)(\/|\?|$)/i],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
    },
  });
}

export default defineConfig({
  plugins: [
    contentPolicy(),
    shellLogo(),
    inlineStylesheet(),
    eagerCompile(),
    vue({
      // Their code stays out of the first load whatever screen uses them.
      template: { compilerOptions: { isCustomElement: (tag) => plainElements.has(tag) } },
    }),
    offlineApp(),
  ],
  build: {
    target: 'es2020',
    // Every engine the app runs in reads <link rel="modulepreload"> itself (Chromium, Android's web view,
    // Safari 17); on a phone the files are local, so an older iOS web view loses nothing without it.
    modulePreload: { polyfill: false },
    rollupOptions: {
      treeshake: { moduleSideEffects: (id) => !ionicComponent.test(id) },
    },
  },
  // The laboratory server lets these origins call it (its corsOrigins).
  server: { host: '127.0.0.1', port: DEV_APP_PORT },
  preview: { host: '127.0.0.1', port: DEV_PREVIEW_PORT },
});
