import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { PushService } from './definitions';
import { androidMessage, iosNotification } from './messages';

/**
 * The push service through @capacitor/push-notifications, or undefined where there is none: in a
 * browser, without the plugin, or in a build that carries no push configuration (registering without
 * Firebase's configuration file would crash an Android app).
 */
export function capacitorPushService(configured: boolean): PushService | undefined {
  if (!configured || !Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable('PushNotifications')) {
    return undefined;
  }
  return {
    // The sender comes with the app's Firebase configuration; the plugin takes none of its own.
    registerAndroid(_options, handlers) {
      void (async () => {
        await PushNotifications.addListener('registration', (token) =>
          handlers.onEvent({ event: 'registered', regid: token.value }),
        );
        await PushNotifications.addListener('registrationError', (error) => handlers.onError(error));
        await PushNotifications.addListener('pushNotificationReceived', (n) =>
          handlers.onEvent(androidMessage(n, true)),
        );
        await PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
          handlers.onEvent(androidMessage(action.notification, false)),
        );
        // Android 13 and later show notifications only with the patient's permission.
        await PushNotifications.requestPermissions().catch(() => undefined);
        await PushNotifications.register();
        handlers.onSuccess('registered');
      })().catch((error: unknown) => handlers.onError(error));
    },
    // Badge, sound and alert are asked for together: iOS grants notification permission as one.
    registerIos(_options, handlers) {
      void (async () => {
        await PushNotifications.addListener('registration', (token) => handlers.onToken(token.value));
        await PushNotifications.addListener('registrationError', (error) => handlers.onError(error));
        await PushNotifications.addListener('pushNotificationReceived', (n) =>
          handlers.onNotification(iosNotification(n)),
        );
        await PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
          handlers.onNotification(iosNotification(action.notification, true)),
        );
        const permission = await PushNotifications.requestPermissions();
        if (permission.receive !== 'granted') throw new Error('push permission not granted');
        await PushNotifications.register();
      })().catch((error: unknown) => handlers.onError(error));
    },
  };
}

export function platformName(): string {
  return Capacitor.getPlatform();
}
