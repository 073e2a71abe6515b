import { defineComponent, h, onBeforeUnmount, onMounted, shallowRef, type Component } from 'vue';
import { IonPage } from '@ionic/vue';
import { useRoute } from 'vue-router';
import type { ControllerFactory, FrameControls, ScreenContext } from './context';
import type { RouteEntry } from './routes';
import { readParams } from './params';
import { screenTimers } from './timers';
import { checkLocationServices } from './location';
import { useServices } from './services';
import { buildFrame, type FrameKind } from './frameHost';
import { loadMaps } from '../platform/maps/load';

// The welcome screen is the first screen of every new install: its layout comes with
// the entry, so that it is drawn without waiting for another file. The others load lazily.
const layouts = import.meta.glob<{ default: Component }>(['../templates/*.vue', '!../templates/home.vue']);
const firstLayouts = import.meta.glob<{ default: Component }>('../templates/home.vue', { eager: true });

export async function loadLayout(name: string): Promise<Component> {
  const first = firstLayouts[`../templates/${name}.vue`];
  if (first) return first.default;
  const load = layouts[`../templates/${name}.vue`];
  if (!load) throw new Error(`no layout templates/${name}`);
  return (await load()).default;
}

export interface ScreenParts {
  layout: Component;
  factory: ControllerFactory;
  /** the frame drawn around the screen (bar, right-hand menu, tab bar), or null for a top-level screen */
  frame: { kind: FrameKind; layout: Component } | null;
}

const noFrame: FrameControls = { setBackButton: () => undefined, setBackAction: () => undefined };

/**
 * A route's page. The root view keys its page by the address, so a page lives for
 * exactly one visit of one address: the controller (and its frame's) is built when
 * the page is set up and disposed when it is torn down, however the address changed.
 */
export function defineScreen(entry: RouteEntry, parts: ScreenParts) {
  return defineComponent({
    name: `screen-${entry.name.replace(/\./g, '-')}`,
    setup() {
      const app = useServices();
      const route = useRoute();
      const frameTimers = screenTimers();
      const frame = parts.frame === null ? null : buildFrame(parts.frame.kind, app, frameTimers);
      const timers = screenTimers();
      const overlay = app.overlay.forScreen();
      const owner = Symbol(entry.name);
      const frameControls = frame?.ctrl.controls ?? noFrame;
      const params = readParams(entry, route.params, route.query);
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
          setBackButton: (visible) => frameControls.setBackButton(visible),
          // an action without an owner is not taken down when the screen is left
          setBackAction: (action, options) => app.back.set(action, options?.staysAfterLeave ? null : owner),
        },
        params,
        maps: () => loadMaps(app.config),
        checkLocationServices: () => checkLocationServices(app.device, overlay, app.popups),
        shared: app.shared,
        log: (message) => app.log(message),
      };
      let ctrl;
      try {
        ctrl = parts.factory(ctx);
      } catch (error) {
        timers.dispose();
        frameTimers.dispose();
        throw error;
      }
      const live = shallowRef(true);
      // a framed page builds its frame first and the screen's layout in the task after: on a
      // slow phone each is a good share of a frame, and together they made one long task
      const layoutBuilt = shallowRef(frame === null);
      let layoutTimer: ReturnType<typeof setTimeout> | undefined;
      onMounted(() => {
        if (!layoutBuilt.value) layoutTimer = setTimeout(() => (layoutBuilt.value = true), 0);
      });
      // before the page's parts go, so that what they ask of the controller on their way
      // out (a sheet may close only when its screen says so) already sees it left
      onBeforeUnmount(() => {
        clearTimeout(layoutTimer);
        live.value = false;
        timers.dispose();
        ctrl.dispose?.();
        overlay.release();
        app.back.release(owner);
        frameTimers.dispose();
        frame?.ctrl.dispose();
      });

      const screen = () => (layoutBuilt.value ? h(parts.layout, { ctrl }) : null);
      return () =>
        // the parameters on the page let browser tests check what the screen received,
        // and `data-live` that its controller is running
        h(
          IonPage,
          {
            'data-screen': entry.name,
            'data-frame': parts.frame?.kind,
            'data-params': JSON.stringify(params),
            'data-live': live.value ? '' : undefined,
          },
          () =>
            frame === null || parts.frame === null
              ? [screen()]
              : [h(parts.frame.layout, { ctrl: frame.ctrl, menuId: frame.menuId, supportEmail: app.config.supportEmail, nav: app.nav }, { default: screen })],
        );
    },
  });
}
