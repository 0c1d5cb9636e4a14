// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { hydrateKeyValueStore } from './keyvalue';
import { localStorageBackend } from './localstore';

describe('browser key-value store', () => {
  beforeEach(() => localStorage.clear());

  it("reads and writes Capacitor Preferences' own entries, and clears only those", async () => {
    localStorage.setItem('CapacitorStorage.userData', '{"IsRegistered":true}');
    // Lacks the prefix, so the load must not list it and the clear must leave it alone.
    localStorage.setItem('other.app', 'kept');
    const store = await hydrateKeyValueStore(localStorageBackend);
    expect(store.get('userData')).toBe('{"IsRegistered":true}');
    expect(store.get('other.app')).toBeUndefined();

    expect(await store.set('healthTip', 'Walk daily')).toBe(true);
    // The backend adds the prefix on the way out and slices it off on loading, so callers use the
    // bare key 'healthTip' throughout.
    expect(localStorage.getItem('CapacitorStorage.healthTip')).toBe('Walk daily');
    await store.clear();
    expect(Object.keys(localStorage)).toEqual(['other.app']);
  });
});
