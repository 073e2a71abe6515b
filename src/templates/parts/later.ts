// What a screen's first paint does not show is built or loaded after it, so the
// task that draws the screen stays short.
import { computed, onBeforeUnmount, onMounted, ref, watch, type ComputedRef, type Ref } from 'vue';

/**
 * Runs `work` a little after the next frame: what can wait (code a tap may need, the
 * slide box taking over slides already drawn) neither delays the first paint nor
 * competes with the pictures and code that paint needs.
 */
export function afterFirstPaint(work: () => void, settleMs = 200): void {
  requestAnimationFrame(() => setTimeout(work, settleMs));
}

/**
 * A function that runs work once what the coming frame draws is on the screen (the frame
 * after the next one has begun), unless the component has gone by then. Call it in setup.
 */
export function whenDrawn(): (work: () => void) => void {
  let live = true;
  onBeforeUnmount(() => (live = false));
  return (work) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => live && work(), 0)));
}

/**
 * False while the task that mounts the screen runs, true in a task of its own right after it.
 * Parts that the first paint does not show (pull-to-refresh, the paging triggers, the closed
 * menu's content) are built then.
 */
export function builtAfterFirstTask(): Readonly<Ref<boolean>> {
  const built = ref(false);
  onMounted(() => {
    setTimeout(() => (built.value = true), 0);
  });
  return built;
}

/**
 * How many of a list's first rows are laid out: none in the frame that shows the list (its
 * rows stand there at their stand-in size), then `step` more each frame. A list that comes
 * on display (a tab tapped) or grows by many rows at once would lay out every row near the
 * screen in one frame (a few milliseconds each on a slow phone); a few rows a frame keep
 * each frame short. A hidden list keeps its count: it lays out nothing, and its rows need
 * no change until it is shown. A list shown from the start lays out its first step at once.
 */
export function revealedRows(shown: () => boolean, count: () => number, step: number): Readonly<Ref<number>> {
  const revealed = ref(shown() ? step : 0);
  let frame = 0;
  const stop = () => {
    cancelAnimationFrame(frame);
    frame = 0;
  };
  const more = () => {
    frame = 0;
    if (!shown() || revealed.value >= count()) return;
    revealed.value += step;
    frame = requestAnimationFrame(more);
  };
  const grow = () => {
    if (frame === 0 && revealed.value < count()) frame = requestAnimationFrame(more);
  };
  watch(shown, (isShown) => {
    stop();
    if (!isShown) return;
    revealed.value = 0;
    grow();
  });
  watch(count, () => {
    if (shown()) grow();
  }, { immediate: true });
  onBeforeUnmount(stop);
  return revealed;
}

/**
 * The rows of a list that `cause` rewrites (a search typed): when it changes, the first
 * `screenful` rows show the new rows at once and the rows below keep what they showed until
 * that frame is on the screen; then every row follows. A frame that rewrites only the rows
 * one sees costs a fraction of one that rewrites the whole list. `caughtUp` is false while
 * rows below the screenful are behind. Call it in setup.
 */
export function rowsBelowFollow<T>(rows: () => readonly T[], cause: () => unknown, screenful: number): {
  rows: ComputedRef<readonly T[]>;
  caughtUp: Readonly<Ref<boolean>>;
} {
  const afterShown = whenDrawn();
  const caughtUp = ref(true);
  let settled: readonly T[] = [];
  const shown = computed(() => {
    const now = rows();
    return caughtUp.value ? now : [...now.slice(0, screenful), ...settled.slice(screenful, now.length)];
  });
  // what the rows below show while they are behind: the list as last drawn in full
  watch(shown, (drawn) => {
    if (caughtUp.value) settled = drawn;
  }, { immediate: true });
  // at once, before the watcher above can take the new rows for the ones drawn in full
  watch(cause, () => {
    if (!caughtUp.value) return;
    caughtUp.value = false;
    afterShown(() => (caughtUp.value = true));
  }, { flush: 'sync' });
  return { rows: shown, caughtUp };
}
