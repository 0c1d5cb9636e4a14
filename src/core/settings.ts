import { APP_ID, DEV_CATALOGUE_TOKEN, DEV_PROVIDER_ID } from '../../wire';
import { apiAddresses } from './addresses';

/**
 * Built-in settings. Values that belong to a deployment are fixed at build time from VITE_* variables;
 * the defaults point at the local reference laboratory server.
 */
export interface Settings {
  /** API base URL, ending in "/Zelo/v1/api/". */
  apiHostURL: string;
  /** Catalogue root: scheme and host, no path, no closing "/". */
  apiRootUrl: string;
  /** Access key of the catalogue server, sent as the query value `apikey`. */
  catalogueKey: string;
  /** Identifies the laboratory to the API server. */
  ProviderID: string;
  /** Identifies the application to the API server. */
  AppID: string;
  version: number;
  zeloVersion: number;
  /** Sender under which the device registers for push messages. */
  pushSenderID: string;
  /** The phone build carries the push service's configuration; without it the app never registers. */
  pushConfigured: boolean;
  /** A request that gets no answer within this many milliseconds counts as failed. */
  httpTimeoutMs: number;
  /**
   * `Appointment/Create` carries an Idempotency-Key header. A header of our own costs a cross-origin
   * request a CORS preflight, which a server speaking only the original messages may not answer.
   */
  idempotencyKeys: boolean;
  /** The report list, opened from the dashboard, is asked for again in the background once this old. */
  reportListMaxAgeMs: number;
}

const env = import.meta.env ?? {};

function positive(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

export const settings: Settings = Object.freeze({
  // Vite's development server is no laboratory server.
  ...apiAddresses(env, env.DEV ? undefined : globalThis.location),
  // The reference server's development token; deployments set VITE_CATALOGUE_KEY.
  catalogueKey: env.VITE_CATALOGUE_KEY || DEV_CATALOGUE_TOKEN,
  ProviderID: env.VITE_PROVIDER_ID || DEV_PROVIDER_ID,
  AppID: APP_ID,
  version: 1,
  zeloVersion: 1,
  pushSenderID: env.VITE_PUSH_SENDER_ID || '100000000001',
  pushConfigured: env.VITE_PUSH_CONFIGURED === 'true',
  httpTimeoutMs: positive(env.VITE_HTTP_TIMEOUT_MS, 60_000),
  idempotencyKeys: env.VITE_IDEMPOTENCY_KEYS !== 'false',
  reportListMaxAgeMs: positive(env.VITE_REPORT_LIST_MAX_AGE_MS, 3_600_000),
});
