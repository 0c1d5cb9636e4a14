import type { CredentialBackend, ProtectedStore } from './definitions';
import { kept } from './seal';

/**
 * A browser's protected store: one non-extractable AES-GCM key in IndexedDB, which script can use but
 * not export. It seals the credential entry (kept beside it) and the key-value store's sealed values, so
 * neither localStorage nor the key-value store ever holds the key or the patient's data in clear.
 */
const DB = 'lumo-vault';
const STORE = 'vault';
const KEY = 'sealingKey';
const ENTRY = 'sealed';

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

/** A key made here, unless another page of the app has kept one first: then that one. */
async function keptKey(): Promise<CryptoKey> {
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const found = await run('readwrite', (s) => {
    const request = s.get(KEY);
    request.onsuccess = () => {
      if (!request.result) s.add(made, KEY);
    };
    return request;
  });
  return (found.result as CryptoKey | undefined) ?? made;
}

/** Opens the vault: the entry and the key are read at once, in one transaction (the start waits for it). */
export function openWebVault(): ProtectedStore {
  const start = run('readonly', (s) => [s.get(ENTRY), s.get(KEY)] as const).then(([entry, key]) => ({
    sealed: entry.result as Sealed | undefined,
    key: key.result as CryptoKey | undefined,
  }));
  // One key for the whole run, the one kept if there is one.
  const sealingKey = kept(() =>
    start.catch(() => ({ key: undefined })).then((found) => found.key ?? keptKey()),
  );
  const credentials: CredentialBackend = {
    async read() {
      const { sealed } = await start;
      if (!sealed) return undefined;
      const clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        await sealingKey(),
        sealed.data,
      );
      return new TextDecoder().decode(clear);
    },
    async write(value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await sealingKey(),
        new TextEncoder().encode(value),
      );
      await run('readwrite', (s) => s.put({ iv, data } satisfies Sealed, ENTRY));
    },
    async remove() {
      await run('readwrite', (s) => s.delete(ENTRY));
    },
  };
  return { credentials, sealingKey };
}
