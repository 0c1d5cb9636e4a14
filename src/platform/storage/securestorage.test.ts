import { describe, expect, it, vi } from 'vitest';
import { openSecureStorage } from './securestorage';

// As Capacitor makes a plugin on the phone: a proxy with a method for every name, `then` too, whose
// calls of a method the native side does not have never settle.
const entries = new Map<string, string>();
vi.mock('@aparajita/capacitor-secure-storage', () => {
  const methods: Record<string, (...args: string[]) => Promise<unknown>> = {
    getItem: async (key) => entries.get(key!) ?? null,
    setItem: async (key, value) => void entries.set(key!, value!),
    removeItem: async (key) => void entries.delete(key!),
  };
  const SecureStorage = new Proxy(
    {},
    { get: (_, name: string) => methods[name] ?? (() => new Promise(() => undefined)) },
  );
  return { SecureStorage };
});

describe('the phone secure storage', () => {
  it('keeps the key and makes the sealing key once, through a plugin that looks like a promise', async () => {
    const { credentials, sealingKey } = openSecureStorage();
    await credentials.write('the-key');
    expect(await credentials.read()).toBe('the-key');
    await credentials.remove();
    expect(await credentials.read()).toBeUndefined();

    const key = await sealingKey();
    expect(key.algorithm.name).toBe('AES-GCM');
    const kept = entries.get('lumo.seal');
    expect(kept).toBeDefined();
    // The next start uses the key kept.
    await openSecureStorage().sealingKey();
    expect(entries.get('lumo.seal')).toBe(kept);
  });
});
