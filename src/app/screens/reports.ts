import { lazy, type AreaScreens, type Route } from './registry';
import type { AppServices } from '../services';

// Both report screens' logics, in one module that loads with the first of them.
const logics = () => import('../../reports/screens');

type Logics = Awaited<ReturnType<typeof logics>>;
const cache = (m: Logics, s: AppServices) =>
  new m.reportcache(s.globaldataservice, s.store, s.settings.reportListMaxAgeMs);

const param = (value: string | string[] | undefined): string =>
  Array.isArray(value) ? value.join('/') : (value ?? '');

function reportRoute(params: Route['params']) {
  return {
    headerID: param(params.headerID),
    uniqueID: param(params.uniqueID),
    reportDate: param(params.reportDate),
  };
}

export const reportScreens = {
  reportHeader: {
    layout: () => import('../../partials/report/reportHeader.vue'),
    logic: lazy(logics, (m, s) => new m.reportHeader(s.reportservice, cache(m, s), s.host)),
  },
  reportDetail: {
    layout: () => import('../../partials/report/reportDetail.vue'),
    logic: lazy(
      logics,
      (m, s, route) =>
        new m.reportDetail(s.reportservice, cache(m, s), s.host, reportRoute(route.params), m.screenWidth),
    ),
    sheets: { documentViewer: () => import('../../platform/viewer/DocumentViewer.vue') },
  },
} satisfies AreaScreens<'reports'>;
