import { computed, effectScope, markRaw, type ComputedRef } from 'vue';
import type { Controller, ScreenContext } from '../shell/context';
import { plainReactive } from './plainReactive';
import {
  ADD_ICON, CachedEntries, EntryOrder, LIST_LENGTH_START, MINUS_ICON, chosenKey, chosenKeys, grownListLength, loaderPresent,
  toggleChosen, type PickedLovedOne, type PickerRow,
} from './phonebook';

const READ_DELAY_MS = 200;

/** The id of the hidden element that holds what "Done" sends: the first run's and the family editor's. */
export type PickerField = 'jsondata' | 'jsondatas';

export type PickerState<F extends PickerField> = {
  /** the cache as read on entry (or by a refresh); replaced whole, never proxied (thousands of entries) */
  entries: CachedEntries;
  search: string;
  listLength: number;
  /** the chosen loved ones in the order of choosing; replaced whole on every change */
  chosen: PickedLovedOne[];
  /** a text field has focus: the footer with "Done" is hidden */
  typing: boolean;
} & Record<F, string>;

/**
 * What the two loved-ones pickers share: the cached phone book number by
 * number, search, the growing list and the chosen list, mirrored as JSON text
 * in the hidden element `field`. "Done", "Cancel" and refresh are the screens' own.
 */
export abstract class PickerScreen<F extends PickerField> implements Controller {
  readonly state: PickerState<F>;
  /** the rows on display */
  readonly rows: ComputedRef<PickerRow[]>;
  /** the infinite list's loader is present */
  readonly loader: ComputedRef<boolean>;
  private readonly chosenSet: ComputedRef<Set<string>>;
  private readonly order: ComputedRef<EntryOrder>;
  private readonly scope = effectScope(true);

  protected constructor(protected readonly ctx: ScreenContext, readonly field: F) {
    const hidden = { [field]: '' } as Record<F, string>;
    this.state = plainReactive({
      entries: markRaw(CachedEntries.of([])), search: '', listLength: LIST_LENGTH_START,
      chosen: markRaw([]) as PickedLovedOne[], typing: false, ...hidden,
    });
    this.order = this.scope.run(() => computed(() => markRaw(new EntryOrder(this.state.entries))))!;
    this.rows = this.scope.run(() => computed(() => this.order.value.rows(this.state.search, this.state.listLength)))!;
    this.loader = this.scope.run(() => computed(() => loaderPresent(this.state.listLength, this.state.entries.count)))!;
    this.chosenSet = this.scope.run(() => computed(() => chosenKeys(this.state.chosen)))!;
  }

  /**
   * What "Done" sends: the chosen list, whose JSON text the hidden element holds, or
   * nothing (no body) while the element still holds the empty text of a list never changed.
   */
  protected doneBody(): PickedLovedOne[] | null {
    return (this.state as Record<F, string>)[this.field] === '' ? null : this.state.chosen;
  }

  /** reads the cache a moment after entry, then hides the overlay the screen showed */
  protected readCacheSoon(): void {
    const { ctx } = this;
    ctx.timers.after(READ_DELAY_MS, () => {
      this.state.entries = markRaw(CachedEntries.read(ctx.store.get('contactlist'), ctx.store.get('contacthead')));
      ctx.overlay.hide();
    });
  }

  /**
   * The first rows are on the screen: the cache's text is parsed now if they came from
   * its head, and the whole list is sorted in the next task, so that a search or a longer
   * list does not wait for either. Until then the first screenful comes from the head or
   * is picked out without sorting; a list that is needed sooner is read and sorted on the spot.
   */
  rowsShown(): void {
    const order = this.order.value;
    if (!order.read()) order.sort();
    else this.ctx.timers.after(0, () => order.sort());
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
    (this.state as Record<F, string>)[this.field] = JSON.stringify(this.state.chosen);
  }

  /** "Cancel": the choices are dropped */
  abstract nextpage(): void;

  /** the refresh button */
  abstract refreshcontact(): void | Promise<void>;

  clearSearch(): void {
    this.state.search = '';
  }

  /** the infinite list reached its end; `done` tells it that loading has finished */
  loadMore(done: () => void): void {
    this.state.listLength = grownListLength(this.state.listLength, this.state.entries.count);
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
