import type { RouteLocationNormalizedLoaded } from 'vue-router';
import { screenWidth } from '../platform/host/screenwidth';
import { reportcache } from '../reports/reportcache';
import { reportDetail } from '../reports/reportDetail';
import { reportHeader } from '../reports/reportHeader';
import type { LogicFactory } from './logics';
import type { AppServices } from './services';
import { sheetLayouts } from './sheets';

const param = (value: string | string[] | undefined): string =>
  Array.isArray(value) ? value.join('/') : (value ?? '');

function reportRoute(params: RouteLocationNormalizedLoaded['params']) {
  return {
    headerID: param(params.headerID),
    uniqueID: param(params.uniqueID),
    reportDate: param(params.reportDate),
  };
}

const cache = (s: AppServices) => new reportcache(s.globaldataservice, s.store);

/** The report screens' logics. Only their layouts import this, so it loads with the report routes. */
export const reportLogics = {
  reportHeader: (s) => new reportHeader(s.reportservice, cache(s), s.host),
  reportDetail: (s, route) =>
    new reportDetail(s.reportservice, cache(s), s.host, reportRoute(route.params), screenWidth),
} satisfies Record<string, LogicFactory>;

// The document viewer is the report detail's sheet; named here, with the report screens, so that it
// costs the first load nothing.
sheetLayouts.documentViewer ??= () => import('../platform/viewer/DocumentViewer.vue');
