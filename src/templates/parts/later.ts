// What a screen's first paint does not show is built or loaded after it, so the
// task that draws the screen stays short.
import { onMounted, ref, type Ref } from 'vue';

/**
 * Runs `work` a little after the next frame: what can wait (code a tap may need, the
 * slide box taking over slides already drawn) neither delays the first paint nor
 * competes with the pictures and code that paint needs.
 */
export function afterFirstPaint(work: () => void, settleMs = 200): void {
  requestAnimationFrame(() => setTimeout(work, settleMs));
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
