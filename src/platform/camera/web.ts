import type { PhotoOptions, PhotoOutcome } from './definitions';

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/**
 * The browser's stand-in for the camera: a file picker (the camera itself where the browser offers
 * `capture`), whose image is drawn upright on a canvas and written out as JPEG, whatever format it came in.
 */
export function pickPhoto(options: PhotoOptions): Promise<PhotoOutcome> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (options.source === 'camera') input.setAttribute('capture', 'environment');
  input.hidden = true;
  document.body.append(input);
  return new Promise((resolve) => {
    const done = (outcome: PhotoOutcome) => {
      input.remove();
      resolve(outcome);
    };
    input.addEventListener('cancel', () => done({ kind: 'cancelled' }), { once: true });
    input.addEventListener(
      'change',
      () => {
        const file = input.files?.[0];
        if (!file) done({ kind: 'cancelled' });
        else void jpegOf(file, options).then(done);
      },
      { once: true },
    );
    input.click();
  });
}

/** The file as base64 JPEG, or not-image when the browser cannot read it as a picture. */
async function jpegOf(file: Blob, options: Pick<PhotoOptions, 'quality' | 'correctOrientation'>) {
  if (file.type !== '' && !file.type.startsWith('image/')) return { kind: 'not-image' } as const;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, {
      imageOrientation: options.correctOrientation ? 'from-image' : 'none',
    });
  } catch {
    return { kind: 'not-image' } as const;
  }
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) return { kind: 'failed' } as const;
  // JPEG has no transparency: a transparent PNG would turn black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const url = canvas.toDataURL('image/jpeg', options.quality / 100);
  if (!url.startsWith(JPEG_PREFIX)) return { kind: 'failed' } as const;
  return { kind: 'ok', base64: url.slice(JPEG_PREFIX.length) } as const;
}
