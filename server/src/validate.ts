import { isPersonName } from '../../wire';
import { ClientError, badRequest } from './errors';

export type Payload = Readonly<Record<string, unknown>>;

/**
 * The JSON value must be an object holding only the listed members. Refusing
 * unknown members keeps a mistyped name from being dropped without notice,
 * and leaves no place for deep structures to hide.
 */
export function readPayload(value: unknown, allowed: readonly string[]): Payload {
  if (value === undefined) throw badRequest('request body is missing: send "=" followed by the JSON text');
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest('form field must hold a JSON object');
  }
  for (const name of Object.keys(value)) {
    if (!allowed.includes(name)) throw badRequest(`unknown member ${JSON.stringify(name.slice(0, 40))}`);
  }
  return value as Payload;
}

export function optionalText(p: Payload, name: string, max: number): string | undefined {
  const value = p[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`${name} must be a text`);
  if (value.length > max) throw badRequest(`${name} is longer than ${max} characters`);
  return value;
}

export function requiredText(p: Payload, name: string, max: number): string {
  const value = optionalText(p, name, max);
  if (value === undefined) throw badRequest(`${name} is missing`);
  return value;
}

/** Identifiers travel as texts; a number is taken too. */
export function identifier(p: Payload, name: string): string {
  const value = p[name];
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return requiredText(p, name, 64);
}

export const NAME_MAX = 30;
/** The contact name of a home visit has no length rule in the app; keep it bounded all the same. */
export const CONTACT_NAME_MAX = 100;

export function checkName(name: string, field: string, max: number): void {
  if (name.length > max) throw badRequest(`${field} is longer than ${max} characters`);
  if (!isPersonName(name)) {
    throw badRequest(
      `${field} may hold only letters, spaces, apostrophes, hyphens and dots, and at least one letter`,
    );
  }
}

/** The app's mobile rule: ten digits, the first 7, 8 or 9. */
export const isMobile = (mobile: string): boolean => /^[789]\d{9}$/.test(mobile);

export function checkMobile(mobile: string, field: string): void {
  if (!isMobile(mobile)) throw badRequest(`${field} must be 10 digits starting with 7, 8 or 9`);
}

/** Push identifiers are opaque tokens of printable ASCII. */
export function checkToken(token: string | undefined, field: string): void {
  if (token !== undefined && !/^[\x21-\x7e]*$/.test(token))
    throw badRequest(`${field} holds unexpected characters`);
}

export function requireProvider(p: Payload, providerId: string): void {
  const given = requiredText(p, 'ProviderID', 64);
  if (given !== providerId) throw new ClientError(403, 'unknown ProviderID');
}

export function requireApp(p: Payload, appId: string): void {
  const given = requiredText(p, 'AppID', 64);
  if (given !== appId) throw new ClientError(403, 'unknown AppID');
}

/** "YYYY-MM-DD" of a real calendar day. */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

export function localDateTime(d: Date): string {
  return `${localDate(d)}T${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** Calendar dates compare correctly as texts. */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return localDate(new Date(y, m - 1, d + days));
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}
