import type { RouteLocationNormalizedLoaded } from 'vue-router';
import type { ScreenLogic } from '../core/screen';
import { profile } from '../account/profile';
import { facilities } from '../info/facilities';
import { aboutus, call, location } from '../info/contact';
import type { AppServices } from './services';

/**
 * The screen logics that load with their screens rather than with the first one: the router loads this
 * module before it enters any of their routes.
 */
export const routeLogicFactories = {
  profile: (s: AppServices) => new profile(s.globaldataservice, s.host, s.settings),
  facilities: (s: AppServices) => new facilities(s.store, s.host),
  call: (s: AppServices) => new call(s.callservice),
  location: (s: AppServices) => new location(s.locationservice),
  aboutus: () => new aboutus(),
} satisfies Record<string, (s: AppServices, route: RouteLocationNormalizedLoaded) => ScreenLogic>;
