import { hash, randomBytes } from 'node:crypto';

/** The longest key a message may carry. */
export const KEY_MAX = 256;

/** A fresh account key: 256 random bits, base64url (43 characters). */
export function newKey(): string {
  return randomBytes(32).toString('base64url');
}

/** Keys are kept only as this hash; lookups go by hash. */
export function hashKey(key: string): string {
  return hash('sha256', key, 'hex');
}
