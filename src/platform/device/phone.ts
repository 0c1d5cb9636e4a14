import { Capacitor } from '@capacitor/core';
import { followConnection } from './browser';
import type { DeviceFacilities } from './definitions';

// The phone's own facilities, in one module that only a phone loads: a browser's first load names none
// of their plugins.

/** Keyboard and status bar, where the phone has them; the offline banner as in a browser. */
export async function facilities(): Promise<DeviceFacilities> {
  followConnection();
  const facilities: DeviceFacilities = {};
  if (Capacitor.isPluginAvailable('Keyboard')) {
    const { Keyboard } = await import('@capacitor/keyboard');
    facilities.keyboard = { hideAccessoryBar: () => Keyboard.setAccessoryBarVisible({ isVisible: false }) };
  }
  if (Capacitor.isPluginAvailable('StatusBar')) {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    facilities.statusBar = { setDefaultStyle: () => StatusBar.setStyle({ style: Style.Default }) };
  }
  return facilities;
}

export async function exitPhoneApp(): Promise<void> {
  const { App } = await import('@capacitor/app');
  await App.exitApp();
}
