// First: the stores start loading before the modules below evaluate.
import { storesLoading } from './app/stores';
import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import App from './App.vue';
import { createAppRouter } from './app/router';
import { createServices, servicesKey } from './app/services';
import { buildRouteLogic, openFirstScreen } from './app/start';
import { firstScreenKey } from './app/useScreen';
import { readySequence } from './core/ready';
import { isBookingScreen, targetURL } from './core/screens';
import { StoreKey } from './core/state';
import { settings } from './core/settings';
import { deviceFacilities, isNativePlatform } from './platform/device/native';
import { createFetchHttpClient } from './platform/http/fetch';
import { IonicHost } from './platform/host/ionic';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';

// The icons and the ready sequence wait until the first page has been drawn.
const afterFirstFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
// Ends the current task, so the phone can handle input and draw between the steps of the start. Where
// the browser has it, `scheduler.yield` resumes ahead of other queued tasks instead of behind them.
const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
const nextTask = () =>
  scheduler?.yield
    ? scheduler.yield()
    : new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(undefined);
      });

async function start() {
  const loaded = Promise.all([storesLoading.store, storesLoading.credentials]);

  // The router and the app are built while the stores are read; the key may come after the first screen
  // (what sends it waits for it).
  await nextTask();
  // What a lazy route waits for; it loads only once the services are built (the first navigation comes
  // after them).
  let unsealed = (): Promise<unknown> => Promise.resolve();
  const router = createAppRouter(() => unsealed());
  const host = new IonicHost(router, targetURL);
  // The hardware back button is Ionic's on the phone; in a browser it answers the same "backbutton" event.
  const app = createApp(App).use(IonicVue, { hardwareBackButton: true });

  const [store, credentials] = await loaded;
  await nextTask();
  const services = createServices({
    store,
    credentials,
    http: createFetchHttpClient(settings.httpTimeoutMs),
    host,
  });
  unsealed = () => services.globaldataservice.unsealed;
  // Leaving the booking screens (the back button may) leaves nothing for a restart to open again.
  router.beforeEach((to) => {
    if (!isBookingScreen(to.meta.state) && store.get(StoreKey.bookingStep))
      void store.remove(StoreKey.bookingStep);
  });
  app.provide(servicesKey, services);
  // The dashboard's gate is decided before anything is drawn, so a new patient's first page is registration.
  // The router is installed once it has made that first navigation, so it makes no other.
  app.provide(
    firstScreenKey,
    await openFirstScreen(router, host, (route) => buildRouteLogic(services, route), unsealed),
  );
  app.use(router);
  await nextTask();
  app.mount('#app');
  host.mounted();
  await afterFirstFrame();
  // Icons fill in as soon as their element is defined; until then each keeps its place (theme.css).
  void import('ionicons/components/ion-icon.js').then(({ defineCustomElement }) => defineCustomElement());

  await readySequence({
    ...(await deviceFacilities()),
    host,
    // Only a phone has a push service; elsewhere nothing of push is loaded. The identifiers it reads and
    // writes are sealed, so it starts once they have been unsealed.
    onDeviceReady: () => {
      if (isNativePlatform())
        void Promise.all([import('./app/push'), services.globaldataservice.unsealed]).then(([push]) =>
          push.startPush(services),
        );
    },
    generateCalendar: () => services.calendar.generate(),
  });
}

void start();
