import type { ScreenLogic } from '../core/screen';
import { reportDetailURL, type AppHost } from '../core/screens';
import type { ReportHeader } from '../core/state';
import { isRecord, isSuccess, listMember, member, textOrNumber } from '../net/reply';
import { reportDateLabel } from './reportdate';
import type { reportcache } from './reportcache';
import type { reportservice } from './reportservice';

/** The patient's report list, shown from the cache; only an empty cache or refresh asks the server. */
export class reportHeader implements ScreenLogic {
  /** The list shown, in the order the server gave it. */
  reportHeaders: ReportHeader[] = [];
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
    else this.reportHeaders = cached;
  }

  /** After a log out the list is another patient's. */
  stale(): boolean {
    return this.owner !== this.reportcache.owner();
  }

  /** The cards: entries that are no record have nothing to show. */
  get cards(): ReportHeader[] {
    return this.reportHeaders.filter(isRecord);
  }

  async refresh(): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    const result = await this.reportservice.getReportHeader();
    this.asking = false;
    if (!result.ok || !isSuccess(result.reply)) return;
    const list = listMember(result.reply, 'Response');
    if (!list) return;
    // Kept whole, exactly as received.
    this.reportHeaders = list as ReportHeader[];
    await this.reportcache.keepHeaders(list as ReportHeader[]);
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
