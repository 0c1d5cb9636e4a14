import { openCredentialStore } from '../platform/storage/credentials';
import type { CredentialStore, KeyValueStore } from '../platform/storage/definitions';
import { isNativePlatform } from '../platform/device/native';
import { hydrateKeyValueStore } from '../platform/storage/keyvalue';
import { localStorageBackend } from '../platform/storage/localstore';
import { webVaultBackend } from '../platform/storage/webvault';

// The phone's own stores load with their plugins; a browser needs neither plugin's code.
const keyValueBackend = async () =>
  isNativePlatform()
    ? (await import('../platform/storage/preferences')).preferencesBackend
    : localStorageBackend;
const credentialBackend = async () =>
  isNativePlatform()
    ? (await import('../platform/storage/securestorage')).secureStorageBackend
    : webVaultBackend;

/**
 * The device's stores, read from the moment the script runs. main.ts imports this module first, so the
 * reads start before Vue's and Ionic's modules evaluate. The key-value store is in memory when its
 * promise settles; the credential store is usable at once and reads its entry in the background (the
 * unsealing takes round trips the first screen need not wait for).
 */
export const storesLoading: { store: Promise<KeyValueStore>; credentials: Promise<CredentialStore> } = {
  store: keyValueBackend().then(hydrateKeyValueStore),
  credentials: credentialBackend().then(openCredentialStore),
};
