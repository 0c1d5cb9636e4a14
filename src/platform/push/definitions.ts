/**
 * The phone's push service (Firebase Cloud Messaging on Android, the Apple Push Notification service on
 * iOS), as the push entries see it. The Capacitor implementation (capacitorpush.ts) is loaded only on a
 * phone; tests use `FakePushService`.
 */

/** An Android push event: "registered" with `regid`, "message" with the rest, or "error". */
export interface AndroidPushEvent {
  event: string;
  regid?: string;
  /** True when the message arrived while the app was in the foreground. */
  foreground?: boolean;
  /** File name of the sound, in the app's own assets. */
  soundname?: string;
  message?: string;
}

/** An iOS notification; every field may be absent. */
export interface IosNotification {
  alert?: string;
  /** The number for the app icon's badge, as the sender gave it. */
  badge?: unknown;
  /** The sound to play, as a path. */
  sound?: string;
}

export interface AndroidHandlers {
  /** Every later event, the identifier's arrival included. */
  onEvent(event: AndroidPushEvent): void;
  onSuccess(result: unknown): void;
  onError(error: unknown): void;
}

export interface IosHandlers {
  onNotification(notification: IosNotification): void;
  onToken(token: string): void;
  onError(error: unknown): void;
}

export interface PushService {
  registerAndroid(options: { senderID: string }, handlers: AndroidHandlers): void;
  registerIos(options: { badge: boolean; sound: boolean; alert: boolean }, handlers: IosHandlers): void;
}

/** What the plugin hands over for a message; only these members are read. */
export interface PluginNotification {
  body?: unknown;
  badge?: unknown;
  data?: unknown;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function dataMember(notification: PluginNotification, name: string): unknown {
  const data = notification.data;
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[name] : undefined;
}

/** A message received in the foreground, or opened from the notification, as an Android event. */
export function androidMessage(notification: PluginNotification, foreground: boolean): AndroidPushEvent {
  return {
    event: 'message',
    foreground,
    message: text(notification.body) ?? text(dataMember(notification, 'message')),
    soundname: text(dataMember(notification, 'soundname')),
  };
}

/** The same, as an iOS notification. */
export function iosNotification(notification: PluginNotification): IosNotification {
  return {
    alert: text(notification.body) ?? text(dataMember(notification, 'alert')),
    badge: notification.badge ?? dataMember(notification, 'badge'),
    sound: text(dataMember(notification, 'sound')),
  };
}

/** Records the registrations and lets a test play the push service's part. */
export class FakePushService implements PushService {
  android: { options: { senderID: string }; handlers: AndroidHandlers } | undefined;
  ios: { options: { badge: boolean; sound: boolean; alert: boolean }; handlers: IosHandlers } | undefined;

  registerAndroid(options: { senderID: string }, handlers: AndroidHandlers): void {
    this.android = { options, handlers };
  }

  registerIos(options: { badge: boolean; sound: boolean; alert: boolean }, handlers: IosHandlers): void {
    this.ios = { options, handlers };
  }
}
