import { computed, effectScope, markRaw, reactive, type ComputedRef } from 'vue';
import type { Controller, ScreenContext } from '../shell/context';
import {
  ADD_ICON, LIST_LENGTH_START, MINUS_ICON, chosenKey, chosenKeys, grownListLength, loaderPresent, parseCache, pickerRows,
  sortEntries, toggleChosen, type PhoneBookCacheEntry, type PickedLovedOne, type PickerRow,
} from './phonebook';

const READ_DELAY_MS = 200;
const REFRESH_OVERLAY_MS = 1000;

/**
 * The loved-ones picker of the first run: lists the cached phone book number by
 * number, lets the user choose numbers and sends them with "Done".
 */
export class defaultcontactListCtrl implements Controller {
  readonly state = reactive({
    /** the cache as read on entry; replaced whole, never proxied (thousands of entries) */
    entries: markRaw([]) as PhoneBookCacheEntry[],
    search: '',
    listLength: LIST_LENGTH_START,
    /** the chosen loved ones in the order of choosing; replaced whole on every change */
    chosen: markRaw([]) as PickedLovedOne[],
    /** the hidden element `jsondata`: what "Done" sends */
    jsondata: '',
    /** a text field has focus: the footer with "Done" is hidden */
    typing: false,
  });

  /** the rows on display */
  readonly rows: ComputedRef<PickerRow[]>;
  /** the infinite list's loader is present */
  readonly loader: ComputedRef<boolean>;
  private readonly chosenSet: ComputedRef<Set<string>>;
  private readonly scope = effectScope(true);

  constructor(private readonly ctx: ScreenContext) {
    const sorted = this.scope.run(() => computed(() => sortEntries(this.state.entries)))!;
    this.rows = this.scope.run(() => computed(() => pickerRows(sorted.value, this.state.search, this.state.listLength)))!;
    this.loader = this.scope.run(() => computed(() => loaderPresent(this.state.listLength, this.state.entries.length)))!;
    this.chosenSet = this.scope.run(() => computed(() => chosenKeys(this.state.chosen)))!;

    ctx.overlay.show('Please Wait...');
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
    this.state.jsondata = JSON.stringify(this.state.chosen);
  }

  /** "Done": sends `jsondata` and goes on to the review, whatever the outcome */
  async savecontact(): Promise<void> {
    const { ctx } = this;
    ctx.overlay.show('Loading...');
    // `jsondata` is the JSON text of `chosen`; the client writes the same text
    // (an empty `jsondata`, nothing ever chosen, goes out as an empty list)
    await ctx.service.saveUserContacts(ctx.user.username, this.state.chosen);
    ctx.overlay.hide();
    ctx.nav.go('main.contactListShowing');
  }

  /** "Cancel": on to the review at once; the choices are dropped */
  nextpage(): void {
    this.ctx.nav.go('main.contactListShowing');
  }

  clearSearch(): void {
    this.state.search = '';
  }

  /** the refresh button only shows the overlay for a moment: the phone book is read on the screen before */
  refreshcontact(): void {
    this.ctx.overlay.show('Loading...');
    this.ctx.timers.after(REFRESH_OVERLAY_MS, () => this.ctx.overlay.hide());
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
