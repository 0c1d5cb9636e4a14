import { describe, expect, it } from 'vitest';
import { MemoryCredentialBackend, openCredentialStore, type CredentialBackend } from './credentials';

/** A backend whose read settles only when the test says so. */
function slowBackend(initial: string | undefined) {
  const memory = new MemoryCredentialBackend(initial);
  let settle: (fail?: boolean) => void = () => undefined;
  const backend: CredentialBackend = {
    read: () =>
      new Promise((resolve, reject) => {
        settle = (fail) => (fail ? reject(new Error('unreadable')) : resolve(memory.value));
      }),
    write: (key) => memory.write(key),
    remove: () => memory.remove(),
  };
  return { backend, memory, settle: (fail?: boolean) => settle(fail) };
}

describe('openCredentialStore', () => {
  it('answers nothing until the entry is read, then the key read', async () => {
    const { backend, settle } = slowBackend('old-key');
    const store = openCredentialStore(backend);
    expect(store.get()).toBeUndefined();
    settle();
    await store.read;
    expect(store.get()).toBe('old-key');
  });

  it('keeps a key written before the read settled', async () => {
    const { backend, memory, settle } = slowBackend('old-key');
    const store = openCredentialStore(backend);
    const written = store.set('new-key');
    settle();
    expect(await written).toBe(true);
    expect(store.get()).toBe('new-key');
    expect(memory.value).toBe('new-key');
  });

  it('keeps a removal made before the read settled', async () => {
    const { backend, memory, settle } = slowBackend('old-key');
    const store = openCredentialStore(backend);
    const removed = store.remove();
    settle();
    await removed;
    expect(store.get()).toBeUndefined();
    expect(memory.value).toBeUndefined();
  });

  it('holds nothing when the entry cannot be read', async () => {
    const { backend, settle } = slowBackend('old-key');
    const store = openCredentialStore(backend);
    settle(true);
    await store.read;
    expect(store.get()).toBeUndefined();
  });
});
