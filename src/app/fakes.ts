/** The composition root's twin for tests: every service wired to in-memory fakes. */
import { BookingCalendar, type Clock } from '../core/calendar';
import { settings } from '../core/settings';
import { cityservice, globaldataservice } from '../core/state';
import { openCredentialStore } from '../platform/storage/credentials';
import { MemoryCredentialBackend, MemoryKeyValueBackend } from '../platform/storage/fake';
import type { HttpOutcome, HttpRequest } from '../platform/http/definitions';
import { FakeHttpClient, jsonResponse } from '../platform/http/fake';
import { hydrateKeyValueStore } from '../platform/storage/keyvalue';
import { FakeLoadingOverlay } from '../platform/host/fake';
import { ServerApi } from '../net/messages';
import { apiCall } from '../net/request';
import { registerservice } from '../account/registerservice';
import { reportcache } from '../reports/reportcache';
import { reportservice } from '../reports/reportservice';
import { appointmentservice } from '../booking/appointmentservice';
import { homevisitservice } from '../booking/homevisitservice';
import { facilitiesservice } from '../info/facilitiesservice';
import { callservice, locationservice } from '../info/directories';

export interface FakeWorldOptions {
  store?: Record<string, string>;
  credential?: string;
  respond?: (request: HttpRequest) => HttpOutcome | Promise<HttpOutcome>;
  /** The calendar's clock; its lists are generated at once when given. */
  clock?: Clock;
  /** When given, the key is read only once this settles (the services are built before). */
  keyRead?: Promise<void>;
}

/** The JSON a fake server received in a framed POST body. */
export function sentJSON(request: HttpRequest | undefined): unknown {
  const body = request?.body ?? '';
  return JSON.parse(new URLSearchParams(body).get('') ?? 'null');
}

export async function fakeWorld(options: FakeWorldOptions = {}) {
  const kvBackend = new MemoryKeyValueBackend(options.store);
  const credentialBackend = new MemoryCredentialBackend(options.credential);
  credentialBackend.readGate = options.keyRead;
  const store = await hydrateKeyValueStore(kvBackend);
  const credentials = openCredentialStore(credentialBackend);
  if (!options.keyRead) await credentials.loaded;
  const http = new FakeHttpClient(options.respond ?? (() => jsonResponse({ success: true })));
  const overlay = new FakeLoadingOverlay();
  const api = new apiCall(http, overlay);
  const server = new ServerApi(api, settings);
  const state = new globaldataservice(store, credentials, new cityservice(), server);
  await state.loaded;
  const calendar = new BookingCalendar(options.clock);
  if (options.clock) calendar.generate();
  return {
    kvBackend,
    credentialBackend,
    store,
    credentials,
    http,
    overlay,
    api,
    server,
    state,
    registerservice: new registerservice(state, store, server),
    reportservice: new reportservice(state, server),
    reportcache: new reportcache(state, store),
    calendar,
    appointmentservice: new appointmentservice(server, calendar),
    homevisitservice: new homevisitservice(server, calendar),
    facilitiesservice: new facilitiesservice(server),
    callservice: new callservice(),
    locationservice: new locationservice(),
  };
}
