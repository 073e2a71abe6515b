import type { Controller, ScreenContext } from '../shell/context';
import { plainReactive } from './plainReactive';
import type { RouteName } from '../shell/routes';
import type { LovedOne } from '../service/types';
import { numberDetail, removalIds } from './review';

/** A shown loved one; a row confirmed for removal stays in the list, hidden. */
export interface LovedOneRow {
  contact: LovedOne;
  /** the loved one's picture, or the default one */
  picture: string;
  /** "type: value" */
  number: string;
  hidden: boolean;
}

/** The id of the hidden element with the removal list: the review's and the family editor's. */
export type RemovalField = 'mycontacts' | 'mycontactss';

export type LovedOnesState<F extends RemovalField> = {
  rows: LovedOneRow[];
} & Record<F, string>;

const DELETE_QUESTION = 'Are you sure Delete this person from your Orvalo contact?';
const DELETE_PICTURE = { picture: 'img/delete_popup.png' };

/**
 * What the review of the first run and the family editor's list share: the
 * loved ones the service holds, removals marked with the bin and kept as JSON
 * text in the hidden element `field`, and "Done" sending them.
 */
export abstract class LovedOnesScreen<F extends RemovalField> implements Controller {
  readonly state: LovedOnesState<F>;
  /** contactIds as text, in the order of confirmation */
  private readonly removals: string[] = [];
  /** the loved ones as the service returned them */
  protected lovedOnes: readonly LovedOne[] = [];
  private saving = false;
  private disposed = false;

  /** `toRows` makes the rows of the service's list; `name` starts the log line of a failed read */
  protected constructor(
    protected readonly ctx: ScreenContext,
    readonly field: F,
    private readonly toRows: (lovedOnes: readonly LovedOne[]) => LovedOneRow[],
    private readonly name: string,
  ) {
    const hidden = { [field]: '' } as Record<F, string>;
    this.state = plainReactive({ rows: [] as LovedOneRow[], ...hidden });
  }

  dispose(): void {
    this.disposed = true;
  }

  protected async load(): Promise<void> {
    this.ctx.overlay.show('Please Wait...');
    const reply = await this.ctx.service.getUserContacts(this.ctx.user.username);
    // the overlay is app-wide: once the screen is left, a hide would take the next
    // screen's (the shell already hid this one's on leave)
    if (this.disposed) return;
    this.ctx.overlay.hide();
    if (reply.ok) {
      this.lovedOnes = reply.body;
      this.state.rows = this.toRows(reply.body);
    } else this.ctx.log(`${this.name}: the loved ones could not be read (${reply.error})`);
  }

  /** Tap on a row: the loved one's number. */
  showConfirmcontact(contact: LovedOne): void {
    void this.ctx.popups.alert(contact.name, numberDetail(contact.mobileNumbers));
  }

  /** The row's bin button: after confirmation the row is hidden and its id marked for removal. */
  protected async confirmRemoval(contactId: string, index: number): Promise<void> {
    const confirmed = await this.ctx.popups.confirm(DELETE_QUESTION, DELETE_PICTURE);
    if (!confirmed || this.disposed) return;
    const row = this.state.rows[index];
    if (row) row.hidden = true;
    // two pop-ups opened by a quick double tap must not mark it twice
    const added = this.removedWith(contactId).filter((id) => !this.removals.includes(id));
    if (added.length === 0) return;
    this.removals.push(...added);
    (this.state as Record<F, string>)[this.field] = JSON.stringify(this.removals);
  }

  /** The contactIds (as text) that a confirmed removal of `contactId` marks. */
  protected removedWith(contactId: string): string[] {
    return [contactId];
  }

  /**
   * "Done": sends the removals, then on to `next` whatever the outcome; a second
   * tap does nothing. `first` runs once, before the removals are sent.
   */
  protected async sendRemovals(next: RouteName, first?: (userId: string) => void): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    const userId = this.ctx.user.username;
    first?.(userId);
    this.ctx.overlay.show('Loading...');
    // the body is the text of the hidden element: none while it is still the empty text
    const marked = (this.state as Record<F, string>)[this.field];
    await this.ctx.service.removeContact(userId, marked === '' ? null : removalIds(marked));
    if (this.disposed) return;
    this.ctx.overlay.hide();
    this.ctx.nav.go(next);
  }
}
