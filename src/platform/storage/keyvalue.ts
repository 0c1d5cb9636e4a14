import type { KeyValueBackend, KeyValueStore } from './definitions';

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
