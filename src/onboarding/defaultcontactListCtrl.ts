import type { ScreenContext } from '../shell/context';
import { PickerScreen } from './pickerScreen';

const REFRESH_OVERLAY_MS = 1000;

/**
 * The loved-ones picker of the first run: lists the cached phone book number by
 * number, lets the user choose numbers and sends them with "Done".
 */
export class defaultcontactListCtrl extends PickerScreen<'jsondata'> {
  private saving = false;

  constructor(ctx: ScreenContext) {
    super(ctx, 'jsondata');
    ctx.overlay.show('Please Wait...');
    ctx.overlay.show('Loading...');
    this.readCacheSoon();
  }

  /** "Done": sends `jsondata` and goes on to the review, whatever the outcome */
  async savecontact(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    const { ctx } = this;
    ctx.overlay.show('Loading...');
    await ctx.service.saveUserContacts(ctx.user.username, this.doneBody());
    ctx.overlay.hide();
    ctx.nav.go('main.contactListShowing');
  }

  /** "Cancel": on to the review at once; the choices are dropped */
  nextpage(): void {
    this.ctx.nav.go('main.contactListShowing');
  }

  /** the refresh button only shows the overlay for a moment: the phone book is read on the screen before */
  refreshcontact(): void {
    this.ctx.overlay.show('Loading...');
    this.ctx.timers.after(REFRESH_OVERLAY_MS, () => this.ctx.overlay.hide());
  }
}
