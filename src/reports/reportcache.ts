import {
  readJSON,
  readList,
  StoreKey,
  writeJSON,
  type globaldataservice,
  type ReportHeader,
} from '../core/state';
import type { KeyValueStore } from '../platform/storage/definitions';
import { listIsStale, unreadAfter } from './unread';

/** The two report caches, in `GlobalData` and in the store. */
export class reportcache {
  constructor(
    private readonly state: globaldataservice,
    private readonly store: KeyValueStore,
    /** How old the list may be before it is asked for again in the background. */
    private readonly listMaxAgeMs = Infinity,
    private readonly now: () => number = Date.now,
  ) {
    // Frozen, so a screen's reactive wrapper hands it out as it is: the caches are then read and
    // written as plain objects, never through a proxy for every member.
    Object.freeze(this);
  }

  /** What the caches belong to; a log out replaces it, and screens built on the old one are stale. */
  owner(): object {
    return this.state.GlobalData;
  }

  /** Only a registered patient has reports; after a log out there is no one to ask them for. */
  registered(): boolean {
    return this.state.GlobalData.User.IsRegistered;
  }

  headers(): ReportHeader[] {
    return this.state.GlobalData.Report;
  }

  /**
   * Replaces the cached report list whole, in memory and in the store, with the server's: the reports it
   * did not hold before are marked unread, and the time it came is kept.
   */
  async keepHeaders(list: ReportHeader[]): Promise<boolean> {
    const unread = unreadAfter(this.state.GlobalData.Report, list, this.unread());
    this.state.GlobalData.Report = list;
    const written = await Promise.all([
      writeJSON(this.store, StoreKey.userReportHeader, list),
      writeJSON(this.store, StoreKey.reportUnread, unread),
      writeJSON(this.store, StoreKey.reportListTime, this.now()),
    ]);
    return written.every(Boolean);
  }

  /** The header ids of the reports not opened yet (sealed in the store, so they survive a restart). */
  unread(): string[] {
    return readList(this.store, StoreKey.reportUnread).filter((id): id is string => typeof id === 'string');
  }

  /** A report named as ready is new again, should its results have changed. */
  markUnread(headerID: string): Promise<boolean> {
    const unread = this.unread();
    if (unread.includes(headerID)) return Promise.resolve(true);
    return writeJSON(this.store, StoreKey.reportUnread, [...unread, headerID]);
  }

  /** Opening a report clears its mark. */
  opened(headerID: string): Promise<boolean> {
    const unread = this.unread();
    if (!unread.includes(headerID)) return Promise.resolve(true);
    return writeJSON(
      this.store,
      StoreKey.reportUnread,
      unread.filter((id) => id !== headerID),
    );
  }

  /** The cached list is old enough to be asked for again (or its age cannot be told). */
  listStale(): boolean {
    return listIsStale(readJSON(this.store, StoreKey.reportListTime), this.now(), this.listMaxAgeMs);
  }

  /** The cached detail of a report; should several records carry its header id, the last one. */
  detail(headerID: string): { found: boolean; detail?: unknown } {
    let found = false;
    let detail: unknown;
    for (const record of this.state.GlobalData.ReportDetail) {
      if (record.headerID === headerID) {
        found = true;
        detail = record.reportDetails;
      }
    }
    return { found, detail };
  }

  /** A first request's detail: a new record at the end of the cache. */
  addDetail(headerID: string, detail: unknown): Promise<boolean> {
    this.state.GlobalData.ReportDetail.push({ headerID, reportDetails: detail });
    return this.writeDetails();
  }

  /** A refreshed detail replaces every record of its header id; with none, the cache gains nothing. */
  replaceDetail(headerID: string, detail: unknown): Promise<boolean> {
    for (const record of this.state.GlobalData.ReportDetail) {
      if (record.headerID === headerID) record.reportDetails = detail;
    }
    return this.writeDetails();
  }

  private writeDetails(): Promise<boolean> {
    return writeJSON(this.store, StoreKey.userReportDetail, this.state.GlobalData.ReportDetail);
  }
}
