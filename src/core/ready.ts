import type { DeviceFacilities } from '../platform/device/definitions';
import type { ScreenHost } from '../platform/host/definitions';

/** What the ready sequence uses: the device's keyboard and status bar, where it has them, and the app's. */
export interface ReadyFacilities extends DeviceFacilities {
  host: ScreenHost;
  /** The push start-up. */
  onDeviceReady(): void;
  /** Fills the bookable dates and the day's time list. */
  generateCalendar(): void;
}

const BACK_BUTTON_PRIORITY = 100;

/** The hardware back button: leaves the app on the dashboard, otherwise steps back one route. */
export function backAction(host: ScreenHost): void {
  if (host.currentState() === 'dashboard') host.exitApp();
  else host.back();
}

/** Runs once, when the device reports ready. A facility that fails does not stop the steps after it. */
export async function readySequence(f: ReadyFacilities): Promise<void> {
  if (f.keyboard) await f.keyboard.hideAccessoryBar().catch(() => undefined);
  if (f.statusBar) await f.statusBar.setDefaultStyle().catch(() => undefined);
  f.host.onBackButton(BACK_BUTTON_PRIORITY, () => backAction(f.host));
  f.onDeviceReady();
  f.generateCalendar();
}
