import type { CredentialBackend, ProtectedStore } from './definitions';
import { fromBase64, kept, toBase64 } from './seal';

const ENTRY = 'lumo.key';
// The key-value store's sealing key, an entry of its own.
const SEALING_ENTRY = 'lumo.seal';

// Loaded on first use: a browser never uses it, so it stays out of the first load there.
const plugin = () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);

/** iOS Keychain / Android KeyStore-backed entry; used on the phone only (its web fallback is clear text). */
export const secureStorageBackend: CredentialBackend = {
  async read() {
    const value = await (await plugin()).getItem(ENTRY);
    return value ?? undefined;
  },
  write: async (key) => (await plugin()).setItem(ENTRY, key),
  remove: async () => (await plugin()).removeItem(ENTRY),
};

/** A random 256-bit key, kept in the Keychain / KeyStore and used as a non-extractable WebCrypto key. */
async function keptSealingKey(): Promise<CryptoKey> {
  const storage = await plugin();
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
