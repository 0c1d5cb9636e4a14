import type { AudioPlayer } from './definitions';

/** The folder the sender's sound names point into: the app's own web assets. */
export const ANDROID_ASSET_FOLDER = '/android_asset/www/';

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;

/**
 * The address of a sound in the app's own assets, or undefined for anything else: the path comes from
 * a push message, so it may name only files inside the app (no "..", no other host or scheme).
 */
export function assetAddress(path: string, base: string): string | undefined {
  const relative = path.startsWith(ANDROID_ASSET_FOLDER) ? path.slice(ANDROID_ASSET_FOLDER.length) : path;
  const segments = relative.replace(/^\/+/, '').split('/');
  if (!segments.every((segment) => SEGMENT.test(segment))) return undefined;
  return new URL(segments.join('/'), new URL('/', base)).href;
}

/** Sounds through an HTML audio element, from the app's own assets. */
export function htmlAudioPlayer(): AudioPlayer {
  return {
    play(path) {
      const address = assetAddress(path, document.baseURI);
      if (!address) return;
      void new Audio(address).play().catch(() => undefined);
    },
  };
}
