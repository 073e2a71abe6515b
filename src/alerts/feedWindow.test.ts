/*
 * Checks how many rows of the feed are drawn, and when a row or a whole list is the same object as
 * before. Two numbers bound each list: a limit that grows by a step at the end of the list, and a
 * built count that catches up a turn at a time. The tests call `buildMore` and the grow methods by
 * hand, in the order the feed would, and pass the clock in as a number.
 */
import { describe, expect, it } from 'vitest';
import type { FeedAlert, NearAlert } from '../service/types';
import { appendUnseen, ShownHistory, type StoredEntry } from './feed';
import { FeedWindow, ROWS_PER_STEP, ROWS_PER_TURN } from './feedWindow';

const NOW = Date.parse('2024-03-05T12:00:00Z');
const minutesAgo = (m: number) => new Date(NOW - m * 60_000).toISOString();

const alert = (title: string, eventTime = minutesAgo(180)): FeedAlert => ({
  title, shortMessage: `${title} text`, eventTime, coordinate: { latitude: 1, longitude: 2 }, city: 'Lyon', link: `https://x.test/${title}`,
});
const near = (title: string): NearAlert => ({ ...alert(title), distance: 4 });
const entry = (title: string, dateTime = minutesAgo(180)): StoredEntry => ({ title, dateTime, showdate: dateTime, distance: '3', city: 'Lyon' });

/** builds rows turn after turn, as the feed does, until none is left to build */
function buildAll(drawn: FeedWindow, allNews: number, myPlaces: number): void {
  let more = true;
  // This ends because each call either adds rows or finds both lists at their target, which is the
  // smaller of the limit and the item count.
  while (more) more = drawn.buildMore(allNews, myPlaces);
}

describe('the drawn part of the feed', () => {
  it('draws a screenful at first and a screenful more per turn, up to the step, never beyond what a list has', () => {
    const drawn = new FeedWindow();
    const list = Array.from({ length: 200 }, (_, i) => alert(`a${i}`));
    expect(drawn.allNews(list, NOW)).toHaveLength(ROWS_PER_TURN);
    expect(drawn.buildMore(list.length, 0)).toBe(true);
    expect(drawn.allNews(list, NOW)).toHaveLength(2 * ROWS_PER_TURN);
    expect(drawn.allNews(list, NOW).map((r) => r.title).slice(0, 3)).toEqual(['a0', 'a1', 'a2']);
    buildAll(drawn, list.length, 0);
    expect(drawn.allNews(list, NOW)).toHaveLength(ROWS_PER_STEP);
    expect(drawn.buildMore(list.length, 0)).toBe(false);
    // a short list has nothing more to build
    const short = new FeedWindow();
    // The built count starts at `ROWS_PER_TURN`, 8, which already covers 3 items, so nothing is
    // left to do.
    expect(short.buildMore(3, 0)).toBe(false);
    expect(short.allNews(list.slice(0, 3), NOW)).toHaveLength(3);
  });

  it('draws the first rows of a long history, the alerts near my places only after all of it', () => {
    const drawn = new FeedWindow();
    const history = new ShownHistory(Array.from({ length: 10_000 }, (_, i) => entry(`h${i}`)));
    const places = [near('p0'), near('p1')];
    expect(drawn.history(history, NOW).map((r) => r.title).slice(0, 2)).toEqual(['h9999', 'h9998']);
    // My Places has one budget for both lists. After building it is 40 rows, and the history takes
    // all 40, which leaves 40 - 40 = 0 for the alerts near my places.
    buildAll(drawn, 0, history.bound + places.length);
    expect(drawn.history(history, NOW)).toHaveLength(ROWS_PER_STEP);
    expect(drawn.myPlaces(places, history, NOW)).toEqual([]);
    // a step reached by scrolling is drawn at once
    drawn.growMyPlaces();
    expect(drawn.history(history, NOW)).toHaveLength(2 * ROWS_PER_STEP);

    // The budget is now 80 rows and this history fills only 39, so 41 are free and both places
    // show.
    const short = new ShownHistory(Array.from({ length: ROWS_PER_STEP - 1 }, (_, i) => entry(`h${i}`)));
    expect(drawn.myPlaces(places, short, NOW).map((r) => r.title)).toEqual(['p0', 'p1']);
  });

  it('grows "All news" by a step at its end, one row per title', () => {
    const drawn = new FeedWindow();
    // These are 120 alerts with only 80 titles: a0 to a39 come a second time at the end. Two
    // growths raise the limit to 120, yet 80 rows are drawn.
    const list = Array.from({ length: 3 * ROWS_PER_STEP }, (_, i) => alert(`a${i % (2 * ROWS_PER_STEP)}`));
    buildAll(drawn, list.length, 0);
    expect(drawn.allNews(list, NOW)).toHaveLength(ROWS_PER_STEP);
    drawn.growAllNews();
    drawn.growAllNews();
    buildAll(drawn, list.length, 0);
    expect(drawn.allNews(list, NOW)).toHaveLength(2 * ROWS_PER_STEP);
  });

  it('gives the same rows when the clock moves without changing a phrase, new ones only where it does', () => {
    const drawn = new FeedWindow();
    const list = [alert('old', minutesAgo(600)), alert('fresh', minutesAgo(2))];
    const first = drawn.allNews(list, NOW);
    // ten hours ago stays "10 hours ago" a minute later; three minutes become four
    expect(drawn.allNews(list, NOW + 1000)).toBe(first);
    // Rows are compared by identity here: the row whose phrase stayed is the very same object,
    // while one changed phrase is enough to make the list a new array.
    const later = drawn.allNews(list, NOW + 60_000);
    expect(later).not.toBe(first);
    expect(later[0]).toBe(first[0]);
    expect([first[1]?.when, later[1]?.when]).toEqual(['3 minutes ago', '4 minutes ago']);
  });
});

describe('appending to a list shown one row per title', () => {
  it('keeps only the records of titles not in the list yet, and the same list when there is none', () => {
    const list = [alert('A'), alert('B')];
    expect(appendUnseen(list, [alert('B'), alert('A')])).toBe(list);
    // The second C is dropped too, since a title counts as seen as soon as its first record is
    // added.
    expect(appendUnseen(list, [alert('A'), alert('C'), alert('C')]).map((a) => a.title)).toEqual(['A', 'B', 'C']);
  });
});
