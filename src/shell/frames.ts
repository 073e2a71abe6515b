import { reactive } from 'vue';
import type { Device } from '../platform/ports';
import type { Controller, FrameControls, Navigator, Popups, Timers } from './context';
import type { SessionService } from './session';
import type { DeviceStore } from './store';

export interface FrameContext {
  device: Device;
  session: SessionService;
  store: DeviceStore;
  nav: Navigator;
  popups: Popups;
  timers: Timers;
  /** closes the right-hand menu of this frame */
  closeMenu(): void;
  /** opens or closes the right-hand menu of this frame */
  toggleMenu(): void;
  /** the screen's replaceable back action, when one is set; false otherwise */
  runBackAction(): boolean;
  /** the tabs frame's token refresh; resolves false when the service refused it */
  refreshToken?(): Promise<boolean>;
}

/** The state and actions shared by both frames: the menu look, the back button, logout. */
export class FrameCtrl implements Controller {
  readonly state = reactive({ menuOpen: false, backButton: false });

  constructor(
    protected readonly ctx: FrameContext,
    private readonly kind: 'main' | 'app',
  ) {}

  /** what the frame offers to its screens */
  readonly controls: FrameControls = {
    setBackButton: (visible) => {
      this.state.backButton = visible;
    },
    setBackAction: () => undefined,
  };

  /** the right-hand menu became open */
  menuOpened(): void {
    this.state.menuOpen = true;
  }

  /** the close mark, a logout, or the device back button */
  closedMenuLook(): void {
    this.state.menuOpen = false;
  }

  closeMenu(): void {
    this.closedMenuLook();
    this.ctx.closeMenu();
  }

  /** the menu button (three lines) */
  toggleMenu(): void {
    this.ctx.toggleMenu();
  }

  /** the bar's back button: the screen's own back action, else back in history */
  back(): void {
    if (!this.ctx.runBackAction()) this.ctx.nav.back();
  }

  async logout(): Promise<void> {
    const ok = await this.ctx.popups.confirm('Do You want to Logout..!');
    if (ok) this.logoutSequence();
  }

  /** Signs the user out and returns to the welcome screen with the push token. */
  logoutSequence(): void {
    const { device, session, store, nav } = this.ctx;
    void device.facebook?.logout().catch(() => undefined);
    void device.google?.logout().catch(() => undefined);
    session.logout();
    this.closeMenu();
    // a signed-out phone keeps no working credentials
    store.remove('accesstoken');
    store.remove('reftoken');
    if (this.kind === 'app') store.remove('students');
    nav.go('home', { tokenid: store.get('tokenidss') ?? '' });
  }

  dispose(): void {}
}

/**
 * The tabs frame's token refresh over the service: false only when the service answered
 * and refused it. A phone without a connection (or a service that is failing) keeps its
 * session: the frame is set up on every visit of the feed, and a visit in a tunnel must
 * not sign the user out.
 */
export function tabsFrameRefresh(refresh: () => Promise<{ ok: boolean; status?: number }>): () => Promise<boolean> {
  return async () => {
    const reply = await refresh();
    return reply.ok || reply.status === undefined || reply.status >= 500;
  };
}

/** The tabs frame: refreshes the access token 200 ms after it is set up. */
export class TabsFrameCtrl extends FrameCtrl {
  constructor(ctx: FrameContext) {
    super(ctx, 'app');
    ctx.timers.after(200, () => void this.refresh());
  }

  private async refresh(): Promise<void> {
    if (!this.ctx.refreshToken) return;
    const ok = await this.ctx.refreshToken();
    if (!ok) this.logoutSequence();
  }
}
