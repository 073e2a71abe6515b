import { markRaw } from 'vue';
import type { ScreenContext } from '../shell/context';
import { withPhoneBook } from '../onboarding/phoneBookReader';
import { CachedEntries, writeCache } from '../onboarding/phonebook';
import { PickerScreen } from '../onboarding/pickerScreen';
import { refreshedCache } from './family';

/**
 * The family editor's add-more picker: the cached phone book number by number,
 * a refresh that reads the phone book again, and "Done" adding the chosen
 * numbers to the user's loved ones.
 */
export class addMoreFamilyCtrl extends PickerScreen<'jsondatas'> {
  private saving = false;

  constructor(ctx: ScreenContext) {
    super(ctx, 'jsondatas');
    ctx.frame.setBackButton(true);
    ctx.overlay.show('Loading...');
    this.readCacheSoon();
  }

  /** "Done": adds the chosen loved ones and returns to the list, whatever the outcome */
  async savecontact_again(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    const { ctx } = this;
    ctx.overlay.show('Loading...');
    await ctx.service.addMoreContact(ctx.user.username, this.doneBody());
    ctx.overlay.hide();
    ctx.nav.go('main.addFamily');
  }

  /** "Cancel": back to the list at once; the choices are dropped */
  nextpage(): void {
    this.ctx.nav.go('main.addFamily');
  }

  /**
   * The refresh button: reads the phone book again and replaces the cache and
   * the entries. Search, list length and the chosen list stay.
   */
  async refreshcontact(): Promise<void> {
    const { ctx } = this;
    ctx.overlay.show('Loading...');
    await withPhoneBook(ctx, (contacts) => {
      const cache = refreshedCache(contacts, Date.now());
      // the cache is the device's, so it is written even if the screen was left meanwhile
      writeCache(ctx.store, cache);
      this.state.entries = markRaw(CachedEntries.of(cache));
    });
  }
}
