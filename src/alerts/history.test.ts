/*
 * Checks how one received notification becomes a history entry and how entries collect in the
 * stored text. The clock is a constant handed in, so the relative phrases come out the same on
 * every run. The entry tests pass `notification` through `historyEntry`; the storage tests chain
 * `appendToHistory`, each call taking the text the one before returned. The last group gives
 * reader and appender the same stored text and checks that the two agree on whether it is a list.
 */
import { describe, expect, it } from 'vitest';
import type { PushNotification } from '../platform/ports';
import { appendToHistory, cutDistance, historyEntry, readHistory, type AlertHistoryEntry } from './history';
import { relativeTime as relativeTimeOf } from './relativeTime';

/**
 * The fixture's event at 11:56 lies four minutes before this; with the extra minute it reads "5
 * minutes ago".
 */
const NOW = Date.parse('2026-03-05T12:00:00Z');

/**
 * `over` replaces the outer fields and `data` those inside `additionalData`, which is written
 * after the spread and so wins over one given in `over`. Latitude is a text and longitude a
 * number, so one entry shows that both kinds are kept.
 */
const notification = (over: Partial<PushNotification> = {}, data: Record<string, unknown> = {}): PushNotification => ({
  title: 'Flood',
  message: 'Water rising',
  count: '2',
  ...over,
  additionalData: {
    distance: '12.73',
    dateTime: '2026-03-05T11:56:00Z',
    latitude: '51.5',
    longitude: -0.12,
    eventLocation: 'London',
    link: 'https://news.example.com/flood',
    alertId: '88',
    ...data,
  },
});

const entry = (title: string): AlertHistoryEntry => historyEntry(notification({ title }), NOW);

describe('cutDistance', () => {
  // The cut works on the text and rounds nothing: 12.73 gives "12", and "3.2.1" stops at its first
  // dot. An object is neither text nor number, so it counts as no distance.
  it.each([
    ['12.73', '12'],
    ['5', '5'],
    ['0.5', '0'],
    ['null', 'null'],
    [12.73, '12'],
    [7, '7'],
    ['3.2.1', '3'],
    [undefined, 'null'],
    [{ miles: 3 }, 'null'],
  ])('%j gives %j', (distance, cut) => {
    expect(cutDistance(distance)).toBe(cut);
  });
});

describe('relativeTimeOf', () => {
  it.each([
    ['2026-03-05T11:56:00Z', '5 minutes ago'],
    // one minute is taken off before the phrase: an event at "now" is a minute old
    ['2026-03-05T12:00:00Z', 'a minute ago'],
    ['2026-03-05T13:00:00+01:00', 'a minute ago'],
    ['2026-03-02T12:00:00Z', '3 days ago'],
  ])('%s at noon UTC is %j', (dateTime, phrase) => {
    expect(relativeTimeOf(dateTime, NOW)).toBe(phrase);
  });

  // The last three have the right shape but name no real moment: month 13, 30 February and half
  // past 24. They must not roll over into a neighbouring date.
  it.each(['', 'yesterday', 'March 5 2026', '2026-13-05T10:00', '2026-02-30T10:00:00Z', '2026-03-05T24:30:00Z'])('%j is an invalid date', (dateTime) => {
    expect(relativeTimeOf(dateTime, NOW)).toBe('Invalid Date');
  });
});

describe('historyEntry', () => {
  it('writes the keys in their order, dateTime twice, coordinates as delivered', () => {
    const written = historyEntry(notification(), NOW);
    // `toEqual` ignores the order of keys, so the order is compared separately; it is also the
    // order in which JSON.stringify writes them.
    expect(Object.keys(written)).toEqual(['title', 'dateTime', 'showdate', 'lat', 'long', 'city', 'message', 'link', 'distance', 'dates']);
    expect(written).toEqual({
      title: 'Flood',
      dateTime: '2026-03-05T11:56:00Z',
      showdate: '2026-03-05T11:56:00Z',
      lat: '51.5',
      long: -0.12,
      city: 'London',
      message: 'Water rising',
      link: 'https://news.example.com/flood',
      distance: '12',
      dates: '5 minutes ago',
    });
  });

  it('keeps every key when the notification lacks fields, so the JSON keeps its shape', () => {
    const bare = historyEntry({ title: 'Storm' }, NOW);
    // The trip through JSON matters: stringify drops keys whose value is undefined, so a field
    // without a fallback would be missing here.
    expect(JSON.parse(JSON.stringify(bare))).toEqual({
      title: 'Storm', dateTime: '', showdate: '', lat: '', long: '', city: '', message: '', link: '', distance: 'null', dates: 'Invalid Date',
    });
  });
});

describe('appendToHistory', () => {
  it('starts a list of one on a fresh install', () => {
    const { text, unreadable } = appendToHistory(undefined, entry('Flood'));
    expect(JSON.parse(text)).toEqual([entry('Flood')]);
    expect(unreadable).toBeNull();
  });

  it('appends at the end and keeps two entries of the same title', () => {
    const first = appendToHistory(undefined, entry('Flood')).text;
    const second = appendToHistory(first, entry('Fire')).text;
    const third = appendToHistory(second, entry('Flood')).text;
    // Storage does not merge equal titles: the second "Flood" is a separate alert and keeps its
    // place at the end.
    expect((JSON.parse(third) as AlertHistoryEntry[]).map((e) => e.title)).toEqual(['Flood', 'Fire', 'Flood']);
  });

  it('keeps entries the news feed has written in its own shape', () => {
    const stored = JSON.stringify([{ title: 'Old', extra: [1, { a: 2 }] }]);
    expect(JSON.parse(appendToHistory(stored, entry('New')).text)).toEqual([{ title: 'Old', extra: [1, { a: 2 }] }, entry('New')]);
  });
});

describe('a stored history that is no JSON list', () => {
  const a = { title: 'A', message: 'has } and { and "quotes"' };

  // Cutting ten characters ends the first text inside the last message, so parsing fails. The lone
  // entry and 42 parse well and are turned down because they are no array.
  it.each([
    ['a list cut off mid-entry', JSON.stringify([a, a]).slice(0, -10)],
    ['a single entry stored alone', JSON.stringify(a)],
    ['a number', '42'],
    ['plain text', 'not json at all'],
  ])('%s is handed back whole, and the new history holds the entry alone', (_case, stored) => {
    expect(readHistory(stored)).toEqual({ entries: [], values: [], unreadable: true });
    const appended = appendToHistory(stored, entry('New'));
    // Handed back character for character, so that the caller can keep the old text aside before
    // the new one replaces it.
    expect(appended.unreadable).toBe(stored);
    expect(JSON.parse(appended.text)).toEqual([entry('New')]);
  });

  it('a list is read as it is: its values that are no entries are kept in the text, not shown', () => {
    const stored = JSON.stringify([a, null, 3, 'x', [1]]);
    // null and [1] are both of type "object" in JavaScript, yet neither is a record; they stay in
    // `values` so that the next append writes them back.
    expect(readHistory(stored)).toEqual({ entries: [a], values: [a, null, 3, 'x', [1]], unreadable: false });
    expect(appendToHistory(stored, entry('New'))).toEqual({ text: JSON.stringify([a, null, 3, 'x', [1], entry('New')]), unreadable: null });
  });

  it('no value and the empty list are sound', () => {
    expect(readHistory('[]')).toEqual({ entries: [], values: [], unreadable: false });
    expect(readHistory(undefined)).toEqual({ entries: [], values: [], unreadable: false });
  });
});
