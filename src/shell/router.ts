import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { Component } from 'vue';
import type { RouteRecordRaw, Router } from 'vue-router';
import { defaultAddress, parentOf, routeTable, type RouteEntry } from './routes';
import { controllers } from './registry';
import { defineScreen, loadLayout } from './screen';
import type { SessionService } from './session';

function pattern(entry: RouteEntry): string {
  // home's push token may be missing ("/home" and "/home/" both show home)
  if (entry.name === 'home') return '/home/:tokenid?';
  return entry.address;
}

type ScreenComponent = (entry: RouteEntry) => () => Promise<Component>;

const lazyScreen: ScreenComponent = (entry) => async () => {
  const [layout, factory] = await Promise.all([loadLayout(entry.layout), controllers[entry.controller]()]);
  return defineScreen(entry, layout, factory);
};

function screenRoute(entry: RouteEntry, component: ScreenComponent): RouteRecordRaw {
  return {
    // a child's address is relative to its frame's
    path: parentOf(entry.name) === null ? pattern(entry) : entry.address.replace(/^\//, ''),
    name: entry.name,
    component: component(entry),
  };
}

/** The vue-router records of the route table, in its order, with the frames as parents. */
export function routeRecords(
  frames: Record<'main' | 'app', () => Promise<Component>>,
  component: ScreenComponent = lazyScreen,
): RouteRecordRaw[] {
  const records: RouteRecordRaw[] = [];
  const children: Record<string, RouteRecordRaw[]> = { main: [], app: [] };
  for (const entry of routeTable) {
    const parent = parentOf(entry.name);
    if (entry.name === 'main' || entry.name === 'app') {
      const list = children[entry.name]!;
      // an abstract frame is never shown alone
      list.push({ path: '', redirect: defaultAddress });
      records.push({ path: entry.address, component: frames[entry.name], children: list });
    } else if (parent !== null) {
      children[parent]!.push(screenRoute(entry, component));
    } else {
      records.push(screenRoute(entry, component));
    }
  }
  // any address that names no route, the empty one included
  records.push({ path: '/:unknown(.*)*', redirect: defaultAddress });
  return records;
}

/** The session guard: synchronous, before anything of the target is built. */
export function installSessionGuard(router: Router, session: Pick<SessionService, 'isAuthenticated'>): void {
  router.beforeEach((to) => {
    if (to.name === 'home' || session.isAuthenticated()) return true;
    return { name: 'home', replace: true };
  });
}

export function createAppRouter(frames: Record<'main' | 'app', () => Promise<Component>>, session: SessionService): Router {
  const router = createRouter({ history: createWebHashHistory(), routes: routeRecords(frames) });
  installSessionGuard(router, session);
  return router;
}
