import { aboutus, call, location } from '../info/contact';
import { facilities, guidelinesSheet } from '../info/facilities';
import type { LogicFactory } from './logics';
import { sheetLayouts } from './sheets';

/** The services, call, locations and about logics. Only their layouts import this, so it loads with them. */
export const infoLogics = {
  facilities: (s) => new facilities(s.store, s.host),
  call: (s) => new call(s.callservice),
  location: (s) => new location(s.locationservice),
  aboutus: () => new aboutus(),
} satisfies Record<string, LogicFactory>;

// The guidelines sheet of the services screen, named here so that it costs the first load nothing.
sheetLayouts[guidelinesSheet] ??= () => import('../partials/facilities/info.vue');
