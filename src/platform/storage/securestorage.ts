import type { CredentialBackend } from './definitions';

const ENTRY = 'lumo.key';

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
