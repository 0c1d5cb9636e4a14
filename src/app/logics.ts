import type { RouteLocationNormalizedLoaded } from 'vue-router';
import type { ScreenLogic } from '../core/screen';
import { main } from '../account/main';
import { registration } from '../account/registration';
import { dashboard } from '../info/dashboard';
import { profile } from '../account/profile';
import { facilities } from '../info/facilities';
import { aboutus, call, location } from '../info/contact';
import type { AppServices } from './services';

/** How each screen logic of the table is built from the services (and, where it has them, the route). */
export const logicFactories = {
  main: (s: AppServices) => new main(s.globaldataservice, s.host),
  registration: (s: AppServices) => new registration(s.globaldataservice, s.registerservice, s.host),
  dashboard: (s: AppServices) => new dashboard(s.globaldataservice, s.facilitiesservice, s.store, s.host),
  profile: (s: AppServices) => new profile(s.globaldataservice, s.host, s.settings),
  facilities: (s: AppServices) => new facilities(s.store, s.host),
  call: (s: AppServices) => new call(s.callservice),
  location: (s: AppServices) => new location(s.locationservice),
  aboutus: () => new aboutus(),
} satisfies Record<string, (s: AppServices, route: RouteLocationNormalizedLoaded) => ScreenLogic>;

export type LogicName = keyof typeof logicFactories;
export type LogicOf<K extends LogicName> = ReturnType<(typeof logicFactories)[K]>;
