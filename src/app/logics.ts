import type { RouteLocationNormalizedLoaded } from 'vue-router';
import type { ScreenLogic } from '../core/screen';
import { main } from '../account/main';
import { registration } from '../account/registration';
import { dashboard } from '../info/dashboard';
import type { AppServices } from './services';

/** How each screen logic of the table is built from the services (and, where it has them, the route). */
export const logicFactories = {
  main: (s: AppServices) => new main(s.globaldataservice, s.host),
  registration: (s: AppServices) => new registration(s.globaldataservice, s.registerservice, s.host),
  dashboard: (s: AppServices) => new dashboard(s.globaldataservice, s.facilitiesservice, s.store, s.host),
} satisfies Record<string, (s: AppServices, route: RouteLocationNormalizedLoaded) => ScreenLogic>;

/** Builds one screen's logic; `useLogic` takes one for screens whose logic loads with its layout. */
export type LogicFactory<T extends ScreenLogic = ScreenLogic> = (
  s: AppServices,
  route: RouteLocationNormalizedLoaded,
) => T;

export type LogicName = keyof typeof logicFactories;
export type LogicOf<K extends LogicName> = ReturnType<(typeof logicFactories)[K]>;
