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

/** A synthetic JPEG: SOI and APP0 markers, filler, EOI. The filler's base64 holds "+" and "/". */
export function jpeg(size: number): Buffer {
  const buf = Buffer.alloc(size);
  for (let i = 0; i < size; i++) buf[i] = (i * 7 + 0xfb) & 0xff;
  buf.set([0xff, 0xd8, 0xff, 0xe0], 0);
  buf.set([0xff, 0xd9], size - 2);
  return buf;
}
