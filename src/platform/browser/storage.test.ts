// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { STORAGE_PREFIX, webStorageBackend } from './storage';

// These cases use the DOM environment's localStorage, which outlives a single test, hence the
// clearing before each one.
describe('webStorageBackend', () => {
  beforeEach(() => localStorage.clear());

  it('keeps each area under its own prefix and loads only its own keys', async () => {
    const store = webStorageBackend(localStorage, STORAGE_PREFIX.store);
    const session = webStorageBackend(localStorage, STORAGE_PREFIX.session);
    localStorage.setItem('unrelated', 'x');

    store.write('email', 'a@example.com');
    store.write('lats', '51.5');
    session.write('record', '{"userId":"7"}');
    store.remove('lats');

    // Read straight after the writes, with no await: `write` has to reach the storage
    // synchronously.
    expect(localStorage.getItem('orvalo.store.email')).toBe('a@example.com');
    expect(localStorage.getItem('orvalo.session.record')).toBe('{"userId":"7"}');
    // Keys come back without their prefix; the removed `lats`, the unprefixed key and the other
    // area's record stay out.
    expect(await store.load()).toEqual({ email: 'a@example.com' });
    expect(await session.load()).toEqual({ record: '{"userId":"7"}' });
  });

  it('loads values written by an earlier run', async () => {
    // Written past the backend, so `load` can find it only by reading the storage itself.
    localStorage.setItem('orvalo.store.students', '[{"title":"t"}]');
    expect(await webStorageBackend(localStorage, STORAGE_PREFIX.store).load()).toEqual({ students: '[{"title":"t"}]' });
  });

  it('survives a storage that refuses writes', () => {
    // Has nothing but a throwing `setItem`, as when the quota is used up; `write` must swallow the
    // error.
    const full = { setItem() { throw new DOMException('full', 'QuotaExceededError'); } } as unknown as Storage;
    expect(() => webStorageBackend(full, STORAGE_PREFIX.store).write('contactlist', 'x')).not.toThrow();
  });
});
