import type { CredentialBackend, KeyValueBackend } from './definitions';

/** In-memory device store for tests; `failWrites` simulates a full quota. */
export class MemoryKeyValueBackend implements KeyValueBackend {
  data: Record<string, string>;
  failWrites = false;
  constructor(initial: Record<string, string> = {}) {
    this.data = { ...initial };
  }
  async loadAll() {
    return { ...this.data };
  }
  async write(key: string, value: string) {
    if (this.failWrites) throw new Error('quota exceeded');
    this.data[key] = value;
  }
  async remove(key: string) {
    delete this.data[key];
  }
  async clear() {
    this.data = {};
  }
}

/** In-memory credential entry for tests; `failWrites` simulates a refusing device. */
export class MemoryCredentialBackend implements CredentialBackend {
  value: string | undefined;
  failWrites = false;
  /** While pending, a read waits: an entry that takes long to unseal. */
  readGate: Promise<void> | undefined;
  constructor(initial?: string) {
    this.value = initial;
  }
  async read() {
    // What the entry held when the read began, as a device store's read does.
    const value = this.value;
    await this.readGate;
    return value;
  }
  async write(key: string) {
    if (this.failWrites) throw new Error('refused');
    this.value = key;
  }
  async remove() {
    this.value = undefined;
  }
}

/** A sealing key as the platform's protected store hands it out: a non-extractable AES-GCM WebCrypto key. */
export function testSealingKey(): () => Promise<CryptoKey> {
  const key = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  return () => key;
}
