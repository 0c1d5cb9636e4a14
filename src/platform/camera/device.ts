import { isNativePlatform } from '../device/native';
import type { CameraService } from './definitions';
import { pickPhoto } from './web';

/**
 * The device's camera: Capacitor's on the phone, loaded on first use; a file picker in a browser, opened
 * within the tap itself, since a browser shows a file picker only while the tap that asked is fresh. Only
 * the booking screens import this, so nothing of it weighs on the first screen.
 */
export const deviceCamera: CameraService = {
  async getPhoto(options) {
    if (isNativePlatform()) return (await import('./native')).nativePhoto(options);
    return pickPhoto(options);
  },
  restoredPhoto(handler) {
    if (isNativePlatform()) void import('./native').then((m) => m.onRestoredPhoto(handler));
  },
};
