import type { DeviceFacilities } from './definitions';

interface NativeWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * The signs Capacitor itself goes by: the phone's web view puts its bridge on the window before any
 * script runs. Asked here, a browser's first load carries none of @capacitor/core, which only the phone's
 * plugins need.
 */
export function isNativePlatform(): boolean {
  const win = globalThis as NativeWindow;
  return Boolean(win.androidBridge ?? win.webkit?.messageHandlers?.bridge);
}

/** Keyboard and status bar, only where the device has them (never in a browser). */
export async function deviceFacilities(): Promise<DeviceFacilities> {
  if (!isNativePlatform()) return {};
  const { Capacitor } = await import('@capacitor/core');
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

/** Leaves the app: the phone closes it; a browser tab cannot be closed by the page, so it is told. */
export async function exitApp(): Promise<void> {
  if (isNativePlatform()) {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  } else {
    document.dispatchEvent(new CustomEvent('appexit'));
    window.close();
  }
}
