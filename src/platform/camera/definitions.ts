// The camera and the photo library, giving JPEG data as base64 text: Capacitor's camera on the phone
// (native.ts), a file picker whose image is re-encoded as JPEG in a browser (web.ts); device.ts picks.

/** What a photo request asks for. */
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
  /**
   * Where a photo goes that was taken while the system had ended the app (Android ends it for memory
   * while the camera is open): handed over once, on the next start. The last handler set gets it.
   */
  restoredPhoto?(handler: (outcome: PhotoOutcome) => void): void;
}
