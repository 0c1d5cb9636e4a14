/**
 * The protected credential store: the one entry that holds the patient's key towards the API server.
 * Read once at start, so that later reads are synchronous.
 */
export interface CredentialStore {
  /** The key held, or undefined. */
  get(): string | undefined;
  /** Resolves false when the platform refused to store it; the previous entry then stays. */
  set(key: string): Promise<boolean>;
  remove(): Promise<void>;
  /** Settles once the entry has been read; until then `get` answers undefined. */
  readonly read: Promise<void>;
}

/** The platform's protected storage (Keychain, Android KeyStore, or the sealed browser vault). */
export interface CredentialBackend {
  read(): Promise<string | undefined>;
  write(key: string): Promise<void>;
  remove(): Promise<void>;
}

export async function hydrateCredentialStore(backend: CredentialBackend): Promise<CredentialStore> {
  const store = openCredentialStore(backend);
  await store.read;
  return store;
}

/**
 * The store at once, its entry read in the background. Once the store has been written or emptied, the
 * entry read no longer counts, so it can never undo them.
 */
export function openCredentialStore(backend: CredentialBackend): CredentialStore {
  let held: string | undefined;
  let changed = false;
  const read = backend.read().then(
    (key) => void (changed || (held = key)),
    () => undefined,
  );
  return {
    read,
    get: () => held,
    async set(key) {
      try {
        await backend.write(key);
        changed = true;
        held = key;
        return true;
      } catch {
        return false;
      }
    },
    async remove() {
      changed = true;
      held = undefined;
      await backend.remove().catch(() => undefined);
    },
  };
}

export class MemoryCredentialBackend implements CredentialBackend {
  value: string | undefined;
  failWrites = false;
  constructor(initial?: string) {
    this.value = initial;
  }
  async read() {
    return this.value;
  }
  async write(key: string) {
    if (this.failWrites) throw new Error('refused');
    this.value = key;
  }
  async remove() {
    this.value = undefined;
  }
}
