import type { KeyValueBackend, SealingBackend } from './definitions';
import { SEALED_MARK } from './keyvalue';

// The form of version 1: the mark, "1:", then base64 of the 12-byte IV followed by the AES-GCM
// ciphertext with its tag. The store key is the additional data, so a value moved to another key
// does not unseal.
const FORM = `${SEALED_MARK}1:`;
const IV_BYTES = 12;

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // In pieces: one call with every byte as an argument overflows the stack for a large cache.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** What `make` resolves with, made on first use and kept; made again on the next use after a failure. */
export function kept<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () =>
    (made ??= make().catch((error: unknown) => {
      made = undefined;
      throw error;
    }));
}

const encoder = new TextEncoder();

/**
 * The device store with its values sealed with AES-GCM under `key`, a fresh random IV for each, except
 * those of the keys kept in clear.
 */
export function sealingBackend(
  backend: KeyValueBackend,
  key: () => Promise<CryptoKey>,
  clearKeys: readonly string[],
): SealingBackend {
  const params = (iv: Uint8Array<ArrayBuffer>, storeKey: string) => ({
    name: 'AES-GCM',
    iv,
    additionalData: encoder.encode(storeKey),
  });
  const sealed = (storeKey: string) => !clearKeys.includes(storeKey);
  async function seal(storeKey: string, text: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(params(iv, storeKey), await key(), encoder.encode(text));
    const out = new Uint8Array(IV_BYTES + data.byteLength);
    out.set(iv);
    out.set(new Uint8Array(data), IV_BYTES);
    return FORM + toBase64(out);
  }
  // Sealing waits for the key; a later write, removal or clear must still land after it.
  let last: Promise<unknown> = Promise.resolve();
  const inTurn = (op: () => Promise<void>) => {
    const done = last.then(op);
    last = done.catch(() => undefined);
    return done;
  };
  return {
    sealed,
    write(storeKey, value) {
      const text = sealed(storeKey) ? seal(storeKey, value) : Promise.resolve(value);
      // Sealed at once, written in its turn; a refusal reaches the caller through the write.
      text.catch(() => undefined);
      return inTurn(async () => backend.write(storeKey, await text));
    },
    remove: (storeKey) => inTurn(() => backend.remove(storeKey)),
    clear: () => inTurn(() => backend.clear()),
    async unseal(storeKey, text) {
      if (!text.startsWith(FORM)) return undefined;
      try {
        const bytes = fromBase64(text.slice(FORM.length));
        const iv = bytes.slice(0, IV_BYTES);
        const clear = await crypto.subtle.decrypt(params(iv, storeKey), await key(), bytes.slice(IV_BYTES));
        return new TextDecoder().decode(clear);
      } catch {
        return undefined;
      }
    },
  };
}
