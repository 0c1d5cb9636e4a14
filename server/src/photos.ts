import sharp, { type Metadata, type SharpOptions } from 'sharp';
import { badRequest } from './errors';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Room for a 108-megapixel phone camera. The dimensions come from the photo's header, so without a
 * bound a few kilobytes could ask for gigabytes of decoded pixels.
 */
export const MAX_PHOTO_PIXELS = 120_000_000;

const DECODING: SharpOptions = {
  limitInputPixels: MAX_PHOTO_PIXELS,
  // Camera and canvas JPEGs decode cleanly; anything the decoder has to guess at is refused.
  failOn: 'warning',
};

/** The shape of Prescription: absent, or a list of texts. Anything else is a framing fault. */
export function readPhotoTexts(value: unknown): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw badRequest('Prescription must be a list of texts');
  value.forEach((item: unknown, i) => {
    if (typeof item !== 'string') throw badRequest(`Prescription[${i}] must be a text`);
  });
  return value as string[];
}

/**
 * Checks every base64 JPEG text before decoding any (so an oversize text costs nothing), then
 * decodes each photo and returns it re-encoded: pixels only, turned upright, so that nothing
 * else the sender put in the file (HTML, a camera's EXIF with its GPS position) is kept.
 */
export async function decodePhotos(
  texts: readonly string[],
  limits: { maxPhotos: number; maxPhotoBytes: number },
): Promise<Buffer[]> {
  if (texts.length > limits.maxPhotos)
    throw badRequest(`Prescription holds more than ${limits.maxPhotos} photos`);
  const maxChars = Math.ceil(limits.maxPhotoBytes / 3) * 4;
  const tooLarge = (field: string) => badRequest(`${field} is larger than ${limits.maxPhotoBytes} bytes`);
  const files = texts.map((item, i) => {
    const field = `Prescription[${i}]`;
    if (item.length > maxChars) throw tooLarge(field);
    if (item.length === 0 || item.length % 4 !== 0 || !BASE64.test(item)) {
      throw badRequest(`${field} must be base64 JPEG data, without a "data:" prefix`);
    }
    const bytes = Buffer.from(item, 'base64');
    if (bytes.length > limits.maxPhotoBytes) throw tooLarge(field);
    if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
      throw badRequest(`${field} is not a JPEG image`);
    }
    return bytes;
  });
  // sharp decodes on libuv's worker threads, so the event loop stays free; those threads bound how
  // many photos are decoded at once, whatever the number of requests.
  const outcomes = await Promise.allSettled(files.map((bytes, i) => reencode(bytes, `Prescription[${i}]`)));
  // The first refused photo in the list is named, whichever finished first.
  const refused = outcomes.find((o) => o.status === 'rejected');
  if (refused) throw refused.reason;
  return outcomes.map((o) => (o as PromiseFulfilledResult<Buffer>).value);
}

async function reencode(bytes: Buffer, field: string): Promise<Buffer> {
  let header: Metadata;
  try {
    // The header alone, without the pixel bound, to say which bound a photo breaks.
    header = await sharp(bytes, { ...DECODING, limitInputPixels: false }).metadata();
  } catch {
    throw badRequest(`${field} is not a JPEG image that can be read`);
  }
  if (header.width * header.height > MAX_PHOTO_PIXELS)
    throw badRequest(`${field} has more than ${MAX_PHOTO_PIXELS} pixels`);
  try {
    // rotate() turns the pixels as the EXIF orientation says, since that tag goes with the rest.
    return await sharp(bytes, DECODING).rotate().jpeg({ quality: 80 }).toBuffer();
  } catch {
    throw badRequest(`${field} is not a JPEG image that can be read`);
  }
}
