import type { ScreenLogic } from '../core/screen';
import { reportDetailURL, type AppHost } from '../core/screens';
import type { ReportHeader } from '../core/state';
import { isRecord, isSuccess, listMember, member, textOrNumber } from '../net/reply';
import { reportDateLabel } from './reportdate';
import type { reportcache } from './reportcache';
import type { reportservice } from './reportservice';
import { headerID } from './unread';

export const noReportsText = 'No reports yet. We will let you know when your results are ready.';

/**
 * Asks the server for the report list and keeps it; the list kept, or undefined when none came. Quiet:
 * in the background, with no overlay.
 */
export async function fetchReportList(
  service: reportservice,
  cache: reportcache,
  quiet?: boolean,
): Promise<ReportHeader[] | undefined> {
  const result = await service.getReportHeader(quiet);
  if (!result.ok || !isSuccess(result.reply)) return undefined;
  const list = listMember(result.reply, 'Response');
  if (!list) return undefined;
  // Kept whole, exactly as received.
  await cache.keepHeaders(list as ReportHeader[]);
  return list as ReportHeader[];
}

/**
 * The patient's report list, shown from the cache. An empty cache or refresh asks the server; a cached
 * list older than the set time is asked for again in the background, and shown meanwhile.
 */
export class reportHeader implements ScreenLogic {
  /** The list shown, in the order the server gave it. */
  reportHeaders: ReportHeader[] = [];
  /** The header ids of the reports not opened yet. */
  unread: string[] = [];
  /** A list has been shown, from the cache or the server: an empty one is then the patient's. */
  loaded = false;
  readonly noReportsText = noReportsText;
  private owner: object | undefined;
  /** While a request runs, a second tap asks nothing more. */
  private asking = false;

  constructor(
    private readonly reportservice: reportservice,
    private readonly reportcache: reportcache,
    private readonly host: AppHost,
  ) {}

  created(): void {
    this.owner = this.reportcache.owner();
    // Reached by its address (a reload after log out), as the dashboard's gate does.
    if (!this.reportcache.registered()) return this.host.go('/registration', { root: true });
    const cached = this.reportcache.headers();
    if (cached.length === 0) void this.refresh();
    else this.show(cached);
  }

  /**
   * Every entry (the route is cached): the marks as they now are, back from a report or after a push
   * message refreshed the list, and a list grown old asked for again in the background.
   */
  entered(): void {
    if (!this.loaded || this.stale()) return;
    const cached = this.reportcache.headers();
    if (cached.length > 0) this.show(cached);
    if (this.reportcache.listStale()) void this.refresh(true);
  }

  private show(list: ReportHeader[]): void {
    this.reportHeaders = list;
    this.unread = this.reportcache.unread();
    this.loaded = true;
  }

  /** After a log out the list is another patient's. */
  stale(): boolean {
    return this.owner !== this.reportcache.owner();
  }

  /** The cards: entries that are no record have nothing to show. */
  get cards(): ReportHeader[] {
    return this.reportHeaders.filter(isRecord);
  }

  /** The patient has no reports: the server said so. */
  get empty(): boolean {
    return this.loaded && this.cards.length === 0;
  }

  isNew(header: ReportHeader): boolean {
    return this.unread.includes(headerID(header));
  }

  async refresh(quiet?: boolean): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    const list = await fetchReportList(this.reportservice, this.reportcache, quiet);
    this.asking = false;
    if (list) this.show(list);
  }

  getDateFormat(header: ReportHeader): string {
    return reportDateLabel(member(header, 'ReportDate'));
  }

  Detail(header: ReportHeader): void {
    this.host.go(
      reportDetailURL(
        textOrNumber(member(header, 'HeaderID')),
        textOrNumber(member(header, 'UniqueID')),
        this.getDateFormat(header),
      ),
    );
  }
}
