import { defineComponent, h, inject, onUnmounted, ref, shallowRef, watch, type Component } from 'vue';
import { IonPage, onIonViewDidEnter, onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { useRoute } from 'vue-router';
import type { Controller, ControllerFactory, FrameControls, ScreenContext } from './context';
import { parentOf, type RouteEntry } from './routes';
import { readParams } from './params';
import { screenTimers } from './timers';
import { checkLocationServices } from './location';
import { FRAME_KEY, FRAME_LEAVE_KEY, noFrame, services, type FrameLeaveSubscription } from './services';
import { releaseBackAction, setBackAction } from './back';
import { setRebuildShown } from './nav';
import { screenOverlay } from './overlay';
import { loadMaps } from '../platform/maps/load';

const layouts = import.meta.glob<{ default: Component }>('../templates/*.vue');

export async function loadLayout(name: string): Promise<Component> {
  const load = layouts[`../templates/${name}.vue`];
  if (!load) throw new Error(`no layout templates/${name}`);
  return (await load()).default;
}

/**
 * A route's page: builds the controller on every entry and disposes it on leave
 * (Ionic keeps pages of the back stack mounted, so mount is not entry).
 */
export function defineScreen(entry: RouteEntry, layout: Component, factory: ControllerFactory) {
  return defineComponent({
    name: `screen-${entry.name.replace(/\./g, '-')}`,
    setup() {
      const route = useRoute();
      const frame = inject<FrameControls>(FRAME_KEY, noFrame);
      const ctrl = shallowRef<Controller | null>(null);
      const params = shallowRef<Record<string, string>>({});
      const generation = shallowRef(0);
      let dispose: (() => void) | null = null;
      let builtFor = '';

      const build = () => {
        builtFor = route.fullPath;
        const app = services();
        const timers = screenTimers();
        const overlay = screenOverlay();
        const owner = Symbol(entry.name);
        const ctx: ScreenContext = {
          config: app.config,
          store: app.store,
          session: app.session,
          device: app.device,
          service: app.service,
          nav: app.nav,
          overlay,
          popups: app.popups,
          user: app.user,
          timers,
          frame: {
            setBackButton: (visible) => frame.setBackButton(visible),
            // an action without an owner is not taken down when the screen is left
            setBackAction: (action, options) => setBackAction(action, options?.staysAfterLeave ? null : owner),
          },
          params: (params.value = readParams(entry, route.params, route.query)),
          maps: () => loadMaps(app.config),
          checkLocationServices: () => checkLocationServices(app.device, overlay, app.popups),
          log: app.log,
        };
        const built = factory(ctx);
        ctrl.value = built;
        generation.value++;
        dispose = () => {
          timers.dispose();
          built.dispose?.();
          overlay.release();
          releaseBackAction(owner);
        };
      };
      const leave = () => {
        dispose?.();
        dispose = null;
      };

      const rebuild = () => {
        leave();
        build();
      };
      build();
      setRebuildShown(rebuild);
      onIonViewWillEnter(() => {
        if (dispose === null) build();
        setRebuildShown(rebuild);
      });
      // Ionic keeps one page per address for a route with path parameters, one page for
      // any address of a route without
      const ownPath = route.path;
      const shownHere = () => route.name === entry.name && (entry.pathParams.length === 0 || route.path === ownPath);
      // a leave that Ionic reports late, after the route came back to this page, is no leave
      onIonViewDidLeave(() => {
        if (!shownHere()) leave();
      });
      // Ionic tells only the outlet that changes: a screen inside a frame gets no view
      // events when another frame or a top-level screen covers the whole frame (the feed
      // under a side-menu screen). So such a screen is left when its frame has slid out,
      // and built afresh as soon as the route comes back to it.
      const onFrameLeave = inject<FrameLeaveSubscription | null>(FRAME_LEAVE_KEY, null);
      if (parentOf(entry.name) !== null && onFrameLeave !== null) {
        onUnmounted(onFrameLeave(() => {
          if (!shownHere()) leave();
        }));
        watch(
          () => route.fullPath,
          () => {
            if (shownHere() && dispose === null) {
              build();
              setRebuildShown(rebuild);
            }
          },
        );
      }
      // Ionic keeps one page per path: a new query on the shown route (a second
      // push alert on the landing screen) reaches this page, not a new one
      if (entry.pathParams.length === 0 && entry.queryParams.length > 0) {
        watch(
          () => route.fullPath,
          (path) => {
            if (dispose !== null && route.name === entry.name && path !== builtFor) rebuild();
          },
        );
      }
      onUnmounted(leave);

      // Entering a frame again at a screen of its own that it had hidden, with no page of
      // that frame to leave (the route comes from elsewhere), Ionic fires the enter events
      // but leaves the page hidden and the frame's last page on display. Put it right.
      const page = ref<{ $el?: unknown } | null>(null);
      onIonViewDidEnter(() => {
        const element = page.value?.$el;
        if (!(element instanceof HTMLElement) || !element.classList.contains('ion-page-hidden') || !shownHere()) return;
        for (const sibling of element.parentElement?.children ?? []) {
          if (sibling === element || !sibling.classList.contains('ion-page')) continue;
          sibling.classList.add('ion-page-hidden');
          sibling.setAttribute('aria-hidden', 'true');
        }
        element.classList.remove('ion-page-hidden', 'ion-page-invisible');
        element.removeAttribute('aria-hidden');
      });

      return () =>
        // the parameters on the page element let browser tests check what the screen received
        h(IonPage, { ref: page, 'data-screen': entry.name, 'data-params': JSON.stringify(params.value) }, () =>
          ctrl.value ? [h(layout, { ctrl: ctrl.value, key: generation.value })] : [],
        );
    },
  });
}
