/**
 * The wire between the patient app and the laboratory server: what both sides must write the same.
 * Plain constants and types; this module imports nothing, from either side or from a package.
 */

/** The API's messages are `POST <API_PATH>/<endpoint>` on the laboratory server. */
export const API_PATH = '/Zelo/v1/api';

/** The catalogue is `GET <CATALOGUE_PATH>?<CATALOGUE_KEY_QUERY>=<token>` on its server's root. */
export const CATALOGUE_PATH = '/api/items';
export const CATALOGUE_KEY_QUERY = 'apikey';

/** The one content type of a message: a form body whose one field holds the JSON text. */
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/** Names one booking attempt, kept across its retries; a server that knows it stores the request once. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/**
 * The members of each message, in the order the app writes them. The server refuses any other
 * member, so a name mistyped on either side shows at once.
 */
export const MESSAGE_MEMBERS = {
  'User/Create': ['FullName', 'Mobile', 'UserName', 'City', 'ProviderID', 'AppID', 'GCM', 'APN', 'Password'],
  'User/GetHeaders': ['Password', 'ProviderID'],
  'User/GetReportDetails': ['Password', 'ProviderID', 'UniqueID', 'HeaderID'],
  'Appointment/Create': [
    'Name',
    'Mobile',
    'AptDate',
    'AptTime',
    'Comments',
    'Password',
    'ProviderID',
    'AppID',
    'Prescription',
  ],
  'Notification/GetHealthTip': ['Mobile', 'City', 'AppID'],
  // The laboratory's own PDF of a report, when it sent one: `Response` is its base64; `success` false when none.
  'User/GetReportPdf': ['Password', 'ProviderID', 'UniqueID', 'HeaderID'],
} as const;

/**
 * The data of the "report ready" push message, sent beside its title and text when a report comes in.
 * Push data holds texts only: `kind` says what it is, `HeaderID` and `UniqueID` name the report.
 */
export const REPORT_READY_KIND = 'report-ready';
export interface ReportReadyData {
  kind: typeof REPORT_READY_KIND;
  HeaderID: string;
  UniqueID: string;
}

export type Endpoint = keyof typeof MESSAGE_MEMBERS;
export type Member<E extends Endpoint> = (typeof MESSAGE_MEMBERS)[E][number];

/** The `Comments` of a home visit request; any other request names its services or nothing. */
export const HOME_VISIT_COMMENTS = 'Request for Home Visit';
/** Joins the catalogue names an appointment request's `Comments` holds. */
export const SERVICE_SEPARATOR = ',';

/** The bookable times of a day, the `AptTime` of a request: 07:30 AM to 07:30 PM in half hours. */
export const TIME_LABELS: readonly string[] = Object.freeze([
  '07:30 AM',
  '08:00 AM',
  '08:30 AM',
  '09:00 AM',
  '09:30 AM',
  '10:00 AM',
  '10:30 AM',
  '11:00 AM',
  '11:30 AM',
  '12:00 PM',
  '12:30 PM',
  '01:00 PM',
  '01:30 PM',
  '02:00 PM',
  '02:30 PM',
  '03:00 PM',
  '03:30 PM',
  '04:00 PM',
  '04:30 PM',
  '05:00 PM',
  '05:30 PM',
  '06:00 PM',
  '06:30 PM',
  '07:00 PM',
  '07:30 PM',
]);

/** The app's `AppID`, which the server expects by default. */
export const APP_ID = 'Lumo';

// Development values: what the app is built with and the server starts with when nothing else is set.

/** The demonstration laboratory's `ProviderID`. */
export const DEV_PROVIDER_ID = 'LUMO0001-DEMO-01';

/**
 * The catalogue key the app embeds by default, signed with the server's development secret.
 * Claims: iss lumo-lab, sub catalogue, aud lumo-app, iat 2026-01-01, scope items:read,
 * and a padding claim that brings the compact form to the app's fixed 227 characters.
 */
export const DEV_CATALOGUE_TOKEN =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJsdW1vLWxhYiIsInN1YiI6ImNhdGFsb2d1ZSIsImF1ZCI6Imx1bW8tYXBwIiwiaWF0IjoxNzY3MjI1NjAwLCJzY29wZSI6Iml0ZW1zOnJlYWQiLCJwYWQiOiJ4eHh4eHh4eHgifQ.Zy-ybuK5qpGqLo9eS0Q8LASYHTb32LOqOHUw7NoEoiQ';

/** The laboratory server's port, where the app's default addresses point. */
export const DEV_LAB_PORT = 8787;
/** The ports of the app's own development and preview servers, origins the server lets call it. */
export const DEV_APP_PORT = 5173;
export const DEV_PREVIEW_PORT = 4173;

/**
 * A person's name, as the app and the server judge it: letters of any script with their combining marks
 * (Devanagari and Tamil vowel signs are marks), spaces, apostrophes (a phone's keyboard may type the
 * curly one), hyphens and dots, with at least one letter.
 */
export function isPersonName(text: string): boolean {
  return /^[\p{L}\p{M} '’.-]+$/u.test(text) && /\p{L}/u.test(text);
}

/**
 * The page policy of the app, the same whether the server sends it as a header or the built page carries
 * it (the phone's web view reads the page from the app's files, with no header). Ionic's components add
 * style elements of their own, hence 'unsafe-inline' for styles alone; every script is a file of the
 * build. `frame-ancestors` holds only in a header.
 */
export function pagePolicy(connectOrigins: readonly string[], { header }: { header: boolean }): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    // Ionicons read their SVGs from data: URLs.
    `connect-src 'self' data: ${connectOrigins.join(' ')}`.trimEnd(),
    // The report viewer shows documents in a blob: or srcdoc frame.
    "frame-src 'self' blob: about:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    ...(header ? ["frame-ancestors 'none'"] : []),
  ].join('; ');
}
