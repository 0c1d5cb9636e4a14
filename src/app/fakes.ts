import { BookingCalendar, type Clock } from '../core/calendar';
import { settings } from '../core/settings';
import { clearStoreKeys } from '../core/state';
import { openCredentialStore } from '../platform/storage/credentials';
import { MemoryCredentialBackend, MemoryKeyValueBackend } from '../platform/storage/fake';
import type { HttpOutcome, HttpRequest } from '../platform/http/definitions';
import { FakeHttpClient, jsonResponse } from '../platform/http/fake';
import { hydrateKeyValueStore } from '../platform/storage/keyvalue';
import { sealingBackend } from '../platform/storage/seal';
import { RecordingHost } from '../platform/host/fake';
import { reportcache } from '../reports/reportcache';
import { createServices } from './services';

export interface FakeWorldOptions {
  store?: Record<string, string>;
  credential?: string;
  respond?: (request: HttpRequest) => HttpOutcome | Promise<HttpOutcome>;
  /** The calendar's clock; its lists are generated at once when given. */
  clock?: Clock;
  /** When given, the key is read only once this settles (the services are built before). */
  keyRead?: Promise<void>;
  /** When given, the store seals the patient's data at rest under this key, as the app's does. */
  sealingKey?: () => Promise<CryptoKey>;
}

/** The JSON a fake server received in a framed POST body. */
export function sentJSON(request: HttpRequest | undefined): unknown {
  const body = request?.body ?? '';
  return JSON.parse(new URLSearchParams(body).get('') ?? 'null');
}

/** The app's own wiring (`createServices`) on in-memory fakes of the platform pieces. */
export async function fakeWorld(options: FakeWorldOptions = {}) {
  const kvBackend = new MemoryKeyValueBackend(options.store);
  const credentialBackend = new MemoryCredentialBackend(options.credential);
  credentialBackend.readGate = options.keyRead;
  const store = await hydrateKeyValueStore(
    kvBackend,
    options.sealingKey && Promise.resolve(sealingBackend(kvBackend, options.sealingKey, clearStoreKeys)),
  );
  const credentials = openCredentialStore(credentialBackend);
  if (!options.keyRead) await credentials.loaded;
  const http = new FakeHttpClient(options.respond ?? (() => jsonResponse({ success: true })));
  // The host the requests show their overlay on; logics under test get hosts of their own.
  const host = new RecordingHost();
  const services = createServices(
    { store, credentials, http, host },
    settings,
    new BookingCalendar(options.clock),
  );
  await services.globaldataservice.loaded;
  if (options.clock) services.calendar.generate();
  return {
    ...services,
    http,
    host,
    kvBackend,
    credentialBackend,
    state: services.globaldataservice,
    reportcache: new reportcache(services.globaldataservice, store),
  };
}
