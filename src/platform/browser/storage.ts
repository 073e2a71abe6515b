import type { StorageBackend } from '../ports';

/** Key prefixes of the two storage areas, so that they never mix with each other or with other data. */
export const STORAGE_PREFIX = { store: 'orvalo.store.', session: 'orvalo.session.' } as const;

/** A storage area over localStorage (or any Web Storage) under its own key prefix. */
export function webStorageBackend(storage: Storage | undefined, prefix: string): StorageBackend {
  return {
    async load() {
      const values: Record<string, string> = {};
      if (!storage) return values;
      for (let i = 0; i < storage.length; i++) {
        const fullKey = storage.key(i);
        if (fullKey === null || !fullKey.startsWith(prefix)) continue;
        const value = storage.getItem(fullKey);
        if (value !== null) values[fullKey.slice(prefix.length)] = value;
      }
      return values;
    },
    write(key, value) {
      try {
        storage?.setItem(prefix + key, value);
      } catch {
        // a full or blocked storage: the value stays in memory for this run
        console.warn(`Could not save ${key}: storage is full or blocked`);
      }
    },
    remove(key) {
      try {
        storage?.removeItem(prefix + key);
      } catch {
        console.warn(`Could not remove ${key}: storage is blocked`);
      }
    },
  };
}

/** localStorage, or undefined where the page may not use it (blocked by the browser). */
export function localStorageOrNone(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}
