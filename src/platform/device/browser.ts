import type { DeviceFacilities } from './definitions';

// A browser's own, loaded once the first page has been drawn: the served app works offline.

/** The banner of index.html shows while the browser or the phone is offline (the page's `offline` class). */
export function followConnection(): void {
  const show = () => document.documentElement.classList.toggle('offline', !navigator.onLine);
  addEventListener('online', show);
  addEventListener('offline', show);
  show();
}

const registerAfterMs = 5_000;

/**
 * The service worker that precaches the app (vite.config.ts), registered a few seconds after the start:
 * its downloads (every route's files) would otherwise share a slow connection with the first screen's own
 * requests. A new version it finds waits until every page of the old one has closed, so it never takes
 * over in the middle of a booking.
 */
function registerServiceWorker(): void {
  setTimeout(() => void navigator.serviceWorker?.register('/sw.js').catch(() => undefined), registerAfterMs);
}

export function facilities(): DeviceFacilities {
  followConnection();
  registerServiceWorker();
  return {};
}
