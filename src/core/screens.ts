import type { ScreenHost } from '../platform/host/definitions';
import { laboratoryName } from './deployment';

/** The parts of the app whose screens are registered together (src/app/screens/). */
export type Area = 'account' | 'booking' | 'info' | 'reports';

/**
 * One screen: state name, URL, its area, whether the host may retain it, what the document title calls
 * it (both booking flows show one header title on every step, so the document title names the step
 * too, for a screen reader to announce), and the sheets it opens, by name.
 */
interface ScreenEntry {
  state: string;
  url: `/${string}`;
  area: Area;
  cached: boolean;
  title?: string;
  sheets?: readonly string[];
}

/** Every screen of the app. The names here are types: a screen, URL or sheet named elsewhere is checked against them. */
export const screenTable = [
  { state: 'main', url: '/main', area: 'account', cached: true },
  { state: 'registration', url: '/registration', area: 'account', cached: true, title: 'Registration' },
  { state: 'dashboard', url: '/dashboard', area: 'info', cached: false, title: 'Home' },
  {
    state: 'selectservice',
    url: '/selectservice',
    area: 'booking',
    cached: false,
    title: 'Appointment: services',
  },
  {
    state: 'selectdatetime',
    url: '/selectdatetime',
    area: 'booking',
    cached: false,
    title: 'Appointment: date and time',
  },
  { state: 'clientinfo', url: '/clientinfo', area: 'booking', cached: false, title: 'Appointment: contact' },
  {
    state: 'prescriptionupload',
    url: '/prescriptionupload',
    area: 'booking',
    cached: false,
    title: 'Appointment: prescription',
  },
  { state: 'summary', url: '/summary', area: 'booking', cached: false, title: 'Appointment: summary' },
  {
    state: 'homeselectdatetime',
    url: '/homeselectdatetime',
    area: 'booking',
    cached: false,
    title: 'Home Visit: date and time',
  },
  {
    state: 'homeclientinfo',
    url: '/homeclientinfo',
    area: 'booking',
    cached: false,
    title: 'Home Visit: contact',
  },
  {
    state: 'homeprescriptionupload',
    url: '/homeprescriptionupload',
    area: 'booking',
    cached: false,
    title: 'Home Visit: prescription',
  },
  {
    state: 'homesummary',
    url: '/homesummary',
    area: 'booking',
    cached: false,
    title: 'Home Visit: summary',
  },
  {
    state: 'facilities',
    url: '/facilities',
    area: 'info',
    cached: false,
    title: 'Services',
    sheets: ['guidelines'],
  },
  { state: 'location', url: '/location', area: 'info', cached: true, title: 'Locations' },
  { state: 'profile', url: '/profile', area: 'account', cached: false, title: 'Profile' },
  { state: 'aboutus', url: '/aboutus', area: 'info', cached: true, title: 'About Us' },
  { state: 'reportHeader', url: '/reportHeader', area: 'reports', cached: true, title: 'Report' },
  {
    state: 'reportDetail',
    url: '/reportDetail/:headerID/:uniqueID/:reportDate',
    area: 'reports',
    cached: true,
    title: 'Report detail',
    sheets: ['documentViewer'],
  },
  { state: 'call', url: '/call', area: 'info', cached: true, title: 'Call Us' },
] as const satisfies readonly ScreenEntry[];

type Screen = (typeof screenTable)[number];

export type ScreenName = Screen['state'];
/** The screens of one area. */
export type ScreensOf<A extends Area> = Extract<Screen, { area: A }>['state'];
/** The sheets a screen opens; never for one that opens none. */
export type SheetsOf<S extends ScreenName> =
  Extract<Screen, { state: S }> extends { sheets: readonly (infer N extends string)[] } ? N : never;
export type SheetName = Extract<Screen, { sheets: unknown }>['sheets'][number];

// A URL with parameters is entered with them filled in: '/reportDetail/:a/:b' as '/reportDetail/...'.
type Entered<U> = U extends `${infer Path}/:${string}` ? `${Path}/${string}` : U;
/** What a screen logic may ask the host to enter: a screen by its name, or by its URL path. */
export type ScreenTarget = ScreenName | Entered<Screen['url']>;

/** The screen host as the screen logics see it: only the screens and sheets of the table. */
export type AppHost = ScreenHost<ScreenTarget, SheetName>;

/** Where any URL outside the table, the empty one at start included, leads. */
export const fallbackURL = '/dashboard' satisfies ScreenTarget;

/** A screen of either booking flow: the one a restart opens again. */
export const isBookingScreen = (name: unknown): name is ScreensOf<'booking'> =>
  screenTable.some((s) => s.state === name && s.area === 'booking');

/** The document title of a screen by its state name: the screen, then the laboratory. */
export function documentTitle(state: unknown): string {
  const entry = typeof state === 'string' ? screenByState(state) : undefined;
  return entry && 'title' in entry ? `${entry.title} — ${laboratoryName}` : laboratoryName;
}

function screenByState(state: string): Screen | undefined {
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
): `/reportDetail/${string}` {
  return `/reportDetail/${[headerID, uniqueID, reportDate].map((part) => encodeURIComponent(String(part))).join('/')}`;
}
