import { defineComponent, h, onUnmounted, provide, type Component } from 'vue';
import { IonPage, menuController, onIonViewDidLeave } from '@ionic/vue';
import { FrameCtrl, TabsFrameCtrl, type FrameContext } from './frames';
import { FRAME_KEY, FRAME_LEAVE_KEY, services, type FrameLeaveSubscription } from './services';
import { screenTimers } from './timers';
import { loadLayout } from './screen';
import { runBackAction } from './back';

export type TokenRefresher = () => Promise<boolean>;

let refresher: TokenRefresher | undefined;

/** The tabs frame's token refresh, set by start-up once the service client is there. */
export function setTokenRefresher(refresh: TokenRefresher): void {
  refresher = refresh;
}

function frameComponent(kind: 'main' | 'app', layout: Component): Component {
  const menuId = `${kind}-menu`;
  return defineComponent({
    name: `frame-${kind}`,
    setup() {
      const app = services();
      const timers = screenTimers();
      const ctx: FrameContext = {
        device: app.device,
        session: app.session,
        store: app.store,
        nav: app.nav,
        popups: app.popups,
        timers,
        closeMenu: () => void menuController.close(menuId),
        toggleMenu: () => void menuController.toggle(menuId),
        runBackAction,
        refreshToken: refresher,
      };
      const ctrl = kind === 'app' ? new TabsFrameCtrl(ctx) : new FrameCtrl(ctx, 'main');
      provide(FRAME_KEY, ctrl.controls);
      // the frame has slid out as a whole: its screens get no view events of their own
      const leaveListeners = new Set<() => void>();
      const onLeave: FrameLeaveSubscription = (listener) => {
        leaveListeners.add(listener);
        return () => void leaveListeners.delete(listener);
      };
      provide(FRAME_LEAVE_KEY, onLeave);
      onIonViewDidLeave(() => {
        for (const listener of [...leaveListeners]) listener();
      });
      onUnmounted(() => {
        timers.dispose();
        ctrl.dispose();
      });
      return () =>
        h(IonPage, { 'data-frame': kind }, () => [
          h(layout, { ctrl, menuId, supportEmail: app.config.supportEmail, nav: app.nav }),
        ]);
    },
  });
}

export const frames: Record<'main' | 'app', () => Promise<Component>> = {
  main: async () => frameComponent('main', await loadLayout('main')),
  app: async () => frameComponent('app', await loadLayout('tab')),
};
