/**
 * The protected credential store: the one entry that holds the patient's key towards the API server.
 * Loaded once at start so that the state load can read it synchronously.
 */
export interface CredentialStore {
  /** The key held, or undefined. */
  get(): string | undefined;
  /** Resolves false when the platform refused to store it; the previous entry then stays. */
  set(key: string): Promise<boolean>;
  remove(): Promise<void>;
}

/** The platform's protected storage (Keychain, Android KeyStore, or the sealed browser vault). */
export interface CredentialBackend {
  read(): Promise<string | undefined>;
  write(key: string): Promise<void>;
  remove(): Promise<void>;
}

export async function hydrateCredentialStore(backend: CredentialBackend): Promise<CredentialStore> {
  let held: string | undefined;
  try {
    held = await backend.read();
  } catch {
    held = undefined;
  }
  return {
    get: () => held,
    async set(key) {
      try {
        await backend.write(key);
        held = key;
        return true;
      } catch {
        return false;
      }
    },
    async remove() {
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
