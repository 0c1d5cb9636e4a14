import sharp from 'sharp';
import { localDate } from '../src/validate';

/** The app's messages, as the tests and the benchmark send them. */

export const PROVIDER = 'LUMO0001-DEMO-01';
export const FORM = 'application/x-www-form-urlencoded';

/** The app's framing: "=" and the percent-encoded compact JSON. */
export function frame(payload: unknown): string {
  return '=' + encodeURIComponent(JSON.stringify(payload));
}

export function registration(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    FullName: 'Asha Rao',
    Mobile: '9876543210',
    UserName: '9876543210',
    City: 'Northvale',
    ProviderID: PROVIDER,
    AppID: 'Lumo',
    ...overrides,
  };
}

export function today(): string {
  return daysAhead(0);
}

export function daysAhead(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return localDate(d);
}

export function appointment(key: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    Name: 'Asha Rao',
    Mobile: '9876543210',
    AptDate: today(),
    AptTime: '07:30 PM',
    Comments: 'Complete Blood Count,Lipid Profile',
    Password: key,
    ProviderID: PROVIDER,
    AppID: 'Lumo',
    Prescription: [],
    ...overrides,
  };
}

/** A real JPEG of a few hundred bytes, the base of jpeg() below. */
const SMALL_JPEG = await sharp({ create: { width: 16, height: 12, channels: 3, background: '#e8e0c8' } })
  .jpeg()
  .toBuffer();

/**
 * A real JPEG of `size` bytes (its base's when left out), padded with comment segments after SOI.
 * The filler's base64 holds "+" and "/".
 */
export function jpeg(size = SMALL_JPEG.length): Buffer {
  let left = size - SMALL_JPEG.length;
  // A comment segment is its marker and a length counting itself and the data: 4 to 65537 bytes.
  if (left < 0 || (left > 0 && left < 4)) throw new Error(`no JPEG of this fixture has ${size} bytes`);
  const segments: Buffer[] = [];
  while (left > 0) {
    let take = Math.min(left, 65537);
    if (left - take > 0 && left - take < 4) take -= 4;
    const segment = Buffer.alloc(take);
    for (let i = 4; i < take; i++) segment[i] = (i * 7 + 0xfb) & 0xff;
    segment.set([0xff, 0xfe], 0);
    segment.writeUInt16BE(take - 2, 2);
    segments.push(segment);
    left -= take;
  }
  return Buffer.concat([SMALL_JPEG.subarray(0, 2), ...segments, SMALL_JPEG.subarray(2)]);
}

/** A plain JPEG picture of the given size, as a browser canvas or a camera would send it. */
export function picture(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#f7f3e8' } })
    .jpeg()
    .toBuffer();
}
