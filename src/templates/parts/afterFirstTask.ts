import { onMounted, ref, type Ref } from 'vue';

/**
 * False while the task that mounts the screen runs, true in a task of its own right after it.
 * Parts that the first paint does not show (pull-to-refresh, the paging triggers, the closed
 * menu's content) are built then, so the task that draws the screen stays short.
 */
export function builtAfterFirstTask(): Readonly<Ref<boolean>> {
  const built = ref(false);
  onMounted(() => {
    setTimeout(() => (built.value = true), 0);
  });
  return built;
}
