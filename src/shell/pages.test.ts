/*
 * Follows pageInTurn through address changes on fake timers, because the next page waits for a
 * zero-delay timeout. A change takes two steps: nextTick lets the watcher empty the key, then
 * advancing by 0 ms runs the timeout that sets the new one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { pageInTurn } from './pages';

describe('the page built in turn', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('builds the first page at once, and a new address\'s page a task after the old one went', async () => {
    const key = ref('0:/main/settingPage');
    const built = pageInTurn(() => key.value);
    expect(built.value).toBe('0:/main/settingPage');
    key.value = '0:/app/search';
    await nextTick();
    // the page left is gone, the next one not yet built
    expect(built.value).toBe('');
    await vi.advanceTimersByTimeAsync(0);
    expect(built.value).toBe('0:/app/search');
  });

  it('builds only the last of addresses that follow each other within a task', async () => {
    const key = ref('0:/home');
    const built = pageInTurn(() => key.value);
    const seen: string[] = [];
    key.value = '0:/main/frequency';
    await nextTick();
    seen.push(built.value);
    // The watcher clears the timeout still pending for '0:/main/frequency', so that key is never
    // set.
    key.value = '0:/main/location';
    await nextTick();
    seen.push(built.value);
    await vi.advanceTimersByTimeAsync(0);
    seen.push(built.value);
    expect(seen).toEqual(['', '', '0:/main/location']);
  });
});
