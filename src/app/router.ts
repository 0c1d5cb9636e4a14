import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw, RouteRecordSingleView } from 'vue-router';
import { documentTitle, fallbackURL, screenTable } from '../core/screens';
import { screens } from './screens';
import type { Layout, LogicSource } from './screens/registry';

declare module 'vue-router' {
  interface RouteMeta {
    state?: string;
    cached?: boolean;
    logic?: LogicSource;
  }
}

/** A lazy layout loads together with its logic, so the layout can build the logic as it is set up. */
function component(layout: Layout, logic: LogicSource): RouteRecordSingleView['component'] {
  if (typeof layout !== 'function') return layout;
  const load = layout as () => Promise<unknown>;
  return async () => (await Promise.all([load(), logic.load()]))[0] as never;
}

export function appRoutes(): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = screenTable.map(({ state, url, cached }): RouteRecordRaw => {
    const { layout, logic } = screens[state];
    return { path: url, name: state, component: component(layout, logic), meta: { state, cached, logic } };
  });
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
