// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, nextTick, ref, type Ref } from 'vue';
import { revealedRows } from './later';

const FRAME_MS = 16;

/** revealedRows in a mounted component; `frames(n)` lets n frames pass */
function mounted(shownAtStart: boolean, countAtStart: number) {
  const shown = ref(shownAtStart);
  const count = ref(countAtStart);
  let revealed: Readonly<Ref<number>> | undefined;
  const app = createApp(defineComponent({
    setup() {
      revealed = revealedRows(() => shown.value, () => count.value, 3);
      return () => null;
    },
  }));
  app.mount(document.createElement('div'));
  const frames = async (n: number) => {
    const seen: number[] = [];
    for (let i = 0; i < n; i++) {
      await vi.advanceTimersByTimeAsync(FRAME_MS);
      seen.push(revealed!.value);
    }
    return seen;
  };
  return { shown, count, now: () => revealed!.value, frames, app };
}

describe('rows laid out a few a frame', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] }));
  afterEach(() => vi.useRealTimers());

  it('a list shown from the start: one step at once, then a step a frame up to its length', async () => {
    const t = mounted(true, 10);
    expect(t.now()).toBe(3);
    expect(await t.frames(5)).toEqual([6, 9, 12, 12, 12]);
    t.app.unmount();
  });

  it('a hidden list lays out nothing and keeps its count while hidden; shown, none in its first frame, then a step a frame', async () => {
    const t = mounted(false, 10);
    expect(t.now()).toBe(0);
    t.shown.value = true;
    await nextTick();
    expect(t.now()).toBe(0);
    expect(await t.frames(5)).toEqual([3, 6, 9, 12, 12]);
    t.shown.value = false;
    await nextTick();
    expect(await t.frames(2)).toEqual([12, 12]);
    t.shown.value = true;
    await nextTick();
    expect(t.now()).toBe(0);
    expect(await t.frames(3)).toEqual([3, 6, 9]);
    t.app.unmount();
  });

  it('rows added to a shown list come a step a frame; nothing moves while the list is hidden', async () => {
    const t = mounted(true, 3);
    expect(await t.frames(2)).toEqual([3, 3]);
    t.count.value = 9;
    await nextTick();
    expect(await t.frames(3)).toEqual([6, 9, 9]);
    t.shown.value = false;
    await nextTick();
    t.count.value = 20;
    await nextTick();
    expect(await t.frames(3)).toEqual([9, 9, 9]);
    t.app.unmount();
  });

  it('stops its frames when the component goes', async () => {
    const t = mounted(true, 30);
    await t.frames(2);
    const at = t.now();
    t.app.unmount();
    expect(await t.frames(3)).toEqual([at, at, at]);
  });
});
