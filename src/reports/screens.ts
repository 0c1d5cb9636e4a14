// What the report screens' logics are built from, loaded with the first report route.
import type { globaldataservice } from '../core/state';
import type { ServerApi } from '../net/messages';
import type { AppHost } from '../core/screens';
import type { KeyValueStore } from '../platform/storage/definitions';
import { screenWidth } from '../platform/host/screenwidth';
import { deviceSharer } from '../platform/share/device';
import { reportcache } from './reportcache';
import { reportDetail, type ReportSharing } from './reportDetail';
import type { reportservice } from './reportservice';

export { reportcache } from './reportcache';
export { reportDetail } from './reportDetail';
export { reportHeader } from './reportHeader';
export { reportNotices } from './ready';

/** The services a report's detail is built with. */
interface ReportServices {
  globaldataservice: globaldataservice;
  server: ServerApi;
  reportservice: reportservice;
  store: KeyValueStore;
  host: AppHost;
  settings: { reportListMaxAgeMs: number };
}

/**
 * Share's pieces: the laboratory's PDF asked with the patient's key, the device's share sheet, and the
 * PDF drawing, which loads with the library on first use.
 */
export const reportSharing = ({ globaldataservice: state, server }: ReportServices): ReportSharing => ({
  laboratoryPdf: (uniqueID, headerID) =>
    state.withKey(() => server.report('User/GetReportPdf', state.GlobalData.User.Key, uniqueID, headerID)),
  sharer: deviceSharer,
  drawPdf: async (content) => (await import('./pdfdraw')).drawReportPdf(content),
  // A browser that knows it has no network says so; the phone's web view does too.
  online: () => globalThis.navigator?.onLine !== false,
});

const param = (value: string | string[] | undefined): string =>
  Array.isArray(value) ? value.join('/') : (value ?? '');

/** The detail of the report its address names, as texts. */
export function reportDetailScreen(s: ReportServices, params: Record<string, string | string[] | undefined>) {
  const route = {
    headerID: param(params.headerID),
    uniqueID: param(params.uniqueID),
    reportDate: param(params.reportDate),
  };
  const cache = new reportcache(s.globaldataservice, s.store, s.settings.reportListMaxAgeMs);
  return new reportDetail(s.reportservice, cache, s.host, route, screenWidth, reportSharing(s));
}
