import { reactive } from 'vue';
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router';
import { buildScreen, type ScreenLogic } from '../core/screen';
import type { LogicSource } from './screens/registry';
import type { AppServices } from './services';

/** Builds a screen's logic, wrapped so the layout sees what later replies change, and runs its creation. */
export function buildLogic<T extends ScreenLogic>(
  source: LogicSource<T>,
  services: AppServices,
  route: RouteLocationNormalizedLoaded,
): T {
  return buildScreen(source.build(services, route), (raw) => reactive(raw) as T);
}

/** The logic of a route's screen when its code is in the first load; undefined otherwise. */
export function buildRouteLogic(
  services: AppServices,
  route: RouteLocationNormalizedLoaded,
): ScreenLogic | undefined {
  const source = route.meta.logic;
  return source?.eager ? buildLogic(source, services, route) : undefined;
}
/** The part of the screen host the start uses: navigations noted, not made, while the first screen is decided. */
export interface StartHost {
  hold(): void;
  release(): string | undefined;
}

/** A logic built before its page was drawn, handed once to the first layout of its route. */
export class FirstScreen {
  constructor(
    private path: string | undefined,
    private logic: ScreenLogic | undefined,
  ) {}

  take(route: RouteLocationNormalizedLoaded): ScreenLogic | undefined {
    if (route.fullPath !== this.path) return undefined;
    const logic = this.logic;
    this.path = this.logic = undefined;
    return logic;
  }
}

/** Where the router's first navigation would end: the start address, through a redirect of the table. */
function startRoute(router: Router): RouteLocationNormalizedLoaded {
  let route = router.resolve(router.options.history.location);
  const redirect = route.matched.at(-1)?.redirect;
  if (typeof redirect === 'string') route = router.resolve(redirect);
  return route as RouteLocationNormalizedLoaded;
}

/**
 * Decides the first screen before anything is drawn, and makes the router's first navigation go there.
 * The logic of the route the app starts on is built at once, so its creation steps run (on the
 * dashboard: the registration gate, then the health tip and catalogue requests), once the patient's
 * record has been unsealed if its creation reads it. When they send the patient on, that screen is the
 * first route instead, with nothing behind it; the logic built is then never shown. Otherwise its
 * layout takes it over. Called before the router is installed, so the start makes one navigation, not
 * two.
 */
export async function openFirstScreen(
  router: Router,
  host: StartHost,
  build: (route: RouteLocationNormalizedLoaded) => ScreenLogic | undefined,
  unsealed: () => Promise<unknown> = () => Promise.resolve(),
): Promise<FirstScreen> {
  const route = startRoute(router);
  // The dashboard, where every run starts, needs only the marker of registration.
  if (route.meta.logic?.readsRecord) await unsealed();
  host.hold();
  let logic: ScreenLogic | undefined;
  let first = route.fullPath;
  try {
    logic = build(route);
  } finally {
    const next = host.release();
    if (next !== undefined) {
      first = next;
      logic = undefined;
    }
  }
  await router.replace(first);
  return new FirstScreen(router.currentRoute.value.fullPath, logic);
}
