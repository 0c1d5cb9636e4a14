import { badRequest } from './errors';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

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
 * Checks each base64 JPEG text before decoding it (so an oversize text costs
 * nothing) and returns the decoded bytes.
 */
export function decodePhotos(
  texts: readonly string[],
  limits: { maxPhotos: number; maxPhotoBytes: number },
): Buffer[] {
  if (texts.length > limits.maxPhotos)
    throw badRequest(`Prescription holds more than ${limits.maxPhotos} photos`);
  const maxChars = Math.ceil(limits.maxPhotoBytes / 3) * 4;
  const tooLarge = (field: string) => badRequest(`${field} is larger than ${limits.maxPhotoBytes} bytes`);
  return texts.map((item, i) => {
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
}
