import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialBackend } from './credentials';

const ENTRY = 'lumo.key';

/** iOS Keychain / Android KeyStore-backed entry; used on the phone only (its web fallback is clear text). */
export const secureStorageBackend: CredentialBackend = {
  async read() {
    const value = await SecureStorage.getItem(ENTRY);
    return value ?? undefined;
  },
  write: (key) => SecureStorage.setItem(ENTRY, key),
  remove: () => SecureStorage.removeItem(ENTRY),
};
