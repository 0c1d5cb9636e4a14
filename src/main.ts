import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import App from './App.vue';
import { createAppRouter, preloadLayout } from './app/router';
import { createServices, servicesKey } from './app/services';
import { buildRouteLogic, openFirstScreen } from './app/start';
import { firstScreenKey } from './app/useScreen';
import { readySequence } from './core/ready';
import { settings } from './core/settings';
import { readJSON, StoreKey, userFromJSON } from './core/state';
import { hydrateCredentialStore } from './platform/credentials';
import { deviceFacilities, exitApp, isNativePlatform } from './platform/device';
import { createFetchHttpClient } from './platform/http';
import { IonicHost } from './platform/ionichost';
import { hydrateKeyValueStore } from './platform/keyvalue';
import { localStorageBackend } from './platform/localstore';
import { webVaultBackend } from './platform/webvault';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';

// The phone's own stores load with their plugins; a browser needs neither plugin's code.
const keyValueBackend = async () =>
  isNativePlatform() ? (await import('./platform/preferences')).preferencesBackend : localStorageBackend;
const credentialBackend = async () =>
  isNativePlatform() ? (await import('./platform/securestorage')).secureStorageBackend : webVaultBackend;

// The icons and the ready sequence wait until the first page has been drawn.
const afterFirstFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

async function start() {
  const storeLoaded = keyValueBackend().then(hydrateKeyValueStore);
  // A patient who has not registered starts on registration: its layout loads while the key does.
  void storeLoaded.then((store) => {
    if (!userFromJSON(readJSON(store, StoreKey.userData)).IsRegistered) preloadLayout('registration');
  });
  const [store, credentials] = await Promise.all([
    storeLoaded,
    credentialBackend().then(hydrateCredentialStore),
  ]);
  const router = createAppRouter();
  const host = new IonicHost(router, () => void exitApp());
  const services = createServices({
    store,
    credentials,
    http: createFetchHttpClient(settings.httpTimeoutMs),
    host,
  });

  // The hardware back button is Ionic's on the phone; in a browser it answers the same "backbutton" event.
  const app = createApp(App).use(IonicVue, { hardwareBackButton: true }).use(router);
  app.provide(servicesKey, services);
  // The dashboard's gate is decided before anything is drawn, so a new patient's first page is registration.
  app.provide(
    firstScreenKey,
    await openFirstScreen(router, host, (route) => buildRouteLogic(services, route)),
  );
  app.mount('#app');
  host.mounted();
  await afterFirstFrame();
  // Icons fill in as soon as their element is defined; until then each keeps its place (theme.css).
  void import('ionicons/components/ion-icon.js').then(({ defineCustomElement }) => defineCustomElement());

  await readySequence({
    ...(await deviceFacilities()),
    host,
    // Only a phone has a push service; elsewhere nothing of push is loaded.
    onDeviceReady: () => {
      if (isNativePlatform()) void import('./app/push').then((push) => push.startPush(services));
    },
    generateCalendar: () => services.calendar.generate(),
  });
}

void start();
