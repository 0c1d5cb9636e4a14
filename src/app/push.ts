import { htmlAudioPlayer } from '../platform/push/audio';
import { capacitorBadge } from '../platform/push/badge';
import { capacitorPushService, platformName } from '../platform/push/capacitor';
import { dialogFacility } from '../platform/push/dialog';
import { pushservice, type ReportNotices } from '../push/pushservice';
import type { AppServices } from './services';

/** A message naming a report, handled by the report screens' module (loaded with it, as by their routes). */
function reportNotices(services: AppServices): ReportNotices {
  return {
    ready(report, opened) {
      void import('../reports/screens').then((m) =>
        m
          .reportNotices(
            services.reportservice,
            new m.reportcache(
              services.globaldataservice,
              services.store,
              services.settings.reportListMaxAgeMs,
            ),
            services.host,
          )
          .ready(report, opened),
      );
    },
  };
}

/** The push start-up on a phone: this module, and the plugins behind it, load only there. */
export function startPush(services: AppServices): pushservice {
  const push = new pushservice(
    {
      push: capacitorPushService(services.settings.pushConfigured),
      platformName: platformName(),
      dialog: dialogFacility(),
      audio: htmlAudioPlayer(),
      badge: capacitorBadge(),
    },
    services.store,
    services.globaldataservice,
    services.registerservice,
    services.settings.pushSenderID,
    reportNotices(services),
  );
  push.onDeviceReady();
  return push;
}
