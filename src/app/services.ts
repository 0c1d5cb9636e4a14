import type { InjectionKey } from 'vue';
import { BookingCalendar } from '../core/calendar';
import { settings, type Settings } from '../core/settings';
import { StoreKey, cityservice, globaldataservice } from '../core/state';
import type { CredentialStore, KeyValueStore } from '../platform/storage/definitions';
import type { ScreenHost } from '../platform/host/definitions';
import type { HttpClient } from '../platform/http/definitions';
import { ServerApi } from '../net/messages';
import { apiCall } from '../net/request';
import { registerservice } from '../account/registerservice';
import { reportservice } from '../reports/reportservice';
import { appointmentservice } from '../booking/appointmentservice';
import { homevisitservice } from '../booking/homevisitservice';
import { facilitiesservice } from '../info/facilitiesservice';
import { callservice, locationservice } from '../info/directories';

export interface Platform {
  store: KeyValueStore;
  credentials: CredentialStore;
  http: HttpClient;
  host: ScreenHost;
}

/** The single instance of every service for the whole run; logics are handed what they need. */
export function createServices(
  platform: Platform,
  config: Settings = settings,
  calendar = new BookingCalendar(),
) {
  const api = new apiCall(platform.http, platform.host);
  const server = new ServerApi(api, config);
  const state = new globaldataservice(platform.store, platform.credentials, new cityservice(), server);
  return {
    ...platform,
    settings: config,
    calendar,
    apiCall: api,
    server,
    globaldataservice: state,
    registerservice: new registerservice(state, platform.store, server),
    reportservice: new reportservice(state, server),
    appointmentservice: new appointmentservice(server, calendar, platform.store, {
      record: StoreKey.appointmentRecord,
      photos: StoreKey.appointmentPhotos,
    }),
    homevisitservice: new homevisitservice(server, calendar, platform.store, {
      record: StoreKey.homevisitRecord,
      photos: StoreKey.homevisitPhotos,
    }),
    facilitiesservice: new facilitiesservice(server),
    callservice: new callservice(),
    locationservice: new locationservice(),
  };
}

export type AppServices = ReturnType<typeof createServices>;

export const servicesKey: InjectionKey<AppServices> = Symbol('services');
