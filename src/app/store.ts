import type { KeyValueStore, SecureStore } from '../platform/ports';
export { storedAboveZero, storedNumber } from '../platform/storedText';

/** Keys whose values live in the platform's protected credential storage. */
export const SECURE_KEYS: ReadonlySet<string> = new Set([
  'api_verify_key',
  'secret_key',
  'WifiKey',
]);

export type StoredValue = string | number | boolean;

export interface LocalStoreOptions {
  /** Called when the protected store refused a write (the write is dropped like any other). */
  onProtectedWriteError?(key: string): void;
}

/**
 * The local store: one map of texts, read from the platform once at boot into memory
 * so that every read afterwards is synchronous. Writes go to memory at once and to the
 * platform in order behind it; a write the platform refuses is dropped (a refused protected
 * write is reported through `onProtectedWriteError`).
 */
export class LocalStore {
  private readonly values = new Map<string, string>();
  private loaded = false;
  private writes: Promise<void> = Promise.resolve();
  private readonly unreadable: string[] = [];

  constructor(
    private readonly plain?: KeyValueStore,
    private readonly secure?: SecureStore,
    private readonly options: LocalStoreOptions = {},
  ) {}

  /** Reads the platform's store; until it has, reads yield nothing. */
  async load(): Promise<void> {
    // Every read goes out at once: each is a bridge round trip on a phone, and the first
    // screen waits for all of them.
    const secure = this.secure;
    const [all, secrets] = await Promise.all([
      this.plain ? this.plain.readAll().catch(() => ({})) : {},
      Promise.all(
        [...SECURE_KEYS].map(async (key) => {
          // A failed read is not "not stored": a lost key must not look like a new phone.
          const value = secure
            ? await secure.get(key).then(
                (v) => v,
                () => void this.unreadable.push(key),
              )
            : undefined;
          return [key, value] as const;
        }),
      ),
    ]);
    for (const [key, value] of Object.entries(all as Record<string, string>)) {
      if (!SECURE_KEYS.has(key)) this.values.set(key, value);
    }
    for (const [key, value] of secrets) {
      if (value !== undefined) this.values.set(key, value);
    }
    this.loaded = true;
  }

  /** Protected keys whose read failed at load (distinct from keys that are not stored). */
  get unreadableSecrets(): readonly string[] {
    return this.unreadable;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  getItem(key: string): string | undefined {
    return this.values.get(key);
  }

  setItem(key: string, value: StoredValue): void {
    const text = String(value);
    this.values.set(key, text);
    this.persist((plain, secure) =>
      SECURE_KEYS.has(key)
        ? this.protectedWrite(key, secure?.set(key, text))
        : plain?.set(key, text),
    );
  }

  set(key: string, value: StoredValue): void {
    this.setItem(key, value);
  }

  removeItem(key: string): void {
    this.values.delete(key);
    this.persist((plain, secure) =>
      SECURE_KEYS.has(key) ? secure?.remove(key) : plain?.remove(key),
    );
  }

  /** The present keys of the list, in list order; absent keys are missing, not empty. */
  get(keys: readonly string[]): Record<string, string> {
    const record: Record<string, string> = {};
    for (const key of keys) {
      const value = this.values.get(key);
      if (value !== undefined) record[key] = value;
    }
    return record;
  }

  getLocalStorage(keys: readonly string[]): Record<string, string> {
    return this.loaded ? this.get(keys) : {};
  }

  setLocalStorage(key: string, value: StoredValue): void {
    this.setItem(key, value);
  }

  /** Resolves when every write so far has reached the platform (or was dropped). */
  flush(): Promise<void> {
    return this.writes;
  }

  /** A protected write that failed is said: the secret would be missing at the next start. */
  private protectedWrite(key: string, write: Promise<void> | undefined): Promise<void> | undefined {
    return write?.catch((error: unknown) => {
      this.options.onProtectedWriteError?.(key);
      throw error;
    });
  }

  private persist(
    write: (plain?: KeyValueStore, secure?: SecureStore) => Promise<void> | undefined,
  ): void {
    this.writes = this.writes.then(() => write(this.plain, this.secure)).catch(() => undefined);
  }
}
