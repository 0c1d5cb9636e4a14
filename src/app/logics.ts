import type { RouteLocationNormalizedLoaded } from 'vue-router';
import type { ScreenLogic } from '../core/screen';
import { main } from '../account/main';
import { registration } from '../account/registration';
import { dashboard } from '../info/dashboard';
import type { routeLogicFactories } from './routelogics';
import type { AppServices } from './services';

type Factory = (s: AppServices, route: RouteLocationNormalizedLoaded) => ScreenLogic;

/** How each screen logic of the table is built from the services (and, where it has them, the route). */
export const logicFactories = {
  main: (s: AppServices) => new main(s.globaldataservice, s.host),
  registration: (s: AppServices) => new registration(s.globaldataservice, s.registerservice, s.host),
  dashboard: (s: AppServices) => new dashboard(s.globaldataservice, s.facilitiesservice, s.store, s.host),
} satisfies Record<string, Factory>;

type EagerName = keyof typeof logicFactories;
type RouteLogicName = keyof typeof routeLogicFactories;
export type LogicName = EagerName | RouteLogicName;
export type LogicOf<K extends LogicName> = K extends EagerName
  ? ReturnType<(typeof logicFactories)[K]>
  : K extends RouteLogicName
    ? ReturnType<(typeof routeLogicFactories)[K]>
    : never;

// Loaded code, like a module cache: the factories of routelogics.ts once a route has loaded them.
let routeFactories: Partial<Record<string, Factory>> | undefined;

/** Before a lazy route is entered: loads the logics that come with their screens. */
export async function loadRouteLogics(): Promise<void> {
  routeFactories ??= (await import('./routelogics')).routeLogicFactories;
}

/** The factory of a logic ready to be built: one of the first load, or one a route has loaded. */
export function logicFactory(name: string): Factory | undefined {
  return name in logicFactories ? logicFactories[name as EagerName] : routeFactories?.[name];
}
