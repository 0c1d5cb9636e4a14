import type { AppHost } from '../core/screens';
import { barChartOutline } from 'ionicons/icons';
import type { ScreenLogic } from '../core/screen';
import { isRecord, isSuccess, member, type JsonRecord } from '../net/reply';
import type { ChartData, ChartSettings } from '../platform/charts/definitions';
import type { reportcache } from './reportcache';
import type { reportservice } from './reportservice';
import {
  chartFill,
  chartKind,
  chartSettings,
  emptyChart,
  graphPoints,
  hasPathology,
  pathologyCards,
  radiologyDocuments,
  reportPage,
  type PathologyCard,
  type RadiologyDocument,
} from './reportview';

/** The route parameters of the report detail, as texts. */
export interface ReportRoute {
  headerID: string;
  uniqueID: string;
  reportDate: string;
}

export const notSavedText =
  'This report has not been saved on this phone yet. Open it again once you are online.';

export const graphHintText = 'View your result in a Graph';
const graphHintMs = 2000;

/** The two tabs of a report: each is marked while the selection is its own, neither while there is none. */
const reportTabs = [
  { name: 'path', label: 'Pathology', pathology: true },
  { name: 'radio', label: 'Radiology', pathology: false },
] as const;

export type ReportTab = (typeof reportTabs)[number];

/** One report: pathology results with their graphs and radiology documents, cached per header id. */
export class reportDetail implements ScreenLogic {
  /** The detail shown: the `Response` of a reply or of the cache; nothing until one arrives. */
  reportDetails: unknown = undefined;
  /** Undefined while nothing is shown, so neither panel has its "No report" card. */
  pathology: readonly PathologyCard[] | undefined = undefined;
  radiology: RadiologyDocument[] | undefined = undefined;
  /** The selected tab: true Pathology, false Radiology, unset until a detail is shown. */
  showPathalogy: boolean | undefined = undefined;
  headerDetail = '';
  Chart: ChartData = emptyChart();
  options: ChartSettings = chartSettings();
  width = 0;
  /** Never opened before, and the server could not be reached. */
  notSaved = false;
  readonly notSavedText = notSavedText;
  private owner: object | undefined;
  /** While a request runs, a second tap asks nothing more. */
  private asking = false;

  constructor(
    private readonly reportservice: reportservice,
    private readonly reportcache: reportcache,
    private readonly host: AppHost,
    private readonly route: ReportRoute,
    private readonly screenWidth: () => number,
  ) {}

  created(): void {
    this.Chart = emptyChart();
    this.options = chartSettings();
    this.owner = this.reportcache.owner();
    this.headerDetail = this.route.reportDate;
    // Reached by its address (a reload after log out), as the dashboard's gate does.
    if (!this.reportcache.registered()) return this.host.go('/registration', { root: true });
    // A report marked new may have new results (a push message named it): its stored copy is shown and
    // asked for again.
    const isNew = this.reportcache.unread().includes(this.route.headerID);
    void this.reportcache.opened(this.route.headerID);
    const cached = this.reportcache.detail(this.route.headerID);
    if (cached.found) {
      this.show(cached.detail);
      this.showPathalogy = hasPathology(cached.detail);
      if (isNew) void this.request('refresh');
    } else {
      void this.request('first');
    }
  }

  /** After a log out the cache is another patient's. */
  stale(): boolean {
    return this.owner !== this.reportcache.owner();
  }

  back(): void {
    this.host.go('/reportHeader');
  }

  onRefresh(): Promise<void> {
    return this.request('refresh');
  }

  tabClick(tab: string): void {
    this.showPathalogy = tab === 'path';
  }

  readonly tabs = reportTabs;

  isSelected(tab: ReportTab): boolean {
    return this.showPathalogy === tab.pathology;
  }

  private async request(kind: 'first' | 'refresh'): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    const { headerID, uniqueID } = this.route;
    const result = await this.reportservice.getReportDetails(uniqueID, headerID);
    this.asking = false;
    if (!result.ok && this.reportDetails === undefined) {
      this.notSaved = result.reason === 'offline' || result.reason === 'network';
    }
    if (!result.ok || !isSuccess(result.reply)) return;
    const detail = member(result.reply, 'Response');
    // A reply whose report is no record is as good as none.
    if (!isRecord(detail)) return;
    this.notSaved = false;
    this.show(detail);
    if (hasPathology(detail)) {
      this.host.showLoading({
        content: graphHintText,
        icon: barChartOutline,
        spinner: false,
        backdrop: false,
        duration: graphHintMs,
      });
      this.showPathalogy = true;
    } else {
      this.showPathalogy = false;
    }
    if (kind === 'first') await this.reportcache.addDetail(headerID, detail);
    else await this.reportcache.replaceDetail(headerID, detail);
  }

  private show(detail: unknown): void {
    this.reportDetails = detail;
    this.pathology = pathologyCards(detail);
    this.radiology = radiologyDocuments(detail);
  }

  /** The graph popup of one result line; a line without graph data opens none. */
  async ShowGraph(line: JsonRecord): Promise<void> {
    this.width = this.screenWidth() - 70;
    const points = graphPoints(member(line, 'Graph'));
    if (!points) return;
    const kind = chartKind(points.data.length);
    const data: ChartData = {
      labels: points.labels,
      datasets: [{ data: points.data, backgroundColor: chartFill, borderColor: 'rgb(102,178,255)' }],
    };
    this.Chart = data;
    const parameter = typeof line.Parameter === 'string' ? line.Parameter : '';
    const range = typeof line.Range === 'string' ? line.Range : '';
    await this.host.popup({
      title: parameter,
      subTitle: 'Normal range:' + range,
      chart: kind && {
        kind,
        data,
        options: chartSettings(),
        description: `Graph of ${parameter}: ${points.labels.map((l, i) => `${l} ${points.data[i]}`).join(', ')}`,
      },
      width: kind ? this.width : undefined,
      buttons: [{ text: 'Close', value: 'close', role: 'cancel' }],
    });
  }

  /** A radiology document in the viewer, as a page of its own. */
  showDetail(Comment: string, Title?: string): Promise<void> {
    return this.host.openSheet({
      layout: 'documentViewer',
      props: { html: reportPage(Comment), title: Title },
    });
  }
}
