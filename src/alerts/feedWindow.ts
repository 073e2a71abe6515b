// The part of the feed's lists that is drawn. The alert history grows with every
// push for years, so the feed draws the first rows of each list and more as the
// user scrolls to the end (the paging triggers), and it builds a row, with its
// relative phrase, only for a row drawn. The first step comes a screenful per
// task (`buildMore`), so that opening the feed builds no whole step in one task;
// a step reached by scrolling comes at once, as the paging triggers expect. A row whose
// alert and phrase are unchanged is the same object as before, so the layout
// leaves it alone.

import { shallowRef } from 'vue';
import type { FeedAlert, NearAlert } from '../service/types';
import { allNewsRow, historyEntryOf, historyRow, myPlacesRow, type FeedRow, type ShownHistory, type StoredEntry } from './feed';
import { unique } from './unique';

/** Rows drawn at first, and added each time the end of the list is reached. */
export const ROWS_PER_STEP = 40;
/** Rows added to a list in one task: more than a phone's screen shows at once. */
export const ROWS_PER_TURN = 8;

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
  /** rows built so far: they grow towards the limits a turn at a time */
  private readonly allNewsBuilt = shallowRef(ROWS_PER_TURN);
  private readonly myPlacesBuilt = shallowRef(ROWS_PER_TURN);
  private readonly allNewsRows = new RowCache<FeedAlert>(allNewsRow);
  private readonly historyRows = new RowCache<StoredEntry>((item, now) => historyRow(historyEntryOf(item), now));
  private readonly myPlacesRows = new RowCache<NearAlert>(myPlacesRow);

  allNews(list: readonly FeedAlert[], now: number): FeedRow[] {
    return this.allNewsRows.take(unique(list, 'title'), Math.min(this.allNewsLimit.value, this.allNewsBuilt.value), now);
  }

  history(shown: ShownHistory, now: number): FeedRow[] {
    const room = this.myPlacesRoom();
    return this.historyRows.take(shown.first(room), room, now);
  }

  /** the alerts near my places come after the whole history */
  myPlaces(list: readonly NearAlert[], shown: ShownHistory, now: number): FeedRow[] {
    const room = this.myPlacesRoom() - shown.first(this.myPlacesRoom()).length;
    return this.myPlacesRows.take(unique(list, 'title'), room, now);
  }

  /**
   * Builds a turn's rows more of each list that has fewer drawn than it may show;
   * `allNews` and `myPlaces` are how many items each could show at most (the
   * history and the alerts near my places together). True while one still has more.
   */
  buildMore(allNews: number, myPlaces: number): boolean {
    const grow = (built: typeof this.allNewsBuilt, limit: number, items: number) => {
      const target = Math.min(limit, items);
      if (built.value < target) built.value = Math.min(target, built.value + ROWS_PER_TURN);
      return built.value < target;
    };
    const moreNews = grow(this.allNewsBuilt, this.allNewsLimit.value, allNews);
    const morePlaces = grow(this.myPlacesBuilt, this.myPlacesLimit.value, myPlaces);
    return moreNews || morePlaces;
  }

  /** The end of "All news" was reached. */
  growAllNews(): void {
    this.allNewsLimit.value += ROWS_PER_STEP;
    this.allNewsBuilt.value = this.allNewsLimit.value;
  }

  /** The end of "My Places" was reached. */
  growMyPlaces(): void {
    this.myPlacesLimit.value += ROWS_PER_STEP;
    this.myPlacesBuilt.value = this.myPlacesLimit.value;
  }

  private myPlacesRoom(): number {
    return Math.min(this.myPlacesLimit.value, this.myPlacesBuilt.value);
  }
}
