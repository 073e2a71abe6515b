// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, nextTick, ref, type Ref } from 'vue';
import { revealedRows, rowsBelowFollow } from './later';

/**
 * Fake animation frames fire every 16 ms, so advancing the clock by this much runs exactly one.
 */
const FRAME_MS = 16;

/** `setup` run as a mounted component's */
function inComponent(setup: () => void) {
  // The functions under test register unmount hooks, so they have to run inside a component's
  // setup.
  const app = createApp(defineComponent({
    setup() {
      setup();
      return () => null;
    },
  }));
  app.mount(document.createElement('div'));
  return app;
}

/** revealedRows in a mounted component; `frames(n)` lets n frames pass */
function mounted(shownAtStart: boolean, countAtStart: number) {
  const shown = ref(shownAtStart);
  const count = ref(countAtStart);
  let revealed: Readonly<Ref<number>> | undefined;
  // Mounting runs setup synchronously, so `revealed` is assigned before anything below reads it.
  const app = inComponent(() => (revealed = revealedRows(() => shown.value, () => count.value, 3)));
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
  // Vue's scheduler runs on promises, which stay real, so `nextTick` resolves without advancing
  // the clock.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] }));
  afterEach(() => vi.useRealTimers());

  it('a list shown from the start: one step at once, then a step a frame up to its length', async () => {
    const t = mounted(true, 10);
    expect(t.now()).toBe(3);
    // The count moves in whole steps and may pass the length: 9 is below 10, so one more step
    // gives 12, and there it stops.
    expect(await t.frames(5)).toEqual([6, 9, 12, 12, 12]);
    t.app.unmount();
  });

  it('a hidden list lays out nothing and keeps its count while hidden; shown, none in its first frame, then a step a frame', async () => {
    const t = mounted(false, 10);
    expect(t.now()).toBe(0);
    t.shown.value = true;
    await nextTick();
    // Showing the list only requests a frame; the first step comes when that frame runs.
    expect(t.now()).toBe(0);
    expect(await t.frames(5)).toEqual([3, 6, 9, 12, 12]);
    t.shown.value = false;
    await nextTick();
    expect(await t.frames(2)).toEqual([12, 12]);
    t.shown.value = true;
    await nextTick();
    // The 12 kept while hidden is dropped on showing, so the rows build up again from none.
    expect(t.now()).toBe(0);
    expect(await t.frames(3)).toEqual([3, 6, 9]);
    t.app.unmount();
  });

  it('rows added to a shown list come a step a frame; nothing moves while the list is hidden', async () => {
    const t = mounted(true, 3);
    expect(await t.frames(2)).toEqual([3, 3]);
    t.count.value = 9;
    await nextTick();
    // Growth continues from the 3 rows already laid out instead of starting over.
    expect(await t.frames(3)).toEqual([6, 9, 9]);
    t.shown.value = false;
    await nextTick();
    t.count.value = 20;
    await nextTick();
    // 9 is below 20, yet the count watcher requests no frame while the list is hidden.
    expect(await t.frames(3)).toEqual([9, 9, 9]);
    t.app.unmount();
  });

  it('stops its frames when the component goes', async () => {
    const t = mounted(true, 30);
    // Two frames take 3 to 9, still below 30, so a frame is pending when the component unmounts.
    await t.frames(2);
    const at = t.now();
    t.app.unmount();
    expect(await t.frames(3)).toEqual([at, at, at]);
  });
});

describe('rows below the screenful follow a typed search', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] }));
  afterEach(() => vi.useRealTimers());

  /** rowsBelowFollow over rows picked by a search, 3 to a screen */
  function typed(all: string[]) {
    const search = ref('');
    // An empty search matches every row, and the cap of 6 makes two screenfuls.
    const rows = () => all.filter((row) => row.includes(search.value)).slice(0, 6);
    let follow: ReturnType<typeof rowsBelowFollow<string>> | undefined;
    const app = inComponent(() => (follow = rowsBelowFollow(rows, () => search.value, 3)));
    const type = async (text: string) => {
      search.value = text;
      await nextTick();
    };
    /** the rows once the frame of the keystroke is on the screen */
    const settle = () => vi.advanceTimersByTimeAsync(3 * FRAME_MS);
    return { type, settle, rows: () => follow!.rows.value, caughtUp: () => follow!.caughtUp.value, app };
  }

  it('a keystroke shows the new first rows with the old ones below, then every new row', async () => {
    const t = typed(['a1', 'a2', 'ab3', 'a4', 'ab5', 'a6', 'ab7', 'ab8', 'ab9']);
    expect(t.rows()).toEqual(['a1', 'a2', 'ab3', 'a4', 'ab5', 'a6']);
    expect(t.caughtUp()).toBe(true);
    await t.type('b');
    // Five rows match. The first three are new, and places 4 and 5 come from the old list, so ab5
    // stands there twice until the rest follows.
    expect(t.rows()).toEqual(['ab3', 'ab5', 'ab7', 'a4', 'ab5']);
    expect(t.caughtUp()).toBe(false);
    await t.settle();
    expect(t.rows()).toEqual(['ab3', 'ab5', 'ab7', 'ab8', 'ab9']);
    expect(t.caughtUp()).toBe(true);
    t.app.unmount();
  });

  it('a shorter list drops its last rows at once; the rows a longer one adds wait with the rest', async () => {
    const t = typed(['x1', 'x2', 'x3', 'x4', 'x5', 'x6', 'y7', 'y8']);
    await t.type('y');
    // The old rows are cut at the new length, 2, which leaves none below the screenful.
    expect(t.rows()).toEqual(['y7', 'y8']);
    await t.settle();
    await t.type('');
    // The list last drawn in full had two rows, so there is nothing old to put in places 4 to 6.
    expect(t.rows()).toEqual(['x1', 'x2', 'x3']);
    await t.settle();
    expect(t.rows()).toEqual(['x1', 'x2', 'x3', 'x4', 'x5', 'x6']);
    t.app.unmount();
  });

  it('keystrokes before the rows caught up keep the rows last drawn in full below, and catch up once', async () => {
    const t = typed(['a1', 'b2', 'ab3', 'b4', 'ab5', 'a6', 'ab7', 'ab8', 'ab9']);
    await t.type('a');
    await t.type('ab');
    // The rows for 'a' were never drawn in full, so b4 and ab5 still come from the unfiltered
    // list.
    expect(t.rows()).toEqual(['ab3', 'ab5', 'ab7', 'b4', 'ab5']);
    await t.settle();
    expect(t.rows()).toEqual(['ab3', 'ab5', 'ab7', 'ab8', 'ab9']);
    expect(t.caughtUp()).toBe(true);
    t.app.unmount();
  });
});
