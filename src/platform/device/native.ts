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

/**
 * Keyboard and status bar, only where the device has them (never in a browser); in a browser, the pieces
 * of the served app that works offline. Asked for once the first page has been drawn.
 */
export async function deviceFacilities(): Promise<DeviceFacilities> {
  return (await (isNativePlatform() ? phone() : import('./browser'))).facilities();
}

const phone = () => import('./phone');

/** Leaves the app: the phone closes it; a browser tab cannot be closed by the page, so it is told. */
export async function exitApp(): Promise<void> {
  if (isNativePlatform()) return (await phone()).exitPhoneApp();
  document.dispatchEvent(new CustomEvent('appexit'));
  window.close();
}
