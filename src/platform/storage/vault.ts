import type { CredentialBackend, KeyValueBackend, SealingBackend } from './definitions';
import { sealingBackend } from './seal';
import { openSecureStorage } from './securestorage';
import { openWebVault } from './webvault';

/**
 * The platform's protected store, and the key-value store sealed under its key: the Keychain / Android
 * KeyStore on the phone, the IndexedDB vault in a browser. Loaded as the app starts, beside the first
 * load, which needs none of it to draw the first screen.
 */
export function openVault(native: boolean): {
  credentials: CredentialBackend;
  sealing(backend: KeyValueBackend, clearKeys: readonly string[]): SealingBackend;
} {
  const store = native ? openSecureStorage() : openWebVault();
  return {
    credentials: store.credentials,
    sealing: (backend, clearKeys) => sealingBackend(backend, store.sealingKey, clearKeys),
  };
}
