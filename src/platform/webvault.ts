/*
 * Keeps one credential string encrypted in IndexedDB. A write fetches the sealing key, encrypts
 * the string and stores the result together with its iv; a read takes that record and reverses the
 * steps. The key sits in the same object store under its own name, and is created when first
 * needed.
 */
import type { CredentialBackend } from './credentials';

/**
 * Browser credential entry: the key is sealed with AES-GCM under a non-extractable WebCrypto key that
 * lives in IndexedDB, so neither localStorage nor the key-value store ever holds it in clear text and
 * script cannot export the sealing key.
 */
const DB = 'lumo-vault';
const STORE = 'vault';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Settles with the transaction, not with the request, so a caller that awaits a put knows it was
 * committed. Each call opens its own connection and closes it on success and on failure.
 */
function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  return openDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(STORE, mode);
        const request = act(tx.objectStore(STORE));
        tx.oncomplete = () => {
          db.close();
          resolve(request.result as T);
        };
        tx.onerror = tx.onabort = () => {
          db.close();
          reject(tx.error);
        };
      }),
  );
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

async function sealingKey(): Promise<CryptoKey> {
  const existing = await run<CryptoKey | undefined>('readonly', (s) => s.get('sealingKey'));
  if (existing) return existing;
  // Generated between two transactions, since an IndexedDB transaction would finish by itself
  // while this is awaited.
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await run('readwrite', (s) => s.put(key, 'sealingKey'));
  return key;
}

export const webVaultBackend: CredentialBackend = {
  async read() {
    const sealed = await run<Sealed | undefined>('readonly', (s) => s.get('sealed'));
    // Leaving here keeps a read of an empty vault from creating a key.
    if (!sealed) return undefined;
    const key = await sealingKey();
    const clear = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
    return new TextDecoder().decode(clear);
  },
  async write(value) {
    const key = await sealingKey();
    // AES-GCM must not see the same iv twice under one key, so each write draws a new one.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    await run('readwrite', (s) => s.put({ iv, data } satisfies Sealed, 'sealed'));
  },
  async remove() {
    await run('readwrite', (s) => s.delete('sealed'));
  },
};
