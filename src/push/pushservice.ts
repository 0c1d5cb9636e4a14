import { REPORT_READY_KIND, type ReportReadyData } from '../../wire';
import { StoreKey, type globaldataservice } from '../core/state';
import { ANDROID_ASSET_FOLDER } from '../platform/push/audio';
import type {
  AndroidPushEvent,
  AudioPlayer,
  BadgeFacility,
  DialogFacility,
  IosNotification,
  PushService,
} from '../platform/push/definitions';
import type { KeyValueStore } from '../platform/storage/definitions';

export interface PushFacilities {
  /** Absent where the device has no push service. */
  push: PushService | undefined;
  platformName: string;
  dialog: DialogFacility;
  audio: AudioPlayer;
  badge: BadgeFacility;
}

/** The registration that a push identifier is handed to. */
export interface Registration {
  apiRegister(): Promise<unknown>;
}

/** What the app does with a message that names a report whose results are ready. */
export interface ReportNotices {
  /** `opened`: the patient tapped its notification. */
  ready(report: ReportReadyData, opened: boolean): void;
}

/** The report a message's data names, when it is a report-ready message with both ids as texts. */
export function reportReadyOf(data: unknown): ReportReadyData | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { kind, HeaderID, UniqueID } = data as Record<string, unknown>;
  const id = (value: unknown): value is string => typeof value === 'string' && value !== '';
  if (kind !== REPORT_READY_KIND || !id(HeaderID) || !id(UniqueID)) return undefined;
  return { kind, HeaderID, UniqueID };
}

/** A badge count: a whole number of at least zero, given as a number or as its digits. */
export function badgeCount(value: unknown): number | undefined {
  const count = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  return typeof count === 'number' && Number.isSafeInteger(count) && count >= 0 ? count : undefined;
}

const present = (text: string | undefined): text is string => typeof text === 'string' && text !== '';

/** Registration with the push service at start, the identifiers it hands out, and incoming messages. */
export class pushservice {
  constructor(
    private readonly f: PushFacilities,
    private readonly store: KeyValueStore,
    private readonly state: globaldataservice,
    private readonly registration: Registration,
    private readonly senderID: string,
    private readonly reports?: ReportNotices,
  ) {}

  /** The push start-up of the ready sequence. */
  onDeviceReady = (): void => {
    const push = this.f.push;
    if (!push) return;
    if (this.f.platformName === 'android' || this.f.platformName === 'Android') {
      void this.store.set(StoreKey.DeviceOS, 'Android');
      push.registerAndroid(
        { senderID: this.senderID },
        {
          onEvent: this.onNotificationGCM,
          onSuccess: this.PushSuccessHandler,
          onError: this.PushErrorHandler,
        },
      );
    } else {
      void this.store.set(StoreKey.DeviceOS, 'iOS');
      push.registerIos(
        { badge: true, sound: true, alert: true },
        {
          onNotification: this.onNotificationAPN,
          onToken: this.PushTokenHandler,
          onError: this.PushErrorHandler,
        },
      );
    }
  };

  onNotificationGCM = (e: AndroidPushEvent): void => {
    if (e.event === 'registered') {
      if (present(e.regid)) void this.identifierArrived(StoreKey.GCMRegID, e.regid);
    } else if (e.event === 'message') {
      if (e.foreground === true && present(e.soundname))
        this.f.audio.play(ANDROID_ASSET_FOLDER + e.soundname);
      if (present(e.message)) this.showAlert(e.message);
      this.reportReady(e.data, e.foreground !== true);
    }
  };

  onNotificationAPN = (n: IosNotification): void => {
    if (present(n.alert)) this.showAlert(n.alert);
    const count = badgeCount(n.badge);
    if (count !== undefined) void this.f.badge.set(count).then(this.PushSuccessHandler, () => undefined);
    if (present(n.sound)) this.f.audio.play(n.sound);
    this.reportReady(n.data, n.opened === true);
  };

  private reportReady(data: unknown, opened: boolean): void {
    const report = reportReadyOf(data);
    if (report) this.reports?.ready(report, opened);
  }

  PushTokenHandler = (token: string): void => {
    if (present(token)) void this.identifierArrived(StoreKey.APNRegID, token);
  };

  PushSuccessHandler = (_result: unknown): void => {};

  PushErrorHandler = (_error: unknown): void => {};

  /** A modal alert titled "Alert" with one "OK"; returns at once. */
  showAlert = (text: string): void => {
    void this.f.dialog.alert({ title: 'Alert', message: text, buttonTitle: 'OK' }).catch(() => undefined);
  };

  /**
   * Stored first, so the registration carries it. Sent only for a patient who has registered: before
   * that it would register an empty record, and the patient's own registration carries it anyway.
   */
  private async identifierArrived(key: typeof StoreKey.GCMRegID | typeof StoreKey.APNRegID, id: string) {
    await this.store.set(key, id);
    if (!this.state.GlobalData.User.IsRegistered) return;
    await this.registration.apiRegister().catch(() => undefined);
  }
}
