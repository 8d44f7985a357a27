/** Key-value preferences: the app only writes text values. */
export interface Preferences {
  setString(key: string, value: string): Promise<void>;
  getString(key: string): Promise<string | null>;
}

/** Obtains the store; may fail (for example when storage is blocked). */
export type PreferencesProvider = () => Promise<Preferences>;

export class LocalStoragePreferences implements Preferences {
  constructor(private readonly _storage: Storage) {}

  async setString(key: string, value: string): Promise<void> {
    this._storage.setItem(key, value);
  }

  async getString(key: string): Promise<string | null> {
    return this._storage.getItem(key);
  }
}

export const webPreferences: PreferencesProvider = async () => {
  // Accessing localStorage throws in some privacy modes; that failure belongs to the caller.
  return new LocalStoragePreferences(globalThis.localStorage);
};

/** In-memory store for tests and for browsers without localStorage. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
}
