import { reactive } from 'vue';
import type { Controller, ScreenContext } from '../shell/context';
import type { LovedOne } from '../service/types';
import { byName, numberDetail, numberLine, picture, removalIds } from './review';

/** A shown loved one; a row confirmed for removal stays in the list, hidden. */
export interface ReviewRow {
  contact: LovedOne;
  /** the loved one's picture, or the default one */
  picture: string;
  /** "type: value" */
  number: string;
  hidden: boolean;
}

export interface ReviewState {
  rows: ReviewRow[];
  /** hidden element: the JSON text of the removal list, '' until the first removal */
  mycontacts: string;
}

const DELETE_QUESTION = 'Are you sure Delete this person from your Orvalo contact?';

/**
 * The loved-ones review at the end of the first run: every loved one the
 * service holds, removals marked here and sent by "Done".
 */
export class contactListShowingCtrl implements Controller {
  readonly state: ReviewState = reactive({ rows: [], mycontacts: '' });
  /** contactIds as text, in the order of confirmation */
  private readonly removals: string[] = [];
  private saving = false;
  private disposed = false;

  constructor(private readonly ctx: ScreenContext) {
    void this.load();
  }

  dispose(): void {
    this.disposed = true;
  }

  private async load(): Promise<void> {
    this.ctx.overlay.show('Please Wait...');
    const reply = await this.ctx.service.getUserContacts(this.ctx.user.username);
    // the overlay is app-wide: hide it even when the screen was left meanwhile
    this.ctx.overlay.hide();
    if (this.disposed) return;
    if (reply.ok) {
      this.state.rows = byName(reply.body).map((contact) => ({
        contact, picture: picture(contact), number: numberLine(contact.mobileNumbers), hidden: false,
      }));
    } else {
      this.ctx.log(`review: the loved ones could not be read (${reply.error})`);
    }
  }

  /** Tap on a row: the loved one's number. */
  showConfirmcontact(contact: LovedOne): void {
    void this.ctx.popups.alert(contact.name, numberDetail(contact.mobileNumbers));
  }

  /** The row's bin button: after confirmation the row is hidden and its id marked for removal. */
  async showConfirm(contactId: string, index: number): Promise<void> {
    // The pop-up's title is meant to be the picture img/delete_popup.png; the
    // shared confirm shows a text title only, so it goes without one.
    const confirmed = await this.ctx.popups.confirm(DELETE_QUESTION);
    if (!confirmed || this.disposed) return;
    const row = this.state.rows[index];
    if (row) row.hidden = true;
    // two pop-ups opened by a quick double tap must not mark it twice
    if (this.removals.includes(contactId)) return;
    this.removals.push(contactId);
    this.state.mycontacts = JSON.stringify(this.removals);
  }

  /** "Done": the registration call, then the removals; on to the thank-you screen either way. */
  async savecontacts(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    const userId = this.ctx.user.username;
    // its outcome does not matter, and the removal does not wait for it
    void this.ctx.service.alertsOnRegistration(userId);
    this.ctx.overlay.show('Loading...');
    // the body is the text of #mycontacts; '' means an empty list
    await this.ctx.service.removeContact(userId, removalIds(this.state.mycontacts));
    this.ctx.overlay.hide();
    if (!this.disposed) this.ctx.nav.go('main.thankyou');
  }
}
