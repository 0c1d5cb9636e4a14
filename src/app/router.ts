import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { documentTitle, fallbackURL, screenTable } from '../core/screens';
import DashboardLayout from '../partials/dashboard/dashboard.vue';
import RegistrationLayout from '../partials/registration/registration.vue';
import type { BookingLayout } from './booking';

declare module 'vue-router' {
  interface RouteMeta {
    state?: string;
    cached?: boolean;
  }
}

type Layout = RouteRecordRaw['component'];

/** The booking layouts, all in one chunk (src/app/booking.ts). */
function bookingRoutes(names: BookingLayout[]): Record<string, Layout> {
  return Object.fromEntries(
    names.map((name) => [name, async () => (await import('./booking')).bookingLayouts[name]]),
  );
}

/** The layouts that exist; a route of the table gets registered once its layout is here. */
const layouts: Record<string, Layout> = {
  'partials/main/main': () => import('../partials/main/main.vue'),
  ...bookingRoutes([
    'partials/appointment/selectservice',
    'partials/appointment/selectdatetime',
    'partials/appointment/clientinfo',
    'partials/appointment/prescriptionupload',
    'partials/appointment/summary',
    'partials/homevisit/selectdatetime',
    'partials/homevisit/clientinfo',
    'partials/homevisit/prescriptionupload',
    'partials/homevisit/summary',
  ]),
  'partials/report/reportHeader': () => import('../partials/report/reportHeader.vue'),
  'partials/report/reportDetail': () => import('../partials/report/reportDetail.vue'),
  'partials/profile/profile': () => import('../partials/profile/profile.vue'),
  'partials/facilities/facilities': () => import('../partials/facilities/facilities.vue'),
  'partials/call/call': () => import('../partials/call/call.vue'),
  'partials/location/location': () => import('../partials/location/location.vue'),
  'partials/aboutus/aboutus': () => import('../partials/aboutus/aboutus.vue'),
  // The screens a run starts on come with the first load: a second round trip costs more than their code.
  'partials/dashboard/dashboard': DashboardLayout,
  'partials/registration/registration': RegistrationLayout,
};

export function appRoutes(): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = [];
  for (const entry of screenTable) {
    const component = layouts[entry.layout];
    if (!component) continue;
    routes.push({
      path: entry.url,
      name: entry.state,
      component,
      meta: { state: entry.state, cached: entry.cached },
    });
  }
  routes.push({ path: '/:pathMatch(.*)*', redirect: fallbackURL });
  return routes;
}

export function createAppRouter() {
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: appRoutes() });
  router.afterEach((to) => {
    document.title = documentTitle(to.meta.state);
  });
  return router;
}
