/**
 * The protected credential store: the one entry that holds the patient's key towards the API server.
 * Read once at start, so that the state load can take it synchronously.
 */
export interface CredentialStore {
  /** The key held, or undefined (also while the entry is still being read). */
  get(): string | undefined;
  /** Resolves false when the platform refused to store it; the previous entry then stays. */
  set(key: string): Promise<boolean>;
  remove(): Promise<void>;
  /** Settles once the entry has been read. */
  readonly loaded: Promise<void>;
  /** True once the entry has been read. */
  hasRead(): boolean;
}

/** The platform's protected storage (Keychain, Android KeyStore, or the sealed browser vault). */
export interface CredentialBackend {
  read(): Promise<string | undefined>;
  write(key: string): Promise<void>;
  remove(): Promise<void>;
}

/**
 * A store usable at once, its entry read in the background: the first screen need not wait for the
 * unsealing. A write waits for the read, and a removal meanwhile is not undone when the read arrives.
 */
export function openCredentialStore(backend: CredentialBackend): CredentialStore {
  let held: string | undefined;
  let removed = false;
  let read = false;
  const loaded = backend
    .read()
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
        await backend.write(key);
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
      await backend.remove().catch(() => undefined);
    },
  };
}

export class MemoryCredentialBackend implements CredentialBackend {
  value: string | undefined;
  failWrites = false;
  /** While pending, a read waits: an entry that takes long to unseal. */
  readGate: Promise<void> | undefined;
  constructor(initial?: string) {
    this.value = initial;
  }
  async read() {
    // What the entry held when the read began, as a device store's read does.
    const value = this.value;
    await this.readGate;
    return value;
  }
  async write(key: string) {
    if (this.failWrites) throw new Error('refused');
    this.value = key;
  }
  async remove() {
    this.value = undefined;
  }
}
