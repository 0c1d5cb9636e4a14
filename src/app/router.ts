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

/** Settles once the patient's sealed data is in the state. */
export type Unsealed = () => Promise<unknown>;

/**
 * A lazy layout loads together with its logic, so the layout can build the logic as it is set up, and
 * waits for the unsealing as well: the screens that show the patient's data or reports are all lazy,
 * so their logics are built only once it is there. The unsealing is long over by the time a patient
 * taps, so the screens that need none of it lose nothing by waiting too.
 */
function component(
  layout: Layout,
  logic: LogicSource,
  unsealed: Unsealed,
): RouteRecordSingleView['component'] {
  if (typeof layout !== 'function') return layout;
  const load = layout as () => Promise<unknown>;
  return async () => (await Promise.all([load(), logic.load(), unsealed()]))[0] as never;
}

export function appRoutes(unsealed: Unsealed = () => Promise.resolve()): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = screenTable.map(({ state, url, cached }): RouteRecordRaw => {
    const { layout, logic } = screens[state];
    return {
      path: url,
      name: state,
      component: component(layout, logic, unsealed),
      meta: { state, cached, logic },
    };
  });
  routes.push({ path: '/:pathMatch(.*)*', redirect: fallbackURL });
  return routes;
}

export function createAppRouter(unsealed: Unsealed) {
  const router = createRouter({
    history: createWebHistory(import.meta.env.BASE_URL),
    routes: appRoutes(unsealed),
  });
  router.afterEach((to) => {
    document.title = documentTitle(to.meta.state);
  });
  return router;
}
