import { computed, effectScope, markRaw, reactive, type ComputedRef } from 'vue';
import type { Controller, ScreenContext } from '../shell/context';
import {
  ADD_ICON, LIST_LENGTH_START, MINUS_ICON, PHONE_BOOK_FIELDS, chosenKey, chosenKeys, grownListLength, loaderPresent, parseCache,
  pickerRows, sortEntries, toggleChosen, type PhoneBookCacheEntry, type PickedLovedOne, type PickerRow,
} from '../onboarding/phonebook';
import { refreshedCache } from './family';

const READ_DELAY_MS = 200;

/**
 * The family editor's add-more picker: the cached phone book number by number,
 * a refresh that reads the phone book again, and "Done" adding the chosen
 * numbers to the user's loved ones.
 */
export class addMoreFamilyCtrl implements Controller {
  readonly state = reactive({
    /** the cache as read on entry or by a refresh; replaced whole, never proxied (thousands of entries) */
    entries: markRaw([]) as PhoneBookCacheEntry[],
    search: '',
    listLength: LIST_LENGTH_START,
    /** the chosen loved ones in the order of choosing; replaced whole on every change */
    chosen: markRaw([]) as PickedLovedOne[],
    /** the hidden element `jsondatas`: what "Done" sends */
    jsondatas: '',
    /** a text field has focus: the footer with "Done" is hidden */
    typing: false,
  });

  /** the rows on display */
  readonly rows: ComputedRef<PickerRow[]>;
  /** the infinite list's loader is present */
  readonly loader: ComputedRef<boolean>;
  private readonly chosenSet: ComputedRef<Set<string>>;
  private readonly scope = effectScope(true);
  private saving = false;

  constructor(private readonly ctx: ScreenContext) {
    const sorted = this.scope.run(() => computed(() => sortEntries(this.state.entries)))!;
    this.rows = this.scope.run(() => computed(() => pickerRows(sorted.value, this.state.search, this.state.listLength)))!;
    this.loader = this.scope.run(() => computed(() => loaderPresent(this.state.listLength, this.state.entries.length)))!;
    this.chosenSet = this.scope.run(() => computed(() => chosenKeys(this.state.chosen)))!;

    ctx.frame.setBackButton(true);
    ctx.overlay.show('Loading...');
    ctx.timers.after(READ_DELAY_MS, () => {
      this.state.entries = markRaw(parseCache(ctx.store.get('contactlist')));
      ctx.overlay.hide();
    });
  }

  /** the row's icon: minus while the chosen list holds the row's name and number */
  iconFor(row: PickerRow): string {
    return this.chosenSet.value.has(chosenKey(row.name, row.number.value)) ? MINUS_ICON : ADD_ICON;
  }

  /**
   * A tap on a row's icon. The row's name and number decide add or remove, so
   * the position and entry id that the row also hands over are not needed.
   */
  addcontact(_position: number, _entryId: number, numberJson: string, name: string, photo: string): void {
    this.state.chosen = markRaw(toggleChosen(this.state.chosen, { numberJson, name, photo }));
    this.state.jsondatas = JSON.stringify(this.state.chosen);
  }

  /** "Done": adds the chosen loved ones and returns to the list, whatever the outcome */
  async savecontact_again(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    const { ctx } = this;
    ctx.overlay.show('Loading...');
    // `jsondatas` is the JSON text of `chosen`; the client writes the same text
    // (an empty `jsondatas`, nothing ever chosen, goes out as an empty list)
    await ctx.service.addMoreContact(ctx.user.username, this.state.chosen);
    ctx.overlay.hide();
    ctx.nav.go('main.addFamily');
  }

  /** "Cancel": back to the list at once; the choices are dropped */
  nextpage(): void {
    this.ctx.nav.go('main.addFamily');
  }

  clearSearch(): void {
    this.state.search = '';
  }

  /**
   * The refresh button: reads the phone book again and replaces the cache and
   * the entries. Search, list length and the chosen list stay.
   */
  async refreshcontact(): Promise<void> {
    const { ctx } = this;
    ctx.overlay.show('Loading...');
    try {
      const contacts = ctx.device.contacts;
      if (contacts === undefined) {
        ctx.log('phone book: not available on this device');
        return;
      }
      const answer = await contacts.findAll(PHONE_BOOK_FIELDS);
      if (!answer.ok) {
        ctx.log(`phone book: could not be read (${answer.reason})`);
        return;
      }
      const cache = refreshedCache(answer.value, Date.now());
      // the cache is the device's, so it is written even if the screen was left meanwhile
      ctx.store.set('contactlist', JSON.stringify(cache));
      this.state.entries = markRaw(cache);
    } catch (error) {
      // an adapter that throws is an unreadable phone book, not a stuck overlay
      ctx.log(`phone book: ${error instanceof Error ? error.message : 'reading failed'}`);
    } finally {
      ctx.overlay.hide();
    }
  }

  /** the infinite list reached its end; `done` tells it that loading has finished */
  loadMore(done: () => void): void {
    this.state.listLength = grownListLength(this.state.listLength, this.state.entries.length);
    done();
  }

  /** a text field gained (true) or lost (false) focus */
  fieldFocus(focused: boolean): void {
    this.state.typing = focused;
  }

  dispose(): void {
    this.scope.stop();
  }
}
