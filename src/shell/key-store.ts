/** Marker stored in place of a null value. */
export const KEY_NULL = '__KEY__NULL_v0.3.0';

/** The device storage the key store writes through; `localStorage` in the app. */
export interface KeyStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function defaultStorage(): KeyStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Some browsers throw on mere access when storage is disabled.
    return null;
  }
}

/**
 * Persistent text values by key. When the device storage cannot be written
 * (private mode, quota), values live on in memory for the rest of the run.
 */
export class KeyStore {
  private memory = new Map<string, string>();

  constructor(private storage: KeyStorage | null = defaultStorage()) {}

  read(key: string): string | null {
    let raw: string | null | undefined = this.memory.get(key);
    if (raw === undefined) {
      try {
        raw = this.storage?.getItem(key) ?? null;
      } catch {
        raw = null;
      }
    }
    return raw === null || raw === KEY_NULL ? null : raw;
  }

  write<T>(key: string, value: T): T {
    const text = value === null || value === undefined ? KEY_NULL : String(value);
    try {
      if (!this.storage) throw new Error('no storage');
      this.storage.setItem(key, text);
      this.memory.delete(key);
    } catch {
      this.memory.set(key, text);
    }
    return value;
  }

  remove(key: string): void {
    this.memory.delete(key);
    try {
      this.storage?.removeItem(key);
    } catch {
      // Nothing more to do: the memory copy is gone already.
    }
  }
}
