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
}

// Development token of the reference server; deployments set VITE_CATALOGUE_KEY.
const DEV_CATALOGUE_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJsdW1vLWxhYiIsInN1YiI6ImNhdGFsb2d1ZSIsImF1ZCI6Imx1bW8tYXBwIiwiaWF0IjoxNzY3MjI1NjAwLCJzY29wZSI6Iml0ZW1zOnJlYWQiLCJwYWQiOiJ4eHh4eHh4eHgifQ.Zy-ybuK5qpGqLo9eS0Q8LASYHTb32LOqOHUw7NoEoiQ';

const env = import.meta.env ?? {};

function positive(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

export const settings: Settings = Object.freeze({
  apiHostURL: env.VITE_API_HOST_URL || 'http://127.0.0.1:8787/Zelo/v1/api/',
  apiRootUrl: env.VITE_API_ROOT_URL || 'http://localhost:8787',
  catalogueKey: env.VITE_CATALOGUE_KEY || DEV_CATALOGUE_KEY,
  ProviderID: env.VITE_PROVIDER_ID || 'LUMO0001-DEMO-01',
  AppID: 'Lumo',
  version: 1,
  zeloVersion: 1,
  pushSenderID: env.VITE_PUSH_SENDER_ID || '100000000001',
  pushConfigured: env.VITE_PUSH_CONFIGURED === 'true',
  httpTimeoutMs: positive(env.VITE_HTTP_TIMEOUT_MS, 60_000),
});
