import type { ScreenContext } from '../shell/context';
import { LovedOnesScreen, type LovedOnesState } from '../onboarding/lovedOnesScreen';
import { familyRows, sameLovedOne } from './family';

/** `mycontactss` is the hidden element: the JSON text of the removal list, '' until the first removal */
export type FamilyState = LovedOnesState<'mycontactss'>;

/**
 * The family editor's list: the loved ones the service holds, each number
 * once; removals are marked here and sent by "Done"; "More" adds loved ones.
 */
export class addfamilyCtrl extends LovedOnesScreen<'mycontactss'> {
  constructor(ctx: ScreenContext) {
    super(ctx, 'mycontactss', familyRows, 'family');
    ctx.frame.setBackButton(true);
    void this.load();
  }

  /** The row's bin button: after confirmation the row is hidden and its id marked for removal. */
  showConfirms(contactId: string, index: number): Promise<void> {
    return this.confirmRemoval(contactId, index);
  }

  /** The list shows one row for a name and number the service holds several times: the removal takes them all. */
  protected override removedWith(contactId: string): string[] {
    return sameLovedOne(this.lovedOnes, contactId);
  }

  /** "More": the add-more picker at once; marks not sent by "Done" are dropped. */
  more(): void {
    this.ctx.nav.go('main.addMoreFamily');
  }

  /** "Done": the removals, then the news feed whatever the outcome. */
  savecontacts_again(): Promise<void> {
    return this.sendRemovals('app.search');
  }
}
