import type { Router } from 'vue-router';
import type { Navigator } from './context';
import type { PageHost } from './pages';
import { toLocation } from './params';

/** Navigation by route name with text parameters, through the router (and so the guard). */
export function createNavigator(router: Router, pages: Pick<PageHost, 'rebuild'>): Navigator & { rebuildHome(): void } {
  return {
    go(name, params, options) {
      const location = toLocation(name, params as Record<string, string | undefined>);
      const push = options?.replace ? router.replace(location) : router.push(location);
      void push.catch(() => undefined);
    },
    back() {
      router.back();
    },
    cameBack() {
      // the router's history entry keeps the address a step back came from
      const state: unknown = router.options.history.state;
      return typeof state === 'object' && state !== null && typeof (state as { forward?: unknown }).forward === 'string';
    },
    rebuildHome() {
      if (router.currentRoute.value.name === 'home') pages.rebuild();
      else void router.replace({ name: 'home' }).catch(() => undefined);
    },
  };
}
