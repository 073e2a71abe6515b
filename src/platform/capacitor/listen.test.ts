/*
 * Checks that listenLater removes a plugin listener exactly once in either order of events, and
 * that a failed add is reported. A fake plugin holds its handle back until the test releases it,
 * which makes both orders repeatable.
 */
import { describe, expect, it, vi } from 'vitest';
import { listenLater, type ListenerHandle } from './listen';

function plugin() {
  const handle: ListenerHandle = { remove: vi.fn(async () => undefined) };
  // Replaced by the promise's resolver when add runs. The returned hand therefore looks the
  // variable up at call time, and does nothing before add.
  let hand: (h: ListenerHandle) => void = () => undefined;
  const add = () => new Promise<ListenerHandle>((resolve) => (hand = resolve));
  return { handle, add, hand: () => hand(handle) };
}

/**
 * A zero timer fires after the promise callbacks already queued.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('listenLater', () => {
  it('removes the listener once, whether the unlisten comes after the handle or before it', async () => {
    const after = plugin();
    const stopAfter = listenLater(after.add, () => undefined);
    after.hand();
    await settle();
    stopAfter();
    stopAfter();
    expect(after.handle.remove).toHaveBeenCalledTimes(1);

    const before = plugin();
    const stopBefore = listenLater(before.add, () => undefined);
    stopBefore();
    expect(before.handle.remove).not.toHaveBeenCalled();
    before.hand();
    await settle();
    expect(before.handle.remove).toHaveBeenCalledTimes(1);
  });

  it('reports a plugin that cannot add the listener, and its unlisten does nothing', async () => {
    const failed = vi.fn();
    const stop = listenLater(() => Promise.reject(new Error('not implemented')), failed);
    await settle();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(() => stop()).not.toThrow();
  });
});
