import type { CredentialBackend } from './definitions';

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

/** Runs one transaction; resolves with what `act` returned (its requests, done) once it has completed. */
function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => T): Promise<T> {
  return openDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(STORE, mode);
        const requests = act(tx.objectStore(STORE));
        tx.oncomplete = () => {
          db.close();
          resolve(requests);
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
  const existing = await run('readonly', (s) => s.get('sealingKey'));
  if (existing.result) return existing.result as CryptoKey;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await run('readwrite', (s) => s.put(key, 'sealingKey'));
  return key;
}

export const webVaultBackend: CredentialBackend = {
  async read() {
    // Both in one transaction: the start waits for this read.
    const [entry, existing] = await run('readonly', (s) => [s.get('sealed'), s.get('sealingKey')] as const);
    const sealed = entry.result as Sealed | undefined;
    if (!sealed) return undefined;
    const key = (existing.result as CryptoKey | undefined) ?? (await sealingKey());
    const clear = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
    return new TextDecoder().decode(clear);
  },
  async write(value) {
    const key = await sealingKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    await run('readwrite', (s) => s.put({ iv, data } satisfies Sealed, 'sealed'));
  },
  async remove() {
    await run('readwrite', (s) => s.delete('sealed'));
  },
};
