import { ClientError, badRequest } from './errors';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Prescription photos arrive as base64 JPEG texts. Checks each before decoding
 * it (so an oversize text costs nothing) and returns the decoded bytes.
 */
export function decodePhotos(value: unknown, limits: { maxPhotos: number; maxPhotoBytes: number }): Buffer[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw badRequest('Prescription must be a list of texts');
  if (value.length > limits.maxPhotos)
    throw badRequest(`Prescription holds more than ${limits.maxPhotos} photos`);
  const maxChars = Math.ceil(limits.maxPhotoBytes / 3) * 4;
  return value.map((item: unknown, i) => {
    const field = `Prescription[${i}]`;
    if (typeof item !== 'string') throw badRequest(`${field} must be a text`);
    if (item.length > maxChars)
      throw new ClientError(413, `${field} is larger than ${limits.maxPhotoBytes} bytes`);
    if (item.length === 0 || item.length % 4 !== 0 || !BASE64.test(item)) {
      throw badRequest(`${field} must be base64 JPEG data, without a "data:" prefix`);
    }
    const bytes = Buffer.from(item, 'base64');
    if (bytes.length > limits.maxPhotoBytes) {
      throw new ClientError(413, `${field} is larger than ${limits.maxPhotoBytes} bytes`);
    }
    if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
      throw badRequest(`${field} is not a JPEG image`);
    }
    return bytes;
  });
}
