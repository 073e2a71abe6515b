import { menuController } from '@ionic/vue';
import { FrameCtrl, TabsFrameCtrl, type FrameContext } from './frames';
import type { AppServices } from './services';
import type { Timers } from './context';

export type FrameKind = 'main' | 'app';

/** The layout of each frame, drawn around every screen of that frame. */
export const frameLayouts: Record<FrameKind, string> = { main: 'main', app: 'tab' };

/** A frame's controller for one page: the bar, the right-hand menu and, in the tabs frame, the token refresh. */
export function buildFrame(kind: FrameKind, app: AppServices, timers: Timers): { ctrl: FrameCtrl; menuId: string } {
  const menuId = `${kind}-menu`;
  const ctx: FrameContext = {
    device: app.device,
    session: app.session,
    store: app.store,
    nav: app.nav,
    popups: app.popups,
    timers,
    closeMenu: () => void menuController.close(menuId),
    toggleMenu: () => void menuController.toggle(menuId),
    runBackAction: () => app.back.run(),
    refreshToken: () => app.refreshToken(),
  };
  return { ctrl: kind === 'app' ? new TabsFrameCtrl(ctx) : new FrameCtrl(ctx, 'main'), menuId };
}
