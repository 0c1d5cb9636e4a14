/**
 * The phone's push service (Firebase Cloud Messaging on Android, the Apple Push Notification service on
 * iOS), as the push entries see it, and the phone pieces a message uses: its sound, the badge and the
 * native dialog. The implementations beside this file load only on a phone; tests use fake.ts.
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
  /** The message's data as sent, for the app to read (a report it names). */
  data?: unknown;
}

/** An iOS notification; every field may be absent. */
export interface IosNotification {
  alert?: string;
  /** The number for the app icon's badge, as the sender gave it. */
  badge?: unknown;
  /** The sound to play, as a path. */
  sound?: string;
  /** The notification was tapped, rather than received with the app in the foreground. */
  opened?: boolean;
  /** The message's data as sent. */
  data?: unknown;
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

/** Plays a notification sound; nothing is reported back, and a sound that cannot play is silence. */
export interface AudioPlayer {
  play(path: string): void;
}

/** The number on the app icon. */
export interface BadgeFacility {
  set(count: number): Promise<void>;
}

export interface DialogOptions {
  title: string;
  message: string;
  buttonTitle: string;
}

/** A modal alert. Its texts are shown as plain text, never read as markup. */
export interface DialogFacility {
  alert(options: DialogOptions): Promise<void>;
}
