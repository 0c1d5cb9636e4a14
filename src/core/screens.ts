import { laboratoryName } from './deployment';

/**
 * Every screen of the app: state name, URL, screen logic, layout, whether the host may retain it, and
 * what the document title calls it (both booking flows show one header title on every step, so the
 * document title names the step too, for a screen reader to announce).
 */
export interface ScreenEntry {
  state: string;
  url: string;
  logic: string;
  layout: string;
  cached: boolean;
  title?: string;
}

const screen = (
  state: string,
  url: string,
  logic: string,
  layout: string,
  cached: boolean,
  title?: string,
): ScreenEntry => ({ state, url, logic, layout, cached, title });

export const screenTable: readonly ScreenEntry[] = [
  screen('main', '/main', 'main', 'partials/main/main', true),
  screen(
    'registration',
    '/registration',
    'registration',
    'partials/registration/registration',
    true,
    'Registration',
  ),
  screen('dashboard', '/dashboard', 'dashboard', 'partials/dashboard/dashboard', false, 'Home'),
  screen(
    'selectservice',
    '/selectservice',
    'appointment',
    'partials/appointment/selectservice',
    false,
    'Appointment: services',
  ),
  screen(
    'selectdatetime',
    '/selectdatetime',
    'appointment',
    'partials/appointment/selectdatetime',
    false,
    'Appointment: date and time',
  ),
  screen(
    'clientinfo',
    '/clientinfo',
    'appointment',
    'partials/appointment/clientinfo',
    false,
    'Appointment: contact',
  ),
  screen(
    'prescriptionupload',
    '/prescriptionupload',
    'appointment',
    'partials/appointment/prescriptionupload',
    false,
    'Appointment: prescription',
  ),
  screen('summary', '/summary', 'appointment', 'partials/appointment/summary', false, 'Appointment: summary'),
  screen(
    'homeselectdatetime',
    '/homeselectdatetime',
    'homevisit',
    'partials/homevisit/selectdatetime',
    false,
    'Home Visit: date and time',
  ),
  screen(
    'homeclientinfo',
    '/homeclientinfo',
    'homevisit',
    'partials/homevisit/clientinfo',
    false,
    'Home Visit: contact',
  ),
  screen(
    'homeprescriptionupload',
    '/homeprescriptionupload',
    'homevisit',
    'partials/homevisit/prescriptionupload',
    false,
    'Home Visit: prescription',
  ),
  screen(
    'homesummary',
    '/homesummary',
    'homevisit',
    'partials/homevisit/summary',
    false,
    'Home Visit: summary',
  ),
  screen('facilities', '/facilities', 'facilities', 'partials/facilities/facilities', false, 'Services'),
  screen('location', '/location', 'location', 'partials/location/location', true, 'Locations'),
  screen('profile', '/profile', 'profile', 'partials/profile/profile', false, 'Profile'),
  screen('aboutus', '/aboutus', 'aboutus', 'partials/aboutus/aboutus', true, 'About Us'),
  screen('reportHeader', '/reportHeader', 'reportHeader', 'partials/report/reportHeader', true, 'Report'),
  screen(
    'reportDetail',
    '/reportDetail/:headerID/:uniqueID/:reportDate',
    'reportDetail',
    'partials/report/reportDetail',
    true,
    'Report detail',
  ),
  screen('call', '/call', 'call', 'partials/call/call', true, 'Call Us'),
];

/** Where any URL outside the table, the empty one at start included, leads. */
export const fallbackURL = '/dashboard';

/** The document title of a screen by its state name: the screen, then the laboratory. */
export function documentTitle(state: unknown): string {
  const title = typeof state === 'string' && screenByState(state)?.title;
  return title ? `${title} — ${laboratoryName}` : laboratoryName;
}

export function screenByState(state: string): ScreenEntry | undefined {
  return screenTable.find((entry) => entry.state === state);
}

/** A state name or a URL path, as the URL to enter; a state name of a parameterless route only. */
export function targetURL(target: string): string {
  if (target.startsWith('/')) return target;
  const entry = screenByState(target);
  return entry && !entry.url.includes(':') ? entry.url : fallbackURL;
}

/** The URL of `reportDetail` for one report; each parameter is encoded so commas and spaces arrive intact. */
export function reportDetailURL(
  headerID: string | number,
  uniqueID: string | number,
  reportDate: string,
): string {
  return ['/reportDetail', headerID, uniqueID, reportDate]
    .map((part, i) => (i ? encodeURIComponent(String(part)) : part))
    .join('/');
}
