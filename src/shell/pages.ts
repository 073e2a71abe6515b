import { reactive } from 'vue';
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
