import { clearStoreKeys } from '../core/state';
import { openCredentialStore } from '../platform/storage/credentials';
import type { CredentialStore, KeyValueStore } from '../platform/storage/definitions';
import { isNativePlatform } from '../platform/device/native';
import { hydrateKeyValueStore } from '../platform/storage/keyvalue';
import { localStorageBackend } from '../platform/storage/localstore';

// The phone's own store loads with its plugin; a browser needs none of its code.
const keyValueBackend = async () =>
  isNativePlatform()
    ? (await import('../platform/storage/preferences')).preferencesBackend
    : localStorageBackend;

// The protected store and the sealing come in a module of their own, asked for at once: the first
// screen waits for neither.
const vault = import('../platform/storage/vault').then((m) => m.openVault(isNativePlatform()));

/**
 * The device's stores, read from the moment the script runs. main.ts imports this module first, so the
 * reads start before Vue's and Ionic's modules evaluate. The key-value store is in memory when its
 * promise settles, but for its sealed values, which arrive once unsealed; the credential store is usable
 * at once and reads its entry in the background (the unsealing takes round trips the first screen need
 * not wait for).
 */
export const storesLoading: { store: Promise<KeyValueStore>; credentials: Promise<CredentialStore> } = {
  store: keyValueBackend().then((backend) =>
    hydrateKeyValueStore(
      backend,
      vault.then((v) => v.sealing(backend, clearStoreKeys)),
    ),
  ),
  credentials: Promise.resolve(openCredentialStore(vault.then((v) => v.credentials))),
};
