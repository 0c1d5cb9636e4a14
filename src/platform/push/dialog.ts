import { Capacitor } from '@capacitor/core';
import type { DialogFacility } from './definitions';

/**
 * The phone's native dialog (@capacitor/dialog, loaded on first use); elsewhere the browser's plain
 * alert with the text alone.
 */
export function dialogFacility(): DialogFacility {
  return {
    async alert(options) {
      if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Dialog')) {
        const { Dialog } = await import('@capacitor/dialog');
        await Dialog.alert(options);
      } else {
        window.alert(options.message);
      }
    },
  };
}
