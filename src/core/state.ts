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
  /** "true" once the patient has registered: beside `userData`, in clear, to decide the first screen. */
  registered: 'registered',
  healthTip: 'healthTip',
  servicedata: 'servicedata',
  userReportHeader: 'userReportHeader',
  userReportDetail: 'userReportDetail',
  /** The header ids of the reports not opened yet. */
  reportUnread: 'reportUnread',
  /** When the report list last came from the server (milliseconds since 1970). */
  reportListTime: 'reportListTime',
  GCMRegID: 'GCMRegID',
  APNRegID: 'APNRegID',
  DeviceOS: 'DeviceOS',
  /** Each booking flow's record while it is filled in, so a reload or a restart loses nothing. */
  appointmentRecord: 'appointmentRecord',
  homevisitRecord: 'homevisitRecord',
  /** Their photos apart, written only when a photo is added or removed, not on every keystroke. */
  appointmentPhotos: 'appointmentPhotos',
  homevisitPhotos: 'homevisitPhotos',
  /** The booking screen the patient was on, in clear: the start opens it again before anything is unsealed. */
  bookingStep: 'bookingStep',
} as const;
export type StoreKey = (typeof StoreKey)[keyof typeof StoreKey];

/**
 * The keys kept in clear at rest: whether the patient has registered, which alone decides the first
 * screen, and the laboratory's own content. Every other key holds the patient's data and is sealed, a
 * key added later included.
 */
export const clearStoreKeys: readonly StoreKey[] = [
  StoreKey.registered,
  StoreKey.healthTip,
  StoreKey.servicedata,
  StoreKey.DeviceOS,
  StoreKey.bookingStep,
];

const detailFields = ['FullName', 'Mobile', 'City', 'Email', 'Age', 'Gender'] as const;
const userTextFields = [...detailFields, 'Key'] as const;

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

/** A stored list; anything else reads as an empty one. */
export function readList(store: KeyValueStore, key: StoreKey): unknown[] {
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
  keyLoaded!: Promise<void>;
  /** Settles when what the store keeps sealed (the user record, the report caches) is in `GlobalData`. */
  unsealed!: Promise<void>;
  private sealedIn = false;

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
    this.loadSealed();
    return cities;
  }

  private loadUser(): void {
    const user = userFromJSON(readJSON(this.store, StoreKey.userData));
    // The marker in clear decides the first screen while the record itself is still being unsealed.
    if (this.store.get(StoreKey.registered) === 'true') user.IsRegistered = true;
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

  /**
   * The sealed records, once unsealed (at once when nothing is still sealed), into the state they were
   * read for: a log out meanwhile replaced it. The stored record fills in only what the user record does
   * not hold yet, so nothing entered or written meanwhile is undone; a key the record still holds is an
   * old one, read with the record itself at once or not at all.
   */
  private loadSealed(): void {
    const data = this.GlobalData;
    const take = () => {
      if (data !== this.GlobalData) return;
      const stored = userFromJSON(readJSON(this.store, StoreKey.userData));
      const user = data.User;
      for (const field of detailFields) {
        if (user[field] === undefined && stored[field] !== undefined) user[field] = stored[field];
      }
      if (stored.IsRegistered) user.IsRegistered = true;
      // A store of the version before the marker, or a marker write that was refused.
      void this.markRegistration();
      this.loadReports();
      this.sealedIn = true;
    };
    this.sealedIn = false;
    this.unsealed = this.store.isUnsealed() ? Promise.resolve(take()) : this.store.unsealed.then(take);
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
   * write was refused; the stored record then stays as it was. Written only once the stored record has
   * been unsealed into the user record, so a write never drops what was not in memory yet.
   */
  async writeUser(): Promise<boolean> {
    if (!this.sealedIn) await this.unsealed;
    const { Key, ...rest } = this.GlobalData.User;
    if (Key !== undefined && Key !== this.credentials.get()) {
      if (!(await this.credentials.set(Key))) return false;
    }
    // The marker after the record: one whose record was refused would claim a registration the store lacks.
    return (await writeJSON(this.store, StoreKey.userData, rest)) && this.markRegistration();
  }

  /** Keeps the clear marker of a registered patient's registration. */
  private async markRegistration(): Promise<boolean> {
    return (
      !this.GlobalData.User.IsRegistered ||
      this.store.get(StoreKey.registered) === 'true' ||
      this.store.set(StoreKey.registered, 'true')
    );
  }

  /** Empties the state and the whole store, the credential entry included, then loads afresh. */
  async logOut(): Promise<void> {
    this.GlobalData = emptyState();
    const cleared = Promise.all([this.store.clear(), this.credentials.remove()]);
    this.loaded = this.load();
    await Promise.all([cleared, this.loaded]);
  }

  /**
   * Runs `send`, which sends the user's key, once the key has been read from the credential entry and
   * the sealed records have been unsealed (at start both may come after the first screen): what sends
   * the key also sends the user record or keeps a report cache. At once when both are in.
   */
  withKey<T>(send: () => Promise<T>): Promise<T> {
    return this.credentials.hasRead() && this.sealedIn
      ? send()
      : Promise.all([this.keyLoaded, this.unsealed]).then(send);
  }

  /** Sends the patient's mobile number and city, so it waits for the record to be unsealed. */
  getHealthTip(): RequestResult {
    const send = () => this.server.healthTip(this.GlobalData.User);
    return this.sealedIn ? send() : this.unsealed.then(send);
  }
}
