import type { CredentialBackend, CredentialStore } from './definitions';

/**
 * A store usable at once, its entry read in the background: the first screen need not wait for the
 * unsealing, nor for the code that unseals (`backend` may still be loading). A write waits for the read,
 * and a removal meanwhile is not undone when the read arrives.
 */
export function openCredentialStore(
  backend: CredentialBackend | Promise<CredentialBackend>,
): CredentialStore {
  let held: string | undefined;
  let removed = false;
  let read = false;
  const device = Promise.resolve(backend);
  const loaded = device
    .then((b) => b.read())
    .then(
      (key) => {
        if (!removed) held = key;
      },
      () => undefined,
    )
    .then(() => {
      read = true;
    });
  return {
    get: () => held,
    loaded,
    hasRead: () => read,
    async set(key) {
      await loaded;
      try {
        await (await device).write(key);
        held = key;
        return true;
      } catch {
        return false;
      }
    },
    async remove() {
      removed = true;
      held = undefined;
      await loaded;
      await device.then((b) => b.remove()).catch(() => undefined);
    },
  };
}
