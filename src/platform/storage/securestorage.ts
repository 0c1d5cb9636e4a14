import type { CredentialBackend, ProtectedStore } from './definitions';
import { fromBase64, kept, toBase64 } from './seal';

const ENTRY = 'lumo.key';
// The key-value store's sealing key, an entry of its own.
const SEALING_ENTRY = 'lumo.seal';

// Loaded on first use: a browser never uses it, so it stays out of the first load there. The module is
// what is awaited: the plugin itself answers every property, `then` too, so a promise resolved with it
// takes it for a promise and never settles.
const secureStorage = () => import('@aparajita/capacitor-secure-storage');

/** iOS Keychain / Android KeyStore-backed entry; used on the phone only (its web fallback is clear text). */
export const secureStorageBackend: CredentialBackend = {
  async read() {
    const value = await (await secureStorage()).SecureStorage.getItem(ENTRY);
    return value ?? undefined;
  },
  write: async (key) => (await secureStorage()).SecureStorage.setItem(ENTRY, key),
  remove: async () => (await secureStorage()).SecureStorage.removeItem(ENTRY),
};

/** A random 256-bit key, kept in the Keychain / KeyStore and used as a non-extractable WebCrypto key. */
async function keptSealingKey(): Promise<CryptoKey> {
  const storage = (await secureStorage()).SecureStorage;
  let raw = await storage.getItem(SEALING_ENTRY);
  if (!raw) {
    raw = toBase64(crypto.getRandomValues(new Uint8Array(32)));
    await storage.setItem(SEALING_ENTRY, raw);
  }
  return crypto.subtle.importKey('raw', fromBase64(raw), 'AES-GCM', false, ['encrypt', 'decrypt']);
}

export function openSecureStorage(): ProtectedStore {
  // Once per run: two makers at once would each keep a key of their own.
  return { credentials: secureStorageBackend, sealingKey: kept(keptSealingKey) };
}
