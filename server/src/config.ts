/**
 * Settings of the laboratory server. Every value can be given as an option to
 * `startServer`, and the command line reads them from flags and environment
 * variables (see server/README.md).
 */

import { APP_ID, DEV_APP_PORT, DEV_LAB_PORT, DEV_PREVIEW_PORT, DEV_PROVIDER_ID } from '../../wire';

/**
 * Development secret of the catalogue token; the app's default key, the wire's DEV_CATALOGUE_TOKEN,
 * is signed with it. Production sets LAB_CATALOGUE_SECRET.
 */
export const DEV_CATALOGUE_SECRET = 'lumo-development-catalogue-secret-not-for-production';

export const CATALOGUE_TOKEN_ISSUER = 'lumo-lab';
export const CATALOGUE_TOKEN_AUDIENCE = 'lumo-app';
export const CATALOGUE_TOKEN_SUBJECT = 'catalogue';

export const MB = 1024 * 1024;

type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** postgres://USER@HOST:PORT/DB: the laboratory's PostgreSQL instead of SQLite in dataDir. */
  databaseUrl: string | undefined;
  /** Server processes sharing the port; above 1 only with PostgreSQL. */
  workers: number;
  /** Folder of the built app; served at "/". */
  staticDir: string;
  providerId: string;
  appId: string;
  /** Known city IDs; a registration must name one of them. */
  cities: string[];
  /** Origins allowed to call the API and the catalogue from a browser. */
  corsOrigins: string[];
  /** Origins the served app may connect to (Content-Security-Policy connect-src). */
  connectOrigins: string[];
  catalogueSecret: string;
  /** Largest request body in bytes, an appointment request's with its photos; larger ones get 413. */
  bodyLimit: number;
  /** Registrations allowed per client address per window. */
  registerRateMax: number;
  registerRateWindowMs: number;
  maxPhotos: number;
  /** Largest prescription photo, decoded, in bytes. */
  maxPhotoBytes: number;
  /**
   * Generate demonstration reports for new registrations; undefined = what the data folder says
   * (off for a folder made by this version; on for one made before it became opt-in).
   */
  demo: boolean | undefined;
  logLevel: LogLevel;
  /** Read the client address from X-Forwarded-For, as one proxy in front wrote it (only behind a proxy you run). */
  trustProxy: boolean;

  // Limits per account and per address (an IPv6 address counts by its /64).
  /** Appointment and home visit requests per account per hour, and per day. */
  requestsPerAccountHour: number;
  requestsPerAccountDay: number;
  /** Appointment and home visit requests per address per hour, whatever the accounts. */
  requestsPerAddressHour: number;
  /** Wrong account keys per address in a window, past which its keyed messages get 429. */
  wrongKeyMax: number;
  wrongKeyWindowMs: number;
  // What one client may hold of a server process: body sizes, time-outs and connections.
  /** Largest body of a message without photos (all but Appointment/Create), in bytes. */
  smallBodyLimit: number;
  /** A request's headers must have arrived this long after it began. */
  headersTimeoutMs: number;
  /** A request, headers and body, must have arrived this long after it began. */
  requestTimeoutMs: number;
  /** A kept-alive connection that carries no next request is closed after this. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves either way is closed after this. */
  idleTimeoutMs: number;
  /** Connections one server process holds at once; those past it are closed as they come. */
  maxConnections: number;
  /** Path of the Firebase service account file for report-ready push messages; none: no messages. */
  fcmServiceAccount: string | undefined;
  /** Base address of the FCM HTTP v1 API. */
  fcmBaseUrl: string;

  // The laboratory's own systems, sending results under /lis/v1.
  /** Largest FHIR or HL7 body in bytes (never more than bodyLimit). */
  lisBodyLimit: number;
  /** Requests one sending system may make per window, past which it gets 429. */
  lisRateMax: number;
  lisRateWindowMs: number;
}

/**
 * The origins of the pages this server serves, for the address it listens on: a page it serves calls
 * it at these. On a loopback or every-interface address, both loopback names (the app's default
 * addresses use both); none for port 0, which no page can name before the server listens.
 */
export function serverOrigins(host: string, port: number): string[] {
  if (port === 0) return [];
  const everywhere = ['0.0.0.0', '::', ''].includes(host);
  const named = host.includes(':') ? `[${host}]` : host;
  const loopback = everywhere || /^127\./.test(host) || ['localhost', '::1'].includes(host);
  const hosts = new Set([...(loopback ? ['127.0.0.1', 'localhost'] : []), ...(everywhere ? [] : [named])]);
  // A browser names no port in an origin whose port is its scheme's own.
  return [...hosts].map((h) => (port === 80 ? `http://${h}` : `http://${h}:${port}`));
}

/** Beside the server's own: the app's development servers and the phone apps' web views. */
const APP_ORIGINS = [
  `http://localhost:${DEV_APP_PORT}`,
  `http://127.0.0.1:${DEV_APP_PORT}`,
  `http://localhost:${DEV_PREVIEW_PORT}`,
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

const DEFAULT_HOST = '127.0.0.1';

export const defaultSettings: Readonly<Settings> = Object.freeze({
  host: DEFAULT_HOST,
  port: DEV_LAB_PORT,
  dataDir: '.lab-data',
  databaseUrl: undefined,
  workers: 1,
  staticDir: 'dist',
  providerId: DEV_PROVIDER_ID,
  appId: APP_ID,
  cities: ['Northvale'],
  // Both follow host and port when not given (resolveSettings).
  corsOrigins: [...serverOrigins(DEFAULT_HOST, DEV_LAB_PORT), ...APP_ORIGINS],
  connectOrigins: serverOrigins(DEFAULT_HOST, DEV_LAB_PORT),
  catalogueSecret: DEV_CATALOGUE_SECRET,
  bodyLimit: 25 * MB,
  registerRateMax: 20,
  registerRateWindowMs: 60_000,
  maxPhotos: 10,
  maxPhotoBytes: 10 * MB,
  demo: undefined,
  logLevel: 'warn',
  trustProxy: false,

  // A family booking for everyone on one phone stays far below these.
  requestsPerAccountHour: 10,
  requestsPerAccountDay: 30,
  // Room for a clinic's network or a carrier's shared address.
  requestsPerAddressHour: 60,
  // An app holding a key its laboratory forgot sends a few; guessing keys takes millions.
  wrongKeyMax: 30,
  wrongKeyWindowMs: 10 * 60_000,
  smallBodyLimit: 32 * 1024,
  headersTimeoutMs: 15_000,
  requestTimeoutMs: 90_000,
  keepAliveTimeoutMs: 10_000,
  idleTimeoutMs: 30_000,
  maxConnections: 1000,
  fcmServiceAccount: undefined,
  fcmBaseUrl: 'https://fcm.googleapis.com',
  // A report with a PDF of a few MB in base64, or a batch of a few hundred reports.
  lisBodyLimit: 8 * MB,
  // Ten a second for a minute: a backlog sent after an outage, not a runaway loop.
  lisRateMax: 600,
  lisRateWindowMs: 60_000,
});

export function resolveSettings(overrides: Partial<Settings>): Settings {
  const merged: Settings = { ...defaultSettings, ...stripUndefined(overrides) };
  if (overrides.demo !== undefined) merged.demo = overrides.demo;
  const own = serverOrigins(merged.host, merged.port);
  if (overrides.corsOrigins === undefined) merged.corsOrigins = [...own, ...APP_ORIGINS];
  if (overrides.connectOrigins === undefined) merged.connectOrigins = own;
  checkSettings(merged);
  return merged;
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

const LIMIT_SETTINGS = [
  'requestsPerAccountHour',
  'requestsPerAccountDay',
  'requestsPerAddressHour',
  'wrongKeyMax',
  'wrongKeyWindowMs',
] as const;

function checkSettings(s: Settings): void {
  const positive = (name: keyof Settings, value: number) => {
    if (!Number.isInteger(value) || value <= 0) throw new SettingsError(`${name} must be a positive integer`);
  };
  if (!Number.isInteger(s.port) || s.port < 0 || s.port > 65535)
    throw new SettingsError('port must be 0..65535');
  positive('bodyLimit', s.bodyLimit);
  positive('registerRateMax', s.registerRateMax);
  positive('registerRateWindowMs', s.registerRateWindowMs);
  positive('maxPhotos', s.maxPhotos);
  positive('maxPhotoBytes', s.maxPhotoBytes);
  positive('workers', s.workers);
  for (const name of LIMIT_SETTINGS) positive(name, s[name]);
  if (s.databaseUrl !== undefined && !/^postgres(ql)?:\/\/./i.test(s.databaseUrl))
    throw new SettingsError('the database must be a postgres://USER@HOST:PORT/DB address');
  if (s.workers > 1 && s.databaseUrl === undefined) {
    throw new SettingsError(
      'workers above 1 need PostgreSQL (--db postgres://USER@HOST:PORT/DB): SQLite in the data folder serves one process',
    );
  }
  if (!/^[A-Za-z0-9]{8}-[A-Za-z]{4}-[0-9]{2}$/.test(s.providerId)) {
    throw new SettingsError('providerId must look like ABCD1234-WXYZ-01');
  }
  if (s.cities.length === 0) throw new SettingsError('cities must name at least one city');
  // HS256 needs a key at least as long as its output.
  if (Buffer.byteLength(s.catalogueSecret) < 32)
    throw new SettingsError('catalogue secret must be 32 bytes or more');
  if (!LOG_LEVELS.includes(s.logLevel))
    throw new SettingsError(`logLevel must be one of ${LOG_LEVELS.join(', ')}`);

  for (const name of [
    'smallBodyLimit',
    'headersTimeoutMs',
    'requestTimeoutMs',
    'keepAliveTimeoutMs',
    'idleTimeoutMs',
    'maxConnections',
    'lisBodyLimit',
    'lisRateMax',
    'lisRateWindowMs',
  ] as const) {
    positive(name, s[name]);
  }
  if (s.headersTimeoutMs > s.requestTimeoutMs)
    throw new SettingsError('headersTimeoutMs must not be longer than requestTimeoutMs');
}

export class SettingsError extends Error {}

/**
 * The start log's line when demonstration mode is on: invented reports must never reach a real
 * patient unnoticed. fromSetting: asked for by --demo / LAB_DEMO rather than recorded in the folder.
 */
export function demoNotice(fromSetting: boolean): string {
  const why = fromSetting
    ? 'asked for by --demo or LAB_DEMO'
    : 'recorded in the data folder, which an older server made';
  return `demonstration mode is on (${why}): every new registration gets invented reports; real patients need --no-demo (LAB_DEMO=off)`;
}

type SettingKind = 'text' | 'int' | 'list' | 'switch';

interface SettingSource {
  key: keyof Settings;
  kind: SettingKind;
  env: string;
  /** Command-line flag; a switch flag turns its setting on, `--no-<flag>` off. */
  flag?: string;
}

/** Where the command line finds each setting. */
const SETTING_SOURCES: readonly SettingSource[] = [
  { key: 'host', kind: 'text', env: 'LAB_HOST', flag: 'host' },
  { key: 'port', kind: 'int', env: 'LAB_PORT', flag: 'port' },
  { key: 'dataDir', kind: 'text', env: 'LAB_DATA_DIR', flag: 'data' },
  { key: 'databaseUrl', kind: 'text', env: 'LAB_DATABASE_URL', flag: 'db' },
  { key: 'workers', kind: 'int', env: 'LAB_WORKERS', flag: 'workers' },
  { key: 'staticDir', kind: 'text', env: 'LAB_STATIC_DIR', flag: 'static' },
  { key: 'providerId', kind: 'text', env: 'LAB_PROVIDER_ID', flag: 'provider-id' },
  { key: 'appId', kind: 'text', env: 'LAB_APP_ID' },
  { key: 'cities', kind: 'list', env: 'LAB_CITIES', flag: 'cities' },
  { key: 'corsOrigins', kind: 'list', env: 'LAB_CORS_ORIGINS', flag: 'cors-origins' },
  { key: 'connectOrigins', kind: 'list', env: 'LAB_CONNECT_ORIGINS', flag: 'connect-origins' },
  // No flag: flags show in process lists.
  { key: 'catalogueSecret', kind: 'text', env: 'LAB_CATALOGUE_SECRET' },
  { key: 'bodyLimit', kind: 'int', env: 'LAB_BODY_LIMIT', flag: 'body-limit' },
  { key: 'registerRateMax', kind: 'int', env: 'LAB_REGISTER_RATE_MAX', flag: 'register-rate-max' },
  {
    key: 'registerRateWindowMs',
    kind: 'int',
    env: 'LAB_REGISTER_RATE_WINDOW_MS',
    flag: 'register-rate-window-ms',
  },
  { key: 'maxPhotos', kind: 'int', env: 'LAB_MAX_PHOTOS', flag: 'max-photos' },
  { key: 'maxPhotoBytes', kind: 'int', env: 'LAB_MAX_PHOTO_BYTES', flag: 'max-photo-bytes' },
  { key: 'demo', kind: 'switch', env: 'LAB_DEMO', flag: 'demo' },
  { key: 'logLevel', kind: 'text', env: 'LAB_LOG_LEVEL', flag: 'log-level' },
  { key: 'trustProxy', kind: 'switch', env: 'LAB_TRUST_PROXY', flag: 'trust-proxy' },

  {
    key: 'requestsPerAccountHour',
    kind: 'int',
    env: 'LAB_REQUESTS_PER_ACCOUNT_HOUR',
    flag: 'requests-per-account-hour',
  },
  {
    key: 'requestsPerAccountDay',
    kind: 'int',
    env: 'LAB_REQUESTS_PER_ACCOUNT_DAY',
    flag: 'requests-per-account-day',
  },
  {
    key: 'requestsPerAddressHour',
    kind: 'int',
    env: 'LAB_REQUESTS_PER_ADDRESS_HOUR',
    flag: 'requests-per-address-hour',
  },
  { key: 'wrongKeyMax', kind: 'int', env: 'LAB_WRONG_KEY_MAX', flag: 'wrong-key-max' },
  { key: 'wrongKeyWindowMs', kind: 'int', env: 'LAB_WRONG_KEY_WINDOW_MS', flag: 'wrong-key-window-ms' },
  { key: 'smallBodyLimit', kind: 'int', env: 'LAB_SMALL_BODY_LIMIT', flag: 'small-body-limit' },
  { key: 'headersTimeoutMs', kind: 'int', env: 'LAB_HEADERS_TIMEOUT_MS', flag: 'headers-timeout-ms' },
  { key: 'requestTimeoutMs', kind: 'int', env: 'LAB_REQUEST_TIMEOUT_MS', flag: 'request-timeout-ms' },
  { key: 'keepAliveTimeoutMs', kind: 'int', env: 'LAB_KEEP_ALIVE_TIMEOUT_MS', flag: 'keep-alive-timeout-ms' },
  { key: 'idleTimeoutMs', kind: 'int', env: 'LAB_IDLE_TIMEOUT_MS', flag: 'idle-timeout-ms' },
  { key: 'maxConnections', kind: 'int', env: 'LAB_MAX_CONNECTIONS', flag: 'max-connections' },
  // A path, not the key: the file itself stays readable by the server's user alone.
  { key: 'fcmServiceAccount', kind: 'text', env: 'LAB_FCM_SERVICE_ACCOUNT', flag: 'fcm-service-account' },
  { key: 'fcmBaseUrl', kind: 'text', env: 'LAB_FCM_BASE_URL', flag: 'fcm-base-url' },
  { key: 'lisBodyLimit', kind: 'int', env: 'LAB_LIS_BODY_LIMIT', flag: 'lis-body-limit' },
  { key: 'lisRateMax', kind: 'int', env: 'LAB_LIS_RATE_MAX', flag: 'lis-rate-max' },
  { key: 'lisRateWindowMs', kind: 'int', env: 'LAB_LIS_RATE_WINDOW_MS', flag: 'lis-rate-window-ms' },
];

/** Flags of the serve command that take no value. */
export const SWITCH_FLAGS: ReadonlySet<string> = new Set(
  SETTING_SOURCES.filter((s) => s.kind === 'switch' && s.flag).flatMap((s) => [s.flag!, `no-${s.flag!}`]),
);

function readSetting(source: SettingSource, name: string, text: string): Settings[keyof Settings] {
  switch (source.kind) {
    case 'int':
      return toInt(name, text);
    case 'list':
      return toList(text);
    case 'switch':
      return toBool(name, text);
    case 'text':
      return text;
  }
}

/** Environment variables the command line reads; flags win over them. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): Partial<Settings> {
  const out: Record<string, unknown> = {};
  for (const source of SETTING_SOURCES) {
    const text = env[source.env];
    if (text) out[source.key] = readSetting(source, source.env, text);
  }
  return out as Partial<Settings>;
}

/** Flags of the serve command. */
export function settingsFromFlags(flags: Map<string, string | true>): Partial<Settings> {
  const out: Record<string, unknown> = {};
  for (const [name, raw] of flags) {
    const negated = name.startsWith('no-');
    const source =
      SETTING_SOURCES.find((s) => s.flag === name) ??
      (negated ? SETTING_SOURCES.find((s) => s.kind === 'switch' && s.flag === name.slice(3)) : undefined);
    if (!source) throw new SettingsError(`unknown flag --${name}`);
    if (source.kind === 'switch') {
      out[source.key] = source.flag === name;
    } else {
      if (raw === true) throw new SettingsError(`--${name} needs a value`);
      if (source.key === 'databaseUrl' && hasPassword(raw)) {
        throw new SettingsError(
          '--db must not hold a password, since flags show in process lists: use PGPASSWORD or LAB_DATABASE_URL',
        );
      }
      out[source.key] = readSetting(source, `--${name}`, raw);
    }
  }
  return out as Partial<Settings>;
}

function hasPassword(url: string): boolean {
  try {
    return new URL(url).password !== '';
  } catch {
    return false;
  }
}

function toInt(name: string, text: string): number {
  if (!/^\d+$/.test(text)) throw new SettingsError(`${name} must be a whole number`);
  return Number(text);
}

function toBool(name: string, text: string): boolean {
  if (/^(1|true|on|yes)$/i.test(text)) return true;
  if (/^(0|false|off|no)$/i.test(text)) return false;
  throw new SettingsError(`${name} must be on or off`);
}

function toList(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}
