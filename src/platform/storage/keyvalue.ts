import type { KeyValueBackend, KeyValueStore, SealingBackend } from './definitions';

/** How a sealed value begins; what follows names its version. */
export const SEALED_MARK = 'lumo:sealed:';

/**
 * Loads the whole device store once, then serves reads from memory. With `sealing` (its code loads
 * beside the first load), the values of its sealed keys are sealed at rest: a sealed value reads as
 * absent until it has been unsealed, in the background, so the first screen waits only for the values
 * kept in clear, and one that cannot be unsealed stays absent. A value of a sealed key found in clear (a
 * store of an earlier version) is read at once and sealed.
 */
export async function hydrateKeyValueStore(
  backend: KeyValueBackend,
  sealing?: Promise<SealingBackend>,
): Promise<KeyValueStore> {
  let copy: Record<string, string>;
  try {
    copy = await backend.loadAll();
  } catch {
    // An unreadable store starts the app as a fresh installation rather than not at all.
    copy = {};
  }
  // Every operation goes through the sealing once it has come, in the order asked for; one that never
  // came refuses the writes, and nothing else has to hear of it.
  sealing?.catch(() => undefined);
  const device: Promise<Omit<KeyValueBackend, 'loadAll'>> = sealing ?? Promise.resolve(backend);
  const memory = new Map<string, string>();
  // Sealed values still to come, by key; a write, removal or clear meanwhile takes the key out.
  const pending = new Map<string, string>();
  for (const [key, text] of Object.entries(copy)) {
    if (text.startsWith(SEALED_MARK)) pending.set(key, text);
    else {
      memory.set(key, text);
      sealing
        ?.then((d) => {
          if (d.sealed(key)) return d.write(key, text);
        })
        .catch(() => undefined);
    }
  }
  const unsealed = Promise.all(
    [...pending].map(async ([key, text]) => {
      const clear = await sealing?.then((d) => d.unseal(key, text)).catch(() => undefined);
      if (pending.get(key) !== text) return;
      pending.delete(key);
      if (clear !== undefined) memory.set(key, clear);
    }),
  );
  return {
    get: (key) => memory.get(key),
    async set(key, value) {
      const previous = memory.get(key);
      memory.set(key, value);
      pending.delete(key);
      try {
        await device.then((d) => d.write(key, value));
        return true;
      } catch {
        // Undo only if no later write has replaced ours meanwhile.
        if (memory.get(key) === value) {
          if (previous === undefined) memory.delete(key);
          else memory.set(key, previous);
        }
        return false;
      }
    },
    async remove(key) {
      memory.delete(key);
      pending.delete(key);
      await device.then((d) => d.remove(key)).catch(() => undefined);
    },
    async clear() {
      memory.clear();
      pending.clear();
      await device.then((d) => d.clear()).catch(() => undefined);
    },
    unsealed,
    isUnsealed: () => pending.size === 0,
  };
}
