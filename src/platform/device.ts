import { Capacitor } from '@capacitor/core';
import type { ReadyFacilities } from '../core/ready';

/** Keyboard and status bar, only where the device has them (never in a browser). */
export async function deviceFacilities(): Promise<Pick<ReadyFacilities, 'keyboard' | 'statusBar'>> {
  if (!Capacitor.isNativePlatform()) return {};
  const facilities: Pick<ReadyFacilities, 'keyboard' | 'statusBar'> = {};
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

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/** Leaves the app: the phone closes it; a browser tab cannot be closed by the page, so it is told. */
export async function exitApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  } else {
    document.dispatchEvent(new CustomEvent('appexit'));
    window.close();
  }
}
