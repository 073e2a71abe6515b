/*
 * Tests where capacitorStorage puts each value and what a load brings back, using two maps in
 * place of the plugins. Tests either fill the maps directly to set up an earlier state, or write
 * through a storage area, wait for the background writes, and then compare the maps. Loads mostly
 * go through a newly made area, so the values must come from the plugins and not from the memory
 * of the area that wrote them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Both plugins as in-memory maps: what lands where is the point of these tests.
const plain = new Map<string, string>();
const secure = new Map<string, string>();

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    // Lists the keys of both areas together, since they share one map; a load has to pick out its
    // own by prefix.
    keys: async () => ({ keys: [...plain.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: plain.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void plain.set(key, value),
    remove: async ({ key }: { key: string }) => void plain.delete(key),
  },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: async (key: string) => secure.get(key) ?? null,
    setItem: async (key: string, value: string) => void secure.set(key, value),
    removeItem: async (key: string) => void secure.delete(key),
  },
}));

/**
 * Imported dynamically after the mocks are registered, so the plugin modules it loads are the maps
 * above.
 */
const { capacitorStorage } = await import('./storage');

/** Lets the background writes land. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('capacitorStorage', () => {
  // The maps are shared by all tests here, so a leftover entry would change the next load.
  beforeEach(() => {
    plain.clear();
    secure.clear();
  });

  it('puts the tokens in secure storage under their own keys, never in Preferences', async () => {
    const store = capacitorStorage('store');
    store.write('accesstoken', 'AT-secret');
    store.write('reftoken', 'RT-secret');
    store.write('email', 'a@example.com');
    await settle();

    // Secure keys carry no area prefix, while the plain key does; load gives both back under the
    // short name.
    expect(Object.fromEntries(secure)).toEqual({ accesstoken: 'AT-secret', reftoken: 'RT-secret' });
    expect(Object.fromEntries(plain)).toEqual({ 'orvalo.store.email': 'a@example.com' });
    expect(await capacitorStorage('store').load()).toEqual({ accesstoken: 'AT-secret', reftoken: 'RT-secret', email: 'a@example.com' });

    store.remove('accesstoken');
    await settle();
    expect(secure.has('accesstoken')).toBe(false);
  });

  it('moves a plain token copy into secure storage and removes it, keeping a newer secure value', async () => {
    // Two cases in one: accesstoken exists in both places, so the secure value wins and the plain
    // one is just deleted; reftoken exists only in plain form, so it is moved.
    plain.set('orvalo.store.accesstoken', 'old-plain-AT');
    plain.set('orvalo.store.reftoken', 'plain-RT');
    secure.set('accesstoken', 'secure-AT');

    const values = await capacitorStorage('store').load();

    expect(values).toEqual({ accesstoken: 'secure-AT', reftoken: 'plain-RT' });
    expect(Object.fromEntries(secure)).toEqual({ accesstoken: 'secure-AT', reftoken: 'plain-RT' });
    expect([...plain.keys()]).toEqual([]);
  });

  it('starts a fresh install empty: tokens left in secure storage by an earlier install are removed', async () => {
    // Preferences is left empty, which marks the fresh install; in the test before, it had entries
    // and the secure token survived. A test that expects secure tokens to outlive a load must
    // therefore put something in Preferences too.
    secure.set('accesstoken', 'old-install-AT');
    secure.set('reftoken', 'old-install-RT');
    expect(await capacitorStorage('store').load()).toEqual({});
    expect([...secure.keys()]).toEqual([]);
  });

  it('keeps the two areas apart; "accesstoken" is not a secret outside the store area', async () => {
    const session = capacitorStorage('session');
    session.write('record', '{"userId":"1"}');
    // Same key name as the store's token, but in the session area, so it must land in Preferences;
    // the empty secure map at the end proves it.
    session.write('accesstoken', 'not the store key');
    capacitorStorage('store').write('record', 'store value');
    await settle();

    expect(await capacitorStorage('session').load()).toEqual({ record: '{"userId":"1"}', accesstoken: 'not the store key' });
    expect(await capacitorStorage('store').load()).toEqual({ record: 'store value' });
    expect(secure.size).toBe(0);
  });

  it('applies a write and a remove of one key in the order they were made', async () => {
    // None of these calls is awaited, so order depends on the storage itself. If the remove of
    // 'lats' overtook its write, '1' would remain; if the last write of 'lots' overtook the
    // remove, '3' would be lost.
    const store = capacitorStorage('store');
    store.write('lats', '1');
    store.remove('lats');
    store.write('lots', '2');
    store.remove('lots');
    store.write('lots', '3');
    await settle();
    expect(await capacitorStorage('store').load()).toEqual({ lots: '3' });
  });
});
