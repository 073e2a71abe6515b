import { reactive, ref, watch, type Ref } from 'vue';
import type { RouteLocationNormalizedLoaded } from 'vue-router';

/**
 * Which page the root view shows. The page is a function of the address: one page
 * per address, built when the address is entered and torn down when it is left.
 * `rebuild` builds the shown page afresh at the same address (a session lost on
 * the welcome screen).
 */
export interface PageHost {
  key(route: RouteLocationNormalizedLoaded): string;
  rebuild(): void;
}

export function createPageHost(): PageHost {
  const state = reactive({ generation: 0 });
  return {
    key: (route) => `${state.generation}:${route.fullPath}`,
    rebuild() {
      state.generation++;
    },
  };
}

/**
 * The key of the page to build now, following `key`: when it changes, the page left is torn
 * down at once and the next page is built in the task after, so that tearing one down and
 * building the other (each a good share of a frame on a slow phone) never add up in one
 * task. The page there at the start is built at once. Empty while no page is to be built.
 */
export function pageInTurn(key: () => string): Readonly<Ref<string>> {
  const built = ref(key());
  let timer: ReturnType<typeof setTimeout> | undefined;
  watch(key, (next) => {
    clearTimeout(timer);
    built.value = '';
    timer = setTimeout(() => (built.value = next), 0);
  });
  return built;
}
