import type { KeyValueBackend } from './definitions';

// The keys Capacitor Preferences gives its entries in a browser, so either reads what the other wrote.
const PREFIX = 'CapacitorStorage.';

const ownKeys = () => Object.keys(localStorage).filter((key) => key.startsWith(PREFIX));

/**
 * The browser's store, read directly: Capacitor Preferences would first fetch its web module, a round
 * trip before the first screen can be decided. A refused write (full quota) rejects.
 */
export const localStorageBackend: KeyValueBackend = {
  async loadAll() {
    const all: Record<string, string> = {};
    for (const key of ownKeys()) {
      const value = localStorage.getItem(key);
      if (value !== null) all[key.slice(PREFIX.length)] = value;
    }
    return all;
  },
  async write(key, value) {
    localStorage.setItem(PREFIX + key, value);
  },
  async remove(key) {
    localStorage.removeItem(PREFIX + key);
  },
  async clear() {
    for (const key of ownKeys()) localStorage.removeItem(key);
  },
};
