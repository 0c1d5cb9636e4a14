/** Every screen of the app: state name, URL, screen logic, layout and whether the host may retain it. */
export interface ScreenEntry {
  state: string;
  url: string;
  logic: string;
  layout: string;
  cached: boolean;
}

const screen = (state: string, url: string, logic: string, layout: string, cached: boolean): ScreenEntry => ({
  state,
  url,
  logic,
  layout,
  cached,
});

export const screenTable: readonly ScreenEntry[] = [
  screen('main', '/main', 'main', 'partials/main/main', true),
  screen('registration', '/registration', 'registration', 'partials/registration/registration', true),
  screen('dashboard', '/dashboard', 'dashboard', 'partials/dashboard/dashboard', false),
  screen('selectservice', '/selectservice', 'appointment', 'partials/appointment/selectservice', false),
  screen('selectdatetime', '/selectdatetime', 'appointment', 'partials/appointment/selectdatetime', false),
  screen('clientinfo', '/clientinfo', 'appointment', 'partials/appointment/clientinfo', false),
  screen(
    'prescriptionupload',
    '/prescriptionupload',
    'appointment',
    'partials/appointment/prescriptionupload',
    false,
  ),
  screen('summary', '/summary', 'appointment', 'partials/appointment/summary', false),
  screen(
    'homeselectdatetime',
    '/homeselectdatetime',
    'homevisit',
    'partials/homevisit/selectdatetime',
    false,
  ),
  screen('homeclientinfo', '/homeclientinfo', 'homevisit', 'partials/homevisit/clientinfo', false),
  screen(
    'homeprescriptionupload',
    '/homeprescriptionupload',
    'homevisit',
    'partials/homevisit/prescriptionupload',
    false,
  ),
  screen('homesummary', '/homesummary', 'homevisit', 'partials/homevisit/summary', false),
  screen('facilities', '/facilities', 'facilities', 'partials/facilities/facilities', false),
  screen('location', '/location', 'location', 'partials/location/location', true),
  screen('profile', '/profile', 'profile', 'partials/profile/profile', false),
  screen('aboutus', '/aboutus', 'aboutus', 'partials/aboutus/aboutus', true),
  screen('reportHeader', '/reportHeader', 'reportHeader', 'partials/report/reportHeader', true),
  screen(
    'reportDetail',
    '/reportDetail/:headerID/:uniqueID/:reportDate',
    'reportDetail',
    'partials/report/reportDetail',
    true,
  ),
  screen('call', '/call', 'call', 'partials/call/call', true),
];

/** Where any URL outside the table, the empty one at start included, leads. */
export const fallbackURL = '/dashboard';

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
