import type { AndroidPushEvent, IosNotification, PluginNotification } from './definitions';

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
    data: notification.data,
  };
}

/** The same, as an iOS notification; `opened` when it was tapped. */
export function iosNotification(notification: PluginNotification, opened = false): IosNotification {
  return {
    alert: text(notification.body) ?? text(dataMember(notification, 'alert')),
    badge: notification.badge ?? dataMember(notification, 'badge'),
    sound: text(dataMember(notification, 'sound')),
    opened,
    data: notification.data,
  };
}
