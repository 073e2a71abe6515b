// The part of the feed's lists that is drawn. The alert history grows with every
// push for years, so the feed draws the first rows of each list and more as the
// user scrolls to the end (the paging triggers), and it builds a row, with its
// relative phrase, only for a row drawn. A row whose alert and phrase are
// unchanged is the same object as before, so the layout leaves it alone.

import { shallowRef } from 'vue';
import type { FeedAlert, NearAlert } from '../service/types';
import { allNewsRow, historyEntryOf, historyRow, myPlacesRow, type FeedRow, type StoredEntry } from './feed';
import { unique } from './unique';

/** Rows drawn at first, and added each time the end of the list is reached. */
export const ROWS_PER_STEP = 40;

/** Rows of the first `limit` items, reusing the row of an item whose phrase did not change. */
class RowCache<T extends object> {
  private rows = new WeakMap<T, FeedRow>();
  private last: FeedRow[] = [];

  constructor(private readonly build: (item: T, now: number) => FeedRow) {}

  take(items: readonly T[], limit: number, now: number): FeedRow[] {
    const count = Math.max(0, Math.min(items.length, limit));
    const out: FeedRow[] = new Array<FeedRow>(count);
    let same = count === this.last.length;
    for (let i = 0; i < count; i++) {
      const item = items[i]!;
      const fresh = this.build(item, now);
      const known = this.rows.get(item);
      const row = known !== undefined && known.when === fresh.when ? known : fresh;
      if (row !== known) this.rows.set(item, row);
      if (row !== this.last[i]) same = false;
      out[i] = row;
    }
    // nothing changed: the very same list, so nothing downstream runs again
    if (same) return this.last;
    this.last = out;
    return out;
  }
}

/** What the feed draws of its three lists. */
export class FeedWindow {
  /** rows drawn under "All news" */
  private readonly allNewsLimit = shallowRef(ROWS_PER_STEP);
  /** rows drawn under "My Places": the history's first, then the alerts near my places */
  private readonly myPlacesLimit = shallowRef(ROWS_PER_STEP);
  private readonly allNewsRows = new RowCache<FeedAlert>(allNewsRow);
  private readonly historyRows = new RowCache<StoredEntry>((item, now) => historyRow(historyEntryOf(item), now));
  private readonly myPlacesRows = new RowCache<NearAlert>(myPlacesRow);

  allNews(list: readonly FeedAlert[], now: number): FeedRow[] {
    return this.allNewsRows.take(unique(list, 'title'), this.allNewsLimit.value, now);
  }

  /** `shown`: the history entries that show, newest first (`readShownHistory`) */
  history(shown: readonly StoredEntry[], now: number): FeedRow[] {
    return this.historyRows.take(shown, this.myPlacesLimit.value, now);
  }

  /** the alerts near my places come after the whole history */
  myPlaces(list: readonly NearAlert[], shown: readonly StoredEntry[], now: number): FeedRow[] {
    const room = this.myPlacesLimit.value - shown.length;
    return this.myPlacesRows.take(unique(list, 'title'), room, now);
  }

  /** The end of "All news" was reached. */
  growAllNews(): void {
    this.allNewsLimit.value += ROWS_PER_STEP;
  }

  /** The end of "My Places" was reached. */
  growMyPlaces(): void {
    this.myPlacesLimit.value += ROWS_PER_STEP;
  }
}
