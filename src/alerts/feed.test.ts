/*
 * Follows the alert history from its stored text to the rows of the feed. `readShownHistory` picks
 * the entries that show, `historyEntryOf` turns their values into text, and `historyRow` makes the
 * row and what a tap hands on. The clock is fixed in `NOW`, so no result depends on when the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { historyEntryOf, historyRow, placeText, readShownHistory } from './feed';
import { appendToHistory, historyEntry } from './history';

const NOW = Date.parse('2024-03-05T12:00:00Z');

describe('placeText', () => {
  // Only the text "null" selects the city. Zero and the empty text count as distances, so a
  // truthiness check in `placeText` would break these rows.
  it.each([
    ['the text "null" gives the city', 'null', 'Rome', 'Rome'],
    ['a cut distance gives miles', '12', 'Rome', '12 miles'],
    ['a number with a fraction is shown as sent', 12.4, 'Rome', '12.4 miles'],
    ['zero is a distance', 0, 'Rome', '0 miles'],
    // a history distance cut before its point (".5"), as the detail screen shows it too
    ['an empty distance is still a distance', '', 'Rome', ' miles'],
    ['no distance and no city give nothing', 'null', null, ''],
  ])('%s', (_name, distance, city, shown) => {
    expect(placeText(distance, city)).toBe(shown);
  });
});

describe('readShownHistory', () => {
  it.each([
    ['an absent key', undefined],
    ['the empty text', ''],
    ['text that is not JSON', '[{'],
    ['JSON that is neither a list nor an entry', '"x"'],
    ['the JSON null', 'null'],
  ])('reads %s as an empty history', (_name, text) => {
    expect(readShownHistory(text).all()).toEqual([]);
  });

  it.each([
    ['a single entry stored alone', '{"title":"x"}'],
    ['a list cut off inside its third entry', '[{"title":"a"},{"title":"b, {c}"},{"title":"c"'],
  ])('shows nothing of %s, which push reception sets aside', (_name, text) => {
    expect(readShownHistory(text).all()).toEqual([]);
    // The text that shows nothing is handed back whole as `unreadable`, so starting a new history
    // does not lose it.
    expect(appendToHistory(text, historyEntry({ title: 'new' }, NOW)).unreadable).toBe(text);
  });

  it('keeps values as text (a coordinate may have been written as a number) null as missing, and drops what is no entry', () => {
    const text = JSON.stringify([{ title: 'Storm', lat: 52.52, long: -0.5, distance: 'null', city: null, extra: { a: 1 } }, 'junk', null]);
    expect(readShownHistory(text).all().map(historyEntryOf)).toEqual([{ title: 'Storm', lat: '52.52', long: '-0.5', distance: 'null' }]);
  });
});

describe('history rows', () => {
  it('shows the newest entry of each title first; a title written as a number is its text, null no title', () => {
    // Reading starts at the last entry: a2, none2, n2 and b1 each bring a new title. Then the null
    // title counts as the missing one, 7 as "7", and a1 repeats A, so those three are skipped.
    const text = JSON.stringify([
      { title: 'A', message: 'a1' }, { title: 7, message: 'n1' }, { title: null, message: 'none1' },
      { title: 'B', message: 'b1' }, { title: '7', message: 'n2' }, { message: 'none2' }, { title: 'A', message: 'a2' },
    ]);
    expect(readShownHistory(text).all().map((e) => historyRow(historyEntryOf(e), NOW).text)).toEqual(['a2', 'none2', 'n2', 'b1']);
  });

  it('lets only the first of the untitled entries through, as any missing key value', () => {
    const rows = readShownHistory(JSON.stringify([{ message: 'a' }, { message: 'b' }, { title: 'T', message: 'c' }])).all().map((e) => historyRow(historyEntryOf(e), NOW));
    expect(rows.map((r) => r.text)).toEqual(['c', 'b']);
  });

  it('passes the stored date-time on, falling back to dateTime for an entry without showdate', () => {
    // B is stored last and so comes first, with its `showdate` winning over "x"; A has only
    // `dateTime`, which is used instead.
    const text = JSON.stringify([{ title: 'A', dateTime: '2024-03-05T10:00:00Z' }, { title: 'B', dateTime: 'x', showdate: '2024-03-05T09:00:00Z' }]);
    const rows = readShownHistory(text).all().map((e) => historyRow(historyEntryOf(e), NOW));
    expect(rows.map((r) => r.detail.dateandtime)).toEqual(['2024-03-05T09:00:00Z', '2024-03-05T10:00:00Z']);
  });
});
