import type { ScreensOf } from '../../core/screens';
import { lazy, type AreaScreens, type Route } from './registry';

// The layouts and logics of both booking flows come in one chunk, loaded with the first booking route:
// the later screens of a flow then open at once, and the first load carries one entry for them all.
const chunk = () => import('./bookingchunk');

const layout = (name: keyof Awaited<ReturnType<typeof chunk>>['bookingLayouts']) => async () =>
  (await chunk()).bookingLayouts[name];

// Each logic is told its screen, which it keeps with the record.
const step = (route: Route) => route.name as ScreensOf<'booking'>;
const appointment = lazy(
  chunk,
  (m, s, route) =>
    new m.appointment(
      s.appointmentservice,
      s.globaldataservice,
      s.store,
      s.host,
      m.deviceCamera,
      s.facilitiesservice,
      step(route),
    ),
);
const homevisit = lazy(
  chunk,
  (m, s, route) =>
    new m.homevisit(s.homevisitservice, s.globaldataservice, s.host, m.deviceCamera, step(route)),
);

export const bookingScreens = {
  selectservice: { layout: layout('selectservice'), logic: appointment },
  selectdatetime: { layout: layout('selectdatetime'), logic: appointment },
  clientinfo: { layout: layout('clientinfo'), logic: appointment },
  prescriptionupload: { layout: layout('prescriptionupload'), logic: appointment },
  summary: { layout: layout('summary'), logic: appointment },
  homeselectdatetime: { layout: layout('homeselectdatetime'), logic: homevisit },
  homeclientinfo: { layout: layout('homeclientinfo'), logic: homevisit },
  homeprescriptionupload: { layout: layout('homeprescriptionupload'), logic: homevisit },
  homesummary: { layout: layout('homesummary'), logic: homevisit },
} satisfies AreaScreens<'booking'>;
