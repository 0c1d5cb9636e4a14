import { isNativePlatform } from '../device/native';
import type { FileSharer } from './definitions';

/** The share sheet of the phone or the browser's way, each loaded on the first share. */
export const deviceSharer: FileSharer = {
  async share(file) {
    if (isNativePlatform()) return (await import('./native')).nativeSharer.share(file);
    return (await import('./web')).webSharer.share(file);
  },
};
