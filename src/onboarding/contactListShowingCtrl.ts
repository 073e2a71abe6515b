import type { ScreenContext } from '../shell/context';
import type { LovedOne } from '../service/types';
import { LovedOnesScreen, type LovedOneRow, type LovedOnesState } from './lovedOnesScreen';
import { byName, numberLine, picture } from './review';

export type ReviewRow = LovedOneRow;
/** `mycontacts` is the hidden element: the JSON text of the removal list, '' until the first removal */
export type ReviewState = LovedOnesState<'mycontacts'>;

const reviewRows = (lovedOnes: readonly LovedOne[]): ReviewRow[] =>
  byName(lovedOnes).map((contact) => ({
    contact, picture: picture(contact), number: numberLine(contact.mobileNumbers), hidden: false,
  }));

/**
 * The loved-ones review at the end of the first run: every loved one the
 * service holds, removals marked here and sent by "Done".
 */
export class contactListShowingCtrl extends LovedOnesScreen<'mycontacts'> {
  constructor(ctx: ScreenContext) {
    super(ctx, 'mycontacts', reviewRows, 'review');
    void this.load();
  }

  /** The row's bin button: after confirmation the row is hidden and its id marked for removal. */
  showConfirm(contactId: string, index: number): Promise<void> {
    return this.confirmRemoval(contactId, index);
  }

  /** "Done": the registration call, then the removals; on to the thank-you screen either way. */
  savecontacts(): Promise<void> {
    // its outcome does not matter, and the removal does not wait for it
    return this.sendRemovals('main.thankyou', (userId) => void this.ctx.service.alertsOnRegistration(userId));
  }
}
