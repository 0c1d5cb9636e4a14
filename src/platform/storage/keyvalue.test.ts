/*
 * Checks, over an in-memory device store, that the synchronous copy and the device agree after a
 * write, whether the device takes it or refuses it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueBackend } from './fake';
import { hydrateKeyValueStore } from './keyvalue';

describe('key-value store', () => {
  it('reports a refused write and keeps memory and the other keys as they were', async () => {
    const backend = new MemoryKeyValueBackend({ a: 'old', b: 'other' });
    const store = await hydrateKeyValueStore(backend);
    backend.failWrites = true;
    expect(await store.set('a', 'new')).toBe(false);
    expect(await store.set('c', 'fresh')).toBe(false);
    // A refused overwrite goes back to 'old'; a refused first write had no previous value, so its
    // key disappears again.
    expect([store.get('a'), store.get('b'), store.get('c')]).toEqual(['old', 'other', undefined]);
    expect(backend.data).toEqual({ a: 'old', b: 'other' });
  });

  it('reads a write at once and keeps it on the device', async () => {
    const backend = new MemoryKeyValueBackend();
    const store = await hydrateKeyValueStore(backend);
    const pending = store.set('k', 'v');
    // Read before the write is awaited, because `set` changes memory ahead of its first await.
    expect(store.get('k')).toBe('v');
    expect(await pending).toBe(true);
    expect((await hydrateKeyValueStore(backend)).get('k')).toBe('v');
  });
});
