import { reactive } from 'vue';
import type { Controller, ScreenContext } from '../shell/context';

export interface ThankYouState {
  /** an invitation is on its way: the button ignores further taps */
  inviting: boolean;
}

/** The thank-you screen that closes the first run: the friend invitation and the way to the feed. */
export class thanyouCtrl implements Controller {
  readonly state: ThankYouState = reactive({ inviting: false });
  private disposed = false;

  constructor(private readonly ctx: ScreenContext) {}

  dispose(): void {
    this.disposed = true;
  }

  /** "Invite a Friend": the Facebook invitation; on success on to the feed, on failure stay here. */
  async invite(): Promise<void> {
    if (this.state.inviting) return;
    this.state.inviting = true;
    this.ctx.overlay.show('Sending invite...');
    const facebook = this.ctx.device.facebook;
    const outcome = facebook
      ? await facebook.invite({ url: this.ctx.config.invitationLink, picture: this.ctx.config.invitationPicture })
      : { ok: false as const, reason: 'Facebook is not available on this device' };
    this.ctx.overlay.hide();
    this.state.inviting = false;
    if (!outcome.ok) {
      this.ctx.log(`invite: failed (${outcome.reason})`);
      return;
    }
    this.ctx.log(outcome.value === undefined ? 'invite: sent' : `invite: sent (${outcome.value})`);
    if (!this.disposed) this.ctx.nav.go('app.search');
  }

  /** The "Done" link. */
  done(): void {
    this.ctx.nav.go('app.search');
  }
}
