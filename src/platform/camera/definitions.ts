import { isNativePlatform } from '../device/native';
import { pickPhoto } from './web';

/**
 * The camera and the photo library, giving JPEG data as base64 text. On the phone this is the Capacitor
 * camera; in a browser a file picker whose image is re-encoded as JPEG. Only the booking screens import
 * this, so nothing of it weighs on the first screen.
 */
export interface PhotoOptions {
  /** 'camera' takes a new photo; 'library' picks one from the photo library (the gallery). */
  source: 'camera' | 'library';
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Turn the image upright as the camera recorded it. */
  correctOrientation: boolean;
}

/** What a photo request ended with; backing out is a failure like any other, not an exception. */
export type PhotoOutcome =
  { kind: 'ok'; base64: string } | { kind: 'cancelled' } | { kind: 'not-image' } | { kind: 'failed' };

export interface CameraService {
  getPhoto(options: PhotoOptions): Promise<PhotoOutcome>;
}

/**
 * The device's camera: Capacitor's on the phone, loaded on first use; a file picker in a browser, opened
 * within the tap itself, since a browser shows a file picker only while the tap that asked is fresh.
 */
export const deviceCamera: CameraService = {
  async getPhoto(options) {
    if (isNativePlatform()) return (await import('./native')).nativePhoto(options);
    return pickPhoto(options);
  },
};

/** A camera for tests: answers from a queue and keeps every request. */
export class FakeCamera implements CameraService {
  readonly asked: PhotoOptions[] = [];
  constructor(public answers: PhotoOutcome[] = []) {}
  async getPhoto(options: PhotoOptions): Promise<PhotoOutcome> {
    this.asked.push(options);
    return this.answers.shift() ?? { kind: 'cancelled' };
  }
}
