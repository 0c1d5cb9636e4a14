/**
 * The device's key-value store of texts. Reads are synchronous from a copy loaded once at start;
 * writes go through to the device store. A write the device refuses (full quota) is reported to the
 * caller and leaves the copy as it was.
 */
export interface KeyValueStore {
  /** The text under `key`, or undefined when it was never written. */
  get(key: string): string | undefined;
  /** Writes through; resolves false (and keeps the previous value) when the device refused it. */
  set(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<void>;
  /** Removes every key. */
  clear(): Promise<void>;
}

/** The asynchronous device store behind the synchronous copy. */
export interface KeyValueBackend {
  loadAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Loads the whole device store once, then serves reads from memory. */
export async function hydrateKeyValueStore(backend: KeyValueBackend): Promise<KeyValueStore> {
  let copy: Record<string, string>;
  try {
    copy = await backend.loadAll();
  } catch {
    // An unreadable store starts the app as a fresh installation rather than not at all.
    copy = {};
  }
  const memory = new Map(Object.entries(copy));
  return {
    get: (key) => memory.get(key),
    async set(key, value) {
      const had = memory.has(key);
      const previous = memory.get(key);
      memory.set(key, value);
      try {
        await backend.write(key, value);
        return true;
      } catch {
        // Undo only if no later write has replaced ours meanwhile.
        if (memory.get(key) === value) {
          if (had) memory.set(key, previous as string);
          else memory.delete(key);
        }
        return false;
      }
    },
    async remove(key) {
      memory.delete(key);
      await backend.remove(key).catch(() => undefined);
    },
    async clear() {
      memory.clear();
      await backend.clear().catch(() => undefined);
    },
  };
}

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
