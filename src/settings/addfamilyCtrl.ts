import { reactive } from 'vue';
import type { Controller, ScreenContext } from '../shell/context';
import type { LovedOne } from '../service/types';
import { numberDetail, removalIds } from '../onboarding/review';
import { familyRows, type FamilyRow } from './family';

export interface FamilyState {
  rows: FamilyRow[];
  /** hidden element: the JSON text of the removal list, '' until the first removal */
  mycontactss: string;
}

const DELETE_QUESTION = 'Are you sure Delete this person from your Orvalo contact?';

/**
 * The family editor's list: the loved ones the service holds, each number
 * once; removals are marked here and sent by "Done"; "More" adds loved ones.
 */
export class addfamilyCtrl implements Controller {
  readonly state: FamilyState = reactive({ rows: [], mycontactss: '' });
  /** contactIds as text, in the order of confirmation */
  private readonly removals: string[] = [];
  private saving = false;
  private disposed = false;

  constructor(private readonly ctx: ScreenContext) {
    ctx.frame.setBackButton(true);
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
    if (reply.ok) this.state.rows = familyRows(reply.body);
    else this.ctx.log(`family: the loved ones could not be read (${reply.error})`);
  }

  /** Tap on a row: the loved one's number. */
  showConfirmcontact(contact: LovedOne): void {
    void this.ctx.popups.alert(contact.name, numberDetail(contact.mobileNumbers));
  }

  /** The row's bin button: after confirmation the row is hidden and its id marked for removal. */
  async showConfirms(contactId: string, index: number): Promise<void> {
    // The pop-up's title is meant to be the picture img/delete_popup.png; the
    // shared confirm takes a text title only, so it goes without one.
    const confirmed = await this.ctx.popups.confirm(DELETE_QUESTION);
    if (!confirmed || this.disposed) return;
    const row = this.state.rows[index];
    if (row) row.hidden = true;
    // two pop-ups opened by a quick double tap must not mark it twice
    if (this.removals.includes(contactId)) return;
    this.removals.push(contactId);
    this.state.mycontactss = JSON.stringify(this.removals);
  }

  /** "More": the add-more picker at once; marks not sent by "Done" are dropped. */
  more(): void {
    this.ctx.nav.go('main.addMoreFamily');
  }

  /** "Done": the removals, then the news feed whatever the outcome. */
  async savecontacts_again(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    this.ctx.overlay.show('Loading...');
    // the body is the text of #mycontactss; '' means an empty list
    await this.ctx.service.removeContact(this.ctx.user.username, removalIds(this.state.mycontactss));
    this.ctx.overlay.hide();
    if (!this.disposed) this.ctx.nav.go('app.search');
  }
}
