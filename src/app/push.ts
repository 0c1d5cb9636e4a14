import { htmlAudioPlayer } from '../platform/push/audio';
import { capacitorBadge } from '../platform/push/badge';
import { capacitorPushService, platformName } from '../platform/push/capacitor';
import { dialogFacility } from '../platform/push/dialog';
import { pushservice } from '../push/pushservice';
import { reportNotices } from '../reports/ready';
import { reportcache } from '../reports/reportcache';
import type { AppServices } from './services';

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
    reportNotices(
      services.reportservice,
      new reportcache(services.globaldataservice, services.store, services.settings.reportListMaxAgeMs),
      services.host,
    ),
  );
  push.onDeviceReady();
  return push;
}
