import { lazy, type AreaScreens } from './registry';
import type { AppServices } from '../services';

// Both report screens' logics, in one module that loads with the first of them.
const logics = () => import('../../reports/screens');

type Logics = Awaited<ReturnType<typeof logics>>;
const cache = (m: Logics, s: AppServices) =>
  new m.reportcache(s.globaldataservice, s.store, s.settings.reportListMaxAgeMs);

export const reportScreens = {
  reportHeader: {
    layout: () => import('../../partials/report/reportHeader.vue'),
    logic: lazy(logics, (m, s) => new m.reportHeader(s.reportservice, cache(m, s), s.host)),
  },
  reportDetail: {
    layout: () => import('../../partials/report/reportDetail.vue'),
    // Built in the screens' own module, with its route's parameters and Share's pieces.
    logic: lazy(logics, (m, s, route) => m.reportDetailScreen(s, route.params)),
    sheets: { documentViewer: () => import('../../platform/viewer/DocumentViewer.vue') },
  },
} satisfies AreaScreens<'reports'>;
