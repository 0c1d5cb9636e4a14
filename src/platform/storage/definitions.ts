/**
 * The device's key-value store of texts. Reads are synchronous from a copy loaded once at start;
 * writes go through to the device store. A write the device refuses (full quota) is reported to the
 * caller and leaves the copy as it was.
 */
export interface KeyValueStore {
  /** The text under `key`, or undefined when it was never written. */
  get(key: string): string | undefined;
  /** Writes through; resolves false (and keeps the previous value) when the device refused it. */
  set(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<void>;
  /** Removes every key. */
  clear(): Promise<void>;
  /**
   * Settles once the values sealed at rest have been unsealed into the copy. Until then they read as
   * absent; a write or removal meanwhile is kept, not replaced when the unsealed value arrives.
   */
  readonly unsealed: Promise<unknown>;
  /** True when no sealed value is still waiting to be unsealed. */
  isUnsealed(): boolean;
}

/** The asynchronous device store behind the synchronous copy. */
export interface KeyValueBackend {
  loadAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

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
 * The device store of a copy whose values under some keys are sealed at rest: each such value is sealed
 * on its way, and operations reach the device in the order they were asked for.
 */
export interface SealingBackend extends Omit<KeyValueBackend, 'loadAll'> {
  /** Whether values under `key` are sealed at rest. */
  sealed(key: string): boolean;
  /** The text again; undefined when it cannot be unsealed (damaged, or sealed under a key since lost). */
  unseal(key: string, sealed: string): Promise<string | undefined>;
}

/**
 * The platform's protected store: the credential entry, and the AES-GCM key that seals the key-value
 * store's values (non-extractable: it is used in place and never leaves it in clear).
 */
export interface ProtectedStore {
  readonly credentials: CredentialBackend;
  /** Made and kept on first use. */
  sealingKey(): Promise<CryptoKey>;
}
