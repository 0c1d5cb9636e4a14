import { dashboard } from '../../info/dashboard';
import DashboardLayout from '../../partials/dashboard/dashboard.vue';
import { eager, lazy, type AreaScreens } from './registry';

// The logics of the screens reached from the dashboard, in one module that loads with the first of them.
const later = () => import('../../info/screens');

export const infoScreens = {
  // Every run starts on it, so it comes with the first load.
  dashboard: {
    layout: DashboardLayout,
    logic: eager((s) => new dashboard(s.globaldataservice, s.facilitiesservice, s.store, s.host)),
  },
  facilities: {
    layout: () => import('../../partials/facilities/facilities.vue'),
    logic: lazy(later, (m, s) => new m.facilities(s.store, s.host, s.facilitiesservice)),
    sheets: { guidelines: () => import('../../partials/facilities/info.vue') },
  },
  call: {
    layout: () => import('../../partials/call/call.vue'),
    logic: lazy(later, (m, s) => new m.call(s.callservice)),
  },
  location: {
    layout: () => import('../../partials/location/location.vue'),
    logic: lazy(later, (m, s) => new m.location(s.locationservice)),
  },
  aboutus: {
    layout: () => import('../../partials/aboutus/aboutus.vue'),
    logic: lazy(later, (m) => new m.aboutus()),
  },
} satisfies AreaScreens<'info'>;
