import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { PhotoOptions, PhotoOutcome } from './definitions';

/** Capacitor's camera: JPEG at the asked quality, base64, from the camera or the photo library. */
export async function nativePhoto(options: PhotoOptions): Promise<PhotoOutcome> {
  try {
    const photo = await Camera.getPhoto({
      quality: options.quality,
      correctOrientation: options.correctOrientation,
      resultType: CameraResultType.Base64,
      source: options.source === 'library' ? CameraSource.Photos : CameraSource.Camera,
    });
    return photo.base64String ? { kind: 'ok', base64: photo.base64String } : { kind: 'failed' };
  } catch (error) {
    // The plugin rejects with "User cancelled photos app" when the patient backs out.
    return /cancel/i.test(String(error)) ? { kind: 'cancelled' } : { kind: 'failed' };
  }
}
