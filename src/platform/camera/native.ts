import { App, type RestoredListenerEvent } from '@capacitor/app';
import { Camera, CameraResultType, CameraSource, type Photo } from '@capacitor/camera';
import type { PhotoOptions, PhotoOutcome } from './definitions';

const outcomeOf = (photo: Photo | undefined): PhotoOutcome =>
  photo?.base64String ? { kind: 'ok', base64: photo.base64String } : { kind: 'failed' };

/** Capacitor's camera: JPEG at the asked quality, base64, from the camera or the photo library. */
export async function nativePhoto(options: PhotoOptions): Promise<PhotoOutcome> {
  try {
    return outcomeOf(
      await Camera.getPhoto({
        quality: options.quality,
        correctOrientation: options.correctOrientation,
        resultType: CameraResultType.Base64,
        source: options.source === 'library' ? CameraSource.Photos : CameraSource.Camera,
      }),
    );
  } catch (error) {
    // The plugin rejects with "User cancelled photos app" when the patient backs out.
    return /cancel/i.test(String(error)) ? { kind: 'cancelled' } : { kind: 'failed' };
  }
}

let restoredHandler: ((outcome: PhotoOutcome) => void) | undefined;
let listening = false;

/**
 * The camera's result that Capacitor kept when the system ended the app while the camera was open. The
 * App plugin holds it until a listener is added, so the first handler set after the start receives it.
 */
export function onRestoredPhoto(handler: (outcome: PhotoOutcome) => void): void {
  restoredHandler = handler;
  if (listening) return;
  listening = true;
  void App.addListener('appRestoredResult', (event: RestoredListenerEvent) => {
    if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto') return;
    restoredHandler?.(event.success ? outcomeOf(event.data as Photo | undefined) : { kind: 'failed' });
  });
}
