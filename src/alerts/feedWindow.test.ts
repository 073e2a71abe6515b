import { describe, expect, it } from 'vitest';
import type { FeedAlert, NearAlert } from '../service/types';
import { appendUnseen, type StoredEntry } from './feed';
import { FeedWindow, ROWS_PER_STEP } from './feedWindow';

const NOW = Date.parse('2024-03-05T12:00:00Z');
const minutesAgo = (m: number) => new Date(NOW - m * 60_000).toISOString();

const alert = (title: string, eventTime = minutesAgo(180)): FeedAlert => ({
  title, shortMessage: `${title} text`, eventTime, coordinate: { latitude: 1, longitude: 2 }, city: 'Lyon', link: `https://x.test/${title}`,
});
const near = (title: string): NearAlert => ({ ...alert(title), distance: 4 });
const entry = (title: string, dateTime = minutesAgo(180)): StoredEntry => ({ title, dateTime, showdate: dateTime, distance: '3', city: 'Lyon' });

describe('the drawn part of the feed', () => {
  it('draws the first rows of a long history, the alerts near my places only after all of it', () => {
    const drawn = new FeedWindow();
    // the history as it shows, newest first
    const history = Array.from({ length: 10_000 }, (_, i) => entry(`h${9999 - i}`));
    const places = [near('p0'), near('p1')];
    expect(drawn.history(history, NOW).map((r) => r.title).slice(0, 2)).toEqual(['h9999', 'h9998']);
    expect(drawn.history(history, NOW)).toHaveLength(ROWS_PER_STEP);
    expect(drawn.myPlaces(places, history, NOW)).toEqual([]);
    drawn.growMyPlaces();
    expect(drawn.history(history, NOW)).toHaveLength(2 * ROWS_PER_STEP);

    const short = history.slice(0, ROWS_PER_STEP - 1);
    expect(drawn.myPlaces(places, short, NOW).map((r) => r.title)).toEqual(['p0', 'p1']);
  });

  it('grows "All news" by a step at its end, one row per title', () => {
    const drawn = new FeedWindow();
    const list = Array.from({ length: 3 * ROWS_PER_STEP }, (_, i) => alert(`a${i % (2 * ROWS_PER_STEP)}`));
    expect(drawn.allNews(list, NOW)).toHaveLength(ROWS_PER_STEP);
    drawn.growAllNews();
    drawn.growAllNews();
    expect(drawn.allNews(list, NOW)).toHaveLength(2 * ROWS_PER_STEP);
  });

  it('gives the same rows when the clock moves without changing a phrase, new ones only where it does', () => {
    const drawn = new FeedWindow();
    const list = [alert('old', minutesAgo(600)), alert('fresh', minutesAgo(2))];
    const first = drawn.allNews(list, NOW);
    // ten hours ago stays "10 hours ago" a minute later; three minutes become four
    expect(drawn.allNews(list, NOW + 1000)).toBe(first);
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
    expect(appendUnseen(list, [alert('A'), alert('C'), alert('C')]).map((a) => a.title)).toEqual(['A', 'B', 'C']);
  });
});
