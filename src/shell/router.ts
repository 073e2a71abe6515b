import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { Component } from 'vue';
import type { RouteRecordRaw, Router } from 'vue-router';
import { defaultAddress, fullAddress, parentOf, routeTable, type RouteEntry } from './routes';
import { controllers } from './registry';
import { defineScreen, loadLayout } from './screen';
import { frameLayouts, type FrameKind } from './frameHost';
import type { SessionService } from './session';

function pattern(entry: RouteEntry): string {
  // home's push token may be missing ("/home" and "/home/" both show home)
  if (entry.name === 'home') return '/home/:tokenid?';
  return fullAddress(entry);
}

type ScreenComponent = (entry: RouteEntry) => () => Promise<Component>;

const lazyScreen: ScreenComponent = (entry) => async () => {
  const kind = parentOf(entry.name) as FrameKind | null;
  const [layout, factory, frameLayout] = await Promise.all([
    loadLayout(entry.layout),
    controllers[entry.controller](),
    kind === null ? null : loadLayout(frameLayouts[kind]),
  ]);
  return defineScreen(entry, { layout, factory, frame: kind === null || frameLayout === null ? null : { kind, layout: frameLayout } });
};

/**
 * The vue-router records of the route table, in its order. Every screen is a
 * record of its own at its full address: a frame is drawn inside each of its
 * screens' pages, never as a page that holds other pages.
 */
export function routeRecords(component: ScreenComponent = lazyScreen): RouteRecordRaw[] {
  const records: RouteRecordRaw[] = [];
  for (const entry of routeTable) {
    // an abstract frame is never shown alone
    if (entry.abstract) records.push({ path: entry.address, redirect: defaultAddress });
    else records.push({ path: pattern(entry), name: entry.name, component: component(entry) });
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

export function createAppRouter(session: SessionService): Router {
  // typed as vue-router's own: the framework's declaration names a later vue-router's class
  const router: Router = createRouter({ history: createWebHashHistory(), routes: routeRecords() }) as Router;
  installSessionGuard(router, session);
  return router;
}
