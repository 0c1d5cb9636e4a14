import type { CredentialStore, KeyValueStore } from '../platform/storage/definitions';
import type { RequestResult } from '../net/request';
import { isRecord } from '../net/reply';
import { cityListJSON, type CityRecord } from './deployment';

/** The patient using the app. Every field but `IsRegistered` may be absent. */
export interface User {
  FullName?: string;
  Mobile?: string;
  City?: string;
  Email?: string;
  Age?: string;
  Gender?: string;
  /** The API server's key for this patient; lives in the credential store, never in `userData`. */
  Key?: string;
  IsRegistered: boolean;
}

/** A report header as `User/GetHeaders` gave it; kept whole, read member by member. */
export type ReportHeader = Record<string, unknown>;

/** One cached report detail: the header identifier it was asked for and the reply's `Response`. */
interface ReportDetail {
  headerID: string;
  reportDetails: unknown;
}

export interface GlobalData {
  User: User;
  HealthTip?: string;
  Cities?: CityRecord[];
  Report: ReportHeader[];
  ReportDetail: ReportDetail[];
}

/** Every key the app keeps in the key-value store. */
export const StoreKey = {
  userData: 'userData',
  healthTip: 'healthTip',
  servicedata: 'servicedata',
  userReportHeader: 'userReportHeader',
  userReportDetail: 'userReportDetail',
  GCMRegID: 'GCMRegID',
  APNRegID: 'APNRegID',
  DeviceOS: 'DeviceOS',
} as const;
export type StoreKey = (typeof StoreKey)[keyof typeof StoreKey];

const userTextFields = ['FullName', 'Mobile', 'City', 'Email', 'Age', 'Gender', 'Key'] as const;

/** Parses stored JSON; a text that is not JSON reads as absent, so a damaged value never stops the app. */
export function readJSON(store: KeyValueStore, key: StoreKey): unknown {
  const text = store.get(key);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function readList(store: KeyValueStore, key: StoreKey): unknown[] {
  const value = readJSON(store, key);
  return Array.isArray(value) ? value : [];
}

export function writeJSON(store: KeyValueStore, key: StoreKey, value: unknown): Promise<boolean> {
  return store.set(key, JSON.stringify(value));
}

/** Takes the user record's known fields from stored JSON; anything of the wrong type is absent. */
function userFromJSON(value: unknown): User {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { IsRegistered: false };
  const record = value as Record<string, unknown>;
  const user: Partial<User> = {};
  for (const field of userTextFields) {
    const text = record[field];
    if (typeof text === 'string') user[field] = text;
  }
  return { ...user, IsRegistered: record.IsRegistered === true };
}

/** Sends the health tip request; the server messages provide it. */
export interface HealthTipSender {
  healthTip(user: User): RequestResult;
}

/** The built-in city directory: answers through the same asynchronous interface as a server, at once. */
export class cityservice {
  apiGetCities(): Promise<CityRecord[]> {
    const parsed = JSON.parse(cityListJSON) as CityRecord[];
    return Promise.resolve(parsed);
  }
}

const emptyState = (): GlobalData => ({ User: { IsRegistered: false }, Report: [], ReportDetail: [] });

/** The state service: brings the stored state into memory once per run and wipes it on log out. */
export class globaldataservice {
  GlobalData: GlobalData = emptyState();
  /** Settles when the city list has arrived. */
  loaded: Promise<void>;
  /** Settles when the user's key has been read from the credential entry. */
  keyLoaded: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    private readonly credentials: CredentialStore,
    private readonly cities: cityservice,
    private readonly server: HealthTipSender,
  ) {
    this.loaded = this.load();
  }

  private load(): Promise<void> {
    this.loadUser();
    const cities = this.loadCities();
    this.loadReports();
    return cities;
  }

  private loadUser(): void {
    const user = userFromJSON(readJSON(this.store, StoreKey.userData) ?? {});
    this.GlobalData.User = user;
    // An old record may still hold a key of its own; the credential entry's wins.
    const stored = user.Key;
    const takeKey = () => {
      const key = this.credentials.get();
      // Never over a key a reply gave meanwhile.
      if (key !== undefined && user.Key === stored) user.Key = key;
    };
    takeKey();
    this.keyLoaded = this.credentials.loaded.then(takeKey);
    const tip = this.store.get(StoreKey.healthTip);
    if (tip !== undefined) this.GlobalData.HealthTip = tip;
    else delete this.GlobalData.HealthTip;
  }

  private loadCities(): Promise<void> {
    const state = this.GlobalData;
    return this.cities.apiGetCities().then((list) => {
      state.Cities = list;
    });
  }

  private loadReports(): void {
    this.GlobalData.Report = readList(this.store, StoreKey.userReportHeader).filter(isRecord);
    // A record without a report of its own is as good as none: the report is asked for again.
    this.GlobalData.ReportDetail = readList(this.store, StoreKey.userReportDetail).filter(
      (item): item is ReportDetail =>
        isRecord(item) && typeof item.headerID === 'string' && isRecord(item.reportDetails),
    );
  }

  /**
   * Writes the user record under `userData` without its key; the key goes to the credential entry
   * first, so a refused write never leaves the record without a key it had. Resolves false when a
   * write was refused; the stored record then stays as it was.
   */
  async writeUser(): Promise<boolean> {
    const { Key, ...rest } = this.GlobalData.User;
    if (Key !== undefined && Key !== this.credentials.get()) {
      if (!(await this.credentials.set(Key))) return false;
    }
    return writeJSON(this.store, StoreKey.userData, rest);
  }

  /** Empties the state and the whole store, the credential entry included, then loads afresh. */
  async logOut(): Promise<void> {
    this.GlobalData = emptyState();
    const cleared = Promise.all([this.store.clear(), this.credentials.remove()]);
    this.loaded = this.load();
    await Promise.all([cleared, this.loaded]);
  }

  /**
   * Runs `send`, which sends the user's key, once the key has been read from the credential entry (at
   * start that may come after the first screen): at once when it has been.
   */
  withKey<T>(send: () => Promise<T>): Promise<T> {
    return this.credentials.hasRead() ? send() : this.keyLoaded.then(send);
  }

  getHealthTip(): RequestResult {
    return this.server.healthTip(this.GlobalData.User);
  }
}
