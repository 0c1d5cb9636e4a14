import { reportDetailURL, type AppHost } from '../core/screens';
import { member } from '../net/reply';
import type { ReportNotices } from '../push/pushservice';
import type { reportcache } from './reportcache';
import { reportDateLabel } from './reportdate';
import { fetchReportList } from './reportHeader';
import type { reportservice } from './reportservice';
import { headerID } from './unread';

/**
 * A push message naming a report: the report is marked new (its results may have changed, so it is asked
 * for again when opened) and the list is asked for in the background; a tapped notification then opens
 * the report.
 */
export function reportNotices(service: reportservice, cache: reportcache, host: AppHost): ReportNotices {
  return {
    ready(report, opened) {
      void (async () => {
        await cache.markUnread(report.HeaderID);
        await fetchReportList(service, cache, true);
        if (!opened) return;
        const header = cache.headers().find((h) => headerID(h) === report.HeaderID);
        host.go(
          reportDetailURL(report.HeaderID, report.UniqueID, reportDateLabel(member(header, 'ReportDate'))),
        );
      })();
    },
  };
}
