import type { StorageBackend } from '../ports';
import { reasonOf } from '../reason';
import { STORAGE_PREFIX } from '../browser/storage';
import { plugins } from './lazy';

/** Keys of the store area that are secrets: kept in the Keychain/Keystore, never in Preferences. */
const SECRET_KEYS: ReadonlySet<string> = new Set(['accesstoken', 'reftoken']);

/**
 * A storage area over Capacitor Preferences under its own key prefix; in the store
 * area the token keys go to secure storage under the same key names instead.
 */
export function capacitorStorage(area: 'store' | 'session'): StorageBackend {
  const prefix = STORAGE_PREFIX[area];
  const isSecret = (key: string) => area === 'store' && SECRET_KEYS.has(key);
  const { preferences, secureStorage: secure } = plugins;

  // writes run one after another, so a set followed by a remove of the same key lands in that order
  let queue: Promise<void> = Promise.resolve();
  const enqueue = (what: string, job: () => Promise<unknown>) => {
    queue = queue.then(job).then(
      () => undefined,
      // the key name only: never the value
      (error: unknown) => console.warn(`Could not ${what}: ${reasonOf(error, 'storage error')}`),
    );
  };

  return {
    async load() {
      await queue;
      const { Preferences } = await preferences();
      const values: Record<string, string> = {};
      const plainSecrets: Record<string, string> = {};
      const { keys } = await Preferences.keys();
      for (const fullKey of keys) {
        if (!fullKey.startsWith(prefix)) continue;
        const key = fullKey.slice(prefix.length);
        const { value } = await Preferences.get({ key: fullKey });
        if (value === null) continue;
        if (isSecret(key)) plainSecrets[key] = value;
        else values[key] = value;
      }
      if (area === 'store') {
        const { SecureStorage } = await secure();
        // Every sign-in writes plain keys too, so secrets without any plain key are left
        // from an earlier install (the iOS Keychain outlives the app): a fresh install
        // starts with an empty store.
        if (Object.keys(values).length === 0 && Object.keys(plainSecrets).length === 0) {
          for (const key of SECRET_KEYS) {
            await SecureStorage.removeItem(key).catch(() => console.warn(`The secure store could not remove ${key}`));
          }
          return values;
        }
        for (const key of SECRET_KEYS) {
          // an unreadable secret (a Keystore key lost after a restore) counts as signed out
          let value = await SecureStorage.getItem(key).catch(() => {
            console.warn(`The secure store could not read ${key}`);
            return null;
          });
          const plain = plainSecrets[key];
          if (plain !== undefined) {
            // a token left in plain storage by an older build moves to secure storage,
            // and the plain copy goes only once the secure one is written
            if (value === null) {
              await SecureStorage.setItem(key, plain);
              value = plain;
            }
            await Preferences.remove({ key: prefix + key });
          }
          if (value !== null) values[key] = value;
        }
      }
      return values;
    },
    write(key, value) {
      if (isSecret(key)) enqueue(`save ${key}`, async () => (await secure()).SecureStorage.setItem(key, value));
      else enqueue(`save ${key}`, async () => (await preferences()).Preferences.set({ key: prefix + key, value }));
    },
    remove(key) {
      if (isSecret(key)) enqueue(`remove ${key}`, async () => (await secure()).SecureStorage.removeItem(key));
      else enqueue(`remove ${key}`, async () => (await preferences()).Preferences.remove({ key: prefix + key }));
    },
  };
}
