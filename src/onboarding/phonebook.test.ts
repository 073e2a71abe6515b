/*
 * Checks the phone-book data from the raw contacts to the chosen loved ones: reduction to cache
 * and upload, reading the cache back, sorting and searching, the short head kept beside the cache,
 * and the toggling of numbers. Small builders make the contacts, cache entries and choices, so the
 * tests need no device, timers or screen. For the quicker paths, the first rows picked before a
 * whole sort or taken from the head, the expected rows come from the plain path of sorting every
 * entry and then cutting. A quicker path is right when its rows equal those, order among equal
 * names included.
 */
import { describe, expect, it } from 'vitest';
import type { ContactField, PhoneBookContact } from '../platform/ports';
import {
  CachedEntries, DEFAULT_PICTURE, EntryOrder, cacheTexts, entryRows, grownListLength, holds, loaderPresent, lovedOneFromRow, parseCache, pickerRows, readPhoneBook,
  sortEntries, toggleChosen, withoutChosen, type PhoneBookCacheEntry, type PickedLovedOne, type PickerRow,
} from './phonebook';

/**
 * The id is derived from the value, so a reduction that failed to drop it would show up in the
 * compared result.
 */
const field = (type: string, value: string, id = `${value}-id`): ContactField => ({ id, pref: false, type, value });
/**
 * `extra` is spread last and so replaces the null emails and photos.
 */
const person = (displayName: string | null, numbers: ContactField[] | null, extra: Partial<PhoneBookContact> = {}): PhoneBookContact => ({
  displayName, phoneNumbers: numbers, emails: null, photos: null, ...extra,
});
/**
 * In a cache entry `first_name` is the list of numbers and `last_name` the whole display name. A
 * photo becomes a list of one; without one the field is null, not an empty list.
 */
const entry = (name: string | null, values: string[], id = 1, photo: string | null = null): PhoneBookCacheEntry => ({
  first_name: values.map((value) => ({ type: 'mobile', value })),
  last_name: name,
  id,
  photo: photo === null ? null : [{ value: photo }],
});
/**
 * The picker row cut down to the three fields that the chosen-list functions are given.
 */
const choice = (row: PickerRow) => ({ numberJson: row.numberJson, name: row.name, photo: row.photo });

describe('reading the phone book', () => {
  // Stands for the time of the reading. An entry's id is this time plus the contact's place in the
  // answer.
  const T = 1_700_000_000_000;

  it('keeps contacts with numbers, reduces their fields and ids them by their place in the answer', () => {
    const book = [
      person('No Number', null, { emails: [field('home', 'nn@example.com')] }),
      person('Anna', [{ id: 'a1', pref: true, type: 'mobile', value: '+44 1' }], {
        emails: [{ id: 'e1', pref: true, type: 'work', value: 'anna@example.com' }],
        photos: [{ value: 'content://photo/1' }],
      }),
      person('Empty List', []),
      person('Ben', [field('mobile', '555 1'), field('home', '555 2')], { photos: [] }),
    ];
    // Places are counted before contacts without numbers are dropped: places 0 and 2 go, which
    // leaves T + 1 and T + 3 rather than T and T + 1.
    const { cache, upload } = readPhoneBook(book, T);

    // Comparing texts also fixes the order of the keys, which an object comparison would let pass.
    // Ben's empty photo list is expected as null.
    expect(JSON.stringify(cache)).toBe(JSON.stringify([
      { first_name: [{ type: 'mobile', value: '+44 1' }], last_name: 'Anna', id: T + 1, photo: [{ value: 'content://photo/1' }] },
      { first_name: [{ type: 'mobile', value: '555 1' }, { type: 'home', value: '555 2' }], last_name: 'Ben', id: T + 3, photo: null },
    ]));
    // Ben's missing emails become an empty list here, while a missing photo is null in the cache.
    expect(upload).toEqual([
      { emails: [{ type: 'work', value: 'anna@example.com' }], mobileNumbers: [{ type: 'mobile', value: '+44 1' }], name: 'Anna' },
      { emails: [], mobileNumbers: [{ type: 'mobile', value: '555 1' }, { type: 'home', value: '555 2' }], name: 'Ben' },
    ]);
    // the phone book's own objects keep their ids: the reduction copies
    expect(book[1]?.phoneNumbers?.[0]).toHaveProperty('id', 'a1');
  });

  it('gives an empty cache and upload for a phone book without any number', () => {
    // Null and an empty list both count as having no number.
    const { cache, upload } = readPhoneBook([person('A', null), person('B', [])], T);
    expect(JSON.stringify(cache)).toBe('[]');
    expect(upload).toEqual([]);
  });

  it('keeps a missing display name as null in the cache and as empty text in the upload', () => {
    const { cache, upload } = readPhoneBook([person(null, [field('mobile', '1')])], T);
    expect(cache[0]?.last_name).toBeNull();
    expect(upload[0]?.name).toBe('');
  });
});

describe('reading the cache back', () => {
  it.each([
    ['no value', undefined],
    ['empty text', ''],
    ['damaged JSON', '[{"first_name":'],
    ['not a list', '{"first_name":[]}'],
  ])('gives no entries for %s', (_label, stored) => {
    expect(parseCache(stored)).toEqual([]);
  });

  it('reads back what a reading wrote, and skips entries of the wrong shape', () => {
    const { cache } = readPhoneBook([person('Anna', [field('mobile', '1')], { photos: [{ value: 'p' }] })], 5);
    // Two strays follow the good entry, an object without `first_name` and a bare number. Both
    // must be dropped without costing the good entry.
    const stored = JSON.stringify([...cache, { last_name: 'no numbers field' }, 7]);
    expect(parseCache(stored)).toEqual(cache);
  });

  // numbers and photos are read when the entry's rows are built
  const rowsOf = (stored: string) => entryRows(parseCache(stored)[0]!);

  it('keeps the id and pref of numbers that the family editor wrote, in the order the service client sends them', () => {
    // The stored keys stand as value, type, pref, id, and the expected text has id, pref, type,
    // value: the number is rebuilt in a fixed order, not copied as stored.
    const stored = JSON.stringify([{ first_name: [{ value: '9', type: 'home', pref: true, id: '3' }], last_name: 'Mo', id: 4, photo: null }]);
    expect(rowsOf(stored).map((r) => r.numberJson)).toEqual(['{"id":"3","pref":true,"type":"home","value":"9"}']);
  });

  it('reads a number of the wrong shape as no text, never as "[object Object]"', () => {
    // The third item gets position 2 because the plain text before it takes no position. Its
    // list-valued type reads as empty, which leaves the label ': 7', and its numeric value becomes
    // text. For the photo, the bare 3 is passed over and the 5 is read as '5'.
    const stored = JSON.stringify([{
      first_name: [{ value: { n: 9 }, type: ['home'] }, 'not a number', { value: 7, type: ['home'] }], last_name: 'Mo', id: 4, photo: [3, { value: 5 }],
    }]);
    // the first number reads as an empty value (no row), the text is not a number at all (no position)
    expect(rowsOf(stored).map((r) => [r.position, r.label, r.numberJson, r.photo])).toEqual([[2, ': 7', '{"type":"","value":"7"}', '5']]);
  });

  it('reads an entry with a name or id of the wrong type as no name and a numeric id', () => {
    const stored = JSON.stringify([{ first_name: [{ type: 'mobile', value: '1' }], last_name: { n: 1 }, id: '12', photo: 'x' }]);
    // The name and id are corrected while parsing, but the malformed photo 'x' passes through
    // unchanged; it turns into the default picture when the rows are built.
    expect(parseCache(stored)).toEqual([{ first_name: [{ type: 'mobile', value: '1' }], last_name: null, id: 12, photo: 'x' }]);
    expect(rowsOf(stored)).toMatchObject([{ name: '', entryId: 12, photo: '', picture: DEFAULT_PICTURE }]);
  });
});

describe('the list', () => {
  const sorted = (entries: PhoneBookCacheEntry[]) => sortEntries(entries);

  it('sorts by lower-cased name, keeping the cache order among equal names', () => {
    const entries = [entry('bob', ['1'], 1), entry('Alice', ['2'], 2), entry('BOB', ['3'], 3), entry('adam', ['4'], 4), entry(null, ['5'], 5)];
    // The missing name sorts as empty text and comes first. 'bob' (1) and 'BOB' (3) are equal once
    // lower-cased, so they keep their cache order.
    expect(sorted(entries).map((s) => s.entry.id)).toEqual([5, 4, 2, 1, 3]);
  });

  it('orders a big phone book as a stable comparison of the lower-cased names would', () => {
    // many equal names, names that are prefixes of others, accents and mixed case
    const names = ['Ann', 'anna', 'ANN', 'Ánne', 'ann ', 'Zoë', 'zoe', '', 'Émile', 'emile', 'Ann-Marie', 'ann marie'];
    // 7 shares no factor with the 12 names, so the index runs through all of them and each name
    // occurs 50 times, spread over the list. The ids record the original order.
    const entries = Array.from({ length: 600 }, (_, i) => entry(names[(i * 7) % names.length]!, ['1'], i));
    const folded = (e: PhoneBookCacheEntry) => (e.last_name ?? '').toLowerCase();
    // Compares with < and >, not by locale, so 'Ánne' comes after 'zoe'. The built-in sort is
    // stable, which makes it a fair reference for equal names.
    const expected = [...entries].sort((a, b) => (folded(a) < folded(b) ? -1 : folded(a) > folded(b) ? 1 : 0)).map((e) => e.id);
    expect(sorted(entries).map((s) => s.entry.id)).toEqual(expected);
  });

  // Upper and lower case find the same names, and ' k' shows that a search may span the gap
  // between two words. The expected names are in sorted order although the entries start with
  // Dana.
  it.each([
    ['', ['Ann Lee', 'Bea Kim', 'Carl Annan', 'Dana']],
    ['ann', ['Ann Lee', 'Carl Annan']],
    ['ANN', ['Ann Lee', 'Carl Annan']],
    [' k', ['Bea Kim']],
    ['zz', []],
  ])('search %j keeps the names containing it', (search, expected) => {
    const entries = ['Dana', 'Carl Annan', 'Bea Kim', 'Ann Lee'].map((name, i) => entry(name, ['1'], i));
    // The Set folds several rows of one name into one, so the check is about names and their
    // order.
    expect([...new Set(pickerRows(sorted(entries), search, 15).map((r) => r.name))]).toEqual(expected);
  });

  it('cuts the entries, not the rows, to the list length, after the search', () => {
    // Padding to two digits makes text order equal number order. Each entry has two numbers and so
    // gives two rows.
    const entries = Array.from({ length: 30 }, (_, i) => entry(`P${String(i).padStart(2, '0')}`, ['1', '2'], i));
    // 15 entries with two numbers each give 30 rows ending at P14. Cutting at 15 rows would have
    // ended at P07.
    const all = pickerRows(sorted(entries), '', 15);
    expect(all).toHaveLength(30);
    expect(all.at(-1)?.name).toBe('P14');
    // "1" matches P01, P10 to P19 and P21: only the first five are kept
    expect([...new Set(pickerRows(sorted(entries), '1', 5).map((r) => r.name))]).toEqual(['P01', 'P10', 'P11', 'P12', 'P13']);
  });

  it('gives the same rows before and after its whole sort, for any list length and search', () => {
    // equal names in several places of the cache, mixed case, a missing name
    const names = ['bob', 'Alice', 'BOB', 'adam', null, 'Zed', 'alice', 'Bob b', 'adam'];
    // The second number differs for each entry, so swapping two entries of the same name changes
    // the rows and fails the comparison.
    const entries = Array.from({ length: 120 }, (_, i) => entry(names[(i * 5) % names.length]!, ['1', `${i}`], i));
    const expected = (search: string, n: number) => pickerRows(sortEntries(entries), search, n);
    // A new order for each length, so no length can lean on sorting done for an earlier one. 200
    // is more than the 120 entries and must give them all.
    for (const n of [1, 2, 15, 50, 51, 200]) expect(new EntryOrder(entries).rows('', n)).toEqual(expected('', n));
    const order = new EntryOrder(entries);
    expect(order.rows('', 15)).toEqual(expected('', 15));
    expect(order.rows('bo', 15)).toEqual(expected('bo', 15));
    // From here the rows come after the whole sort; the same object has already answered a plain
    // and a search request.
    order.sort();
    expect(order.rows('', 25)).toEqual(expected('', 25));
  });

  it.each([
    // capitals and the signs between "Z" and "a", digits, accents, empty and missing names
    [['zed', 'Zoë', '_under', '[x', '`tick', 'Émile', 'émile', 'ébène', 'ipek', '9 lives', ' space', '', null, 'Ávila', 'a', 'A', 'ab', 'Ab', 'ñu', 'Ñu', '~', 'Ω', 'ω']],
    // capitals outside ASCII whose lower case begins with an ASCII letter, among later names
    [['İpek', 'ipek', 'Jo', 'jo', '\u212Aai', 'kai', 'Kai', 'Lu', 'mo', 'Zed', '\u212Bsa', 'åsa', 'Ωmega']],
  ])('picks the same first screenful as the whole sort for names of every kind of first letter (%#)', (names: (string | null)[]) => {
    // in an order where the best names come last
    const entries = Array.from({ length: 400 }, (_, i) => entry(names[(i * 11 + Math.floor(i / 24)) % names.length]!, ['1'], i)).reverse();
    for (const n of [1, 3, 15, 24, 50]) {
      // Ids are compared because many names are equal: a list with the right names in the wrong
      // order among equals would otherwise pass.
      expect(new EntryOrder(entries).rows('', n).map((r) => r.entryId)).toEqual(pickerRows(sortEntries(entries), '', n).map((r) => r.entryId));
    }
  });

  it('shows the first 11 numbers only, and no row for an empty value', () => {
    const values = Array.from({ length: 13 }, (_, i) => `n${i}`);
    // The emptied third value gives no row but still uses up position 3, so n3 has position 4. The
    // limit of 11 counts positions, which leaves 10 rows and cuts off n11 and n12.
    values[2] = '';
    const rows = entryRows(entry('Many', values, 8));
    expect(rows.map((r) => r.number.value)).toEqual(['n0', 'n1', 'n3', 'n4', 'n5', 'n6', 'n7', 'n8', 'n9', 'n10']);
    expect(rows.map((r) => r.position)).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  it('builds a row with the picture, the label and the number as JSON text', () => {
    const [withPhoto] = entryRows(entry('Anna', ['+44 1'], 3, 'content://p'));
    // The key ends in the number's place counted from 0, while `position` counts from 1. `photo`
    // stays empty for a contact without one; `picture` is what falls back to the default.
    expect(withPhoto).toMatchObject({
      key: '3/0', entryId: 3, position: 1, name: 'Anna', photo: 'content://p', picture: 'content://p', label: 'mobile: +44 1',
      numberJson: '{"type":"mobile","value":"+44 1"}',
    });
    expect(entryRows(entry('Ben', ['2']))[0]).toMatchObject({ photo: '', picture: DEFAULT_PICTURE });
  });

  // The loader shows once there are at least as many entries as the list length, but the length
  // grows, by 10, when there are more. At 15 of 15 the loader is therefore present and loadMore
  // changes nothing.
  it.each([
    // [list length, entries, loader present, length after loadMore]
    [15, 0, false, 15],
    [15, 3, false, 15],
    [15, 15, true, 15],
    [15, 16, true, 25],
    [25, 16, false, 25],
    [25, 40, true, 35],
  ])('list length %i with %i entries: loader %s, loadMore gives %i', (length, count, present, grown) => {
    expect(loaderPresent(length, count)).toBe(present);
    expect(grownListLength(length, count)).toBe(grown);
  });
});

describe("the cache's head", () => {
  // equal names in several places, mixed case, a missing name: more entries than the head holds
  const names = ['bob', 'Alice', 'BOB', 'adam', null, 'Zed', 'alice', 'Bob b', 'adam'];
  // `at` plays the reading time: two readings with a different `at` hold the same names under
  // different ids.
  const reading = (at: number, length = 60) => Array.from({ length }, (_, i) => entry(names[(i * 5) % names.length]!, ['1', `${i}`], at + i));
  const T = 1_700_000_000_000;
  // The entries go through text and parseCache first, so the expected rows are built from what a
  // stored cache would give back.
  const expected = (entries: PhoneBookCacheEntry[], search: string, n: number) => pickerRows(sortEntries(parseCache(JSON.stringify(entries))), search, n);

  it('gives the first rows without parsing the cache, which is parsed once a search or a longer list needs it', () => {
    const entries = reading(T);
    const { list, head } = cacheTexts(entries);
    expect(list).toBe(JSON.stringify(entries));
    // Two separate ways to outgrow the head: a longer list without a search, and a search at the
    // usual length.
    for (const [search, length] of [['', 25], ['bo', 15]] as const) {
      const read = CachedEntries.read(list, head);
      const order = new EntryOrder(read);
      expect(read.count).toBe(60);
      for (const n of [1, 15]) expect(order.rows('', n)).toEqual(expected(entries, '', n));
      // The count of 60 and the first 15 rows were both answered from the head alone.
      expect(read.parsed).toBe(false);
      expect(order.rows(search, length)).toEqual(expected(entries, search, length));
      expect(read.parsed).toBe(true);
      // Once the whole cache is parsed, the first rows must not change from those the head gave.
      expect(order.rows('', 15)).toEqual(expected(entries, '', 15));
    }
  });

  it('holds every entry of a cache shorter than the head, and of an empty one', () => {
    for (const length of [0, 3]) {
      const entries = reading(T, length);
      const { list, head } = cacheTexts(entries);
      const read = CachedEntries.read(list, head);
      expect(read.count).toBe(length);
      // The list length of 25 exceeds the entries, yet no parse is needed because the head already
      // holds each of them.
      expect(new EntryOrder(read).rows('', 25)).toEqual(expected(entries, '', 25));
      expect(read.parsed).toBe(false);
    }
  });

  // Same names and same text length as the reading at T, but other ids. Its head must be refused
  // even though the recorded length fits.
  const other = cacheTexts(reading(T + 1000));
  // Each of these heads has to be refused in favour of the list itself; using one could show rows
  // that do not belong to the stored cache.
  it.each([
    ['no head', undefined],
    ['a head that is not JSON', '{"listLength":'],
    ['the head of a cache of another length', cacheTexts(reading(T, 59)).head],
    // ids of the same number of digits: the texts are as long as each other
    ['the head of another reading of the same length', other.head],
    ['a head whose entries are not entries', other.head.replace(/"first_name":/g, '"numbers":')],
    ['a head with fewer entries than it should hold', JSON.stringify({ ...JSON.parse(cacheTexts(reading(T)).head) as object, count: 61, first: [] })],
  ])('parses the cache at once for %s', (_label, head) => {
    const entries = reading(T);
    const { list } = cacheTexts(entries);
    // Guards the test's own data: if the two texts differed in length, the case of another reading
    // of the same length would merely repeat the one with another length.
    expect(other.list.length).toBe(list.length);
    const read = CachedEntries.read(list, head);
    expect(read.parsed).toBe(true);
    expect(read.count).toBe(60);
    expect(new EntryOrder(read).rows('', 15)).toEqual(expected(entries, '', 15));
  });
});

describe('the chosen list', () => {
  const dad = entry('Dad', ['+1 100', '+1 199', '+1 142'], 10);
  const [first, second, third] = entryRows(dad) as [PickerRow, PickerRow, PickerRow];

  it('builds a chosen loved one from a row, keys in wire order', () => {
    const [row] = entryRows(entry('Anna', ['1'], 1, 'content://p'));
    // `mobileNumbers` is a single number here, not a list, despite its plural name. The text
    // comparison fixes the key order.
    expect(JSON.stringify(lovedOneFromRow(choice(row!)))).toBe(
      '{"countryCode":"","imageInBytes":"content://p","mobileNumbers":{"type":"mobile","value":"1"},"name":"Anna"}',
    );
  });

  it('un-choosing the second of two numbers of one contact removes that number, not the first', () => {
    let chosen: PickedLovedOne[] = [];
    // The chosen numbers go from +1 100, to +1 100 and +1 199, and back to +1 100. Matching by
    // name alone would have removed the first one.
    chosen = toggleChosen(chosen, choice(first));
    chosen = toggleChosen(chosen, choice(second));
    chosen = toggleChosen(chosen, choice(second));
    expect(chosen.map((c) => c.mobileNumbers.value)).toEqual(['+1 100']);
    expect([first, second, third].map((r) => holds(chosen, r.name, r.number.value))).toEqual([true, false, false]);
  });

  it('keeps two contacts of the same name apart by their numbers', () => {
    // A chosen loved one carries no entry id, so name and number together are what tells the two
    // Dads apart.
    const [otherDad] = entryRows(entry('Dad', ['+49 5'], 11)) as [PickerRow];
    let chosen = toggleChosen(toggleChosen([], choice(first)), choice(otherDad));
    chosen = toggleChosen(chosen, choice(otherDad));
    expect(chosen.map((c) => c.mobileNumbers.value)).toEqual(['+1 100']);
  });

  it('keeps the order of choosing and removes only the first match of a name and number', () => {
    const twin = { ...lovedOneFromRow(choice(first)) };
    // +1 199 stands first, followed by two equal entries for +1 100. Removing +1 100 takes one of
    // the pair and leaves +1 199 in front.
    const list = [lovedOneFromRow(choice(second)), twin, lovedOneFromRow(choice(first))];
    const after = withoutChosen(list, 'Dad', '+1 100');
    expect(after).toHaveLength(2);
    expect(after[0]?.mobileNumbers.value).toBe('+1 199');
    // a duplicate contact with the same name and number still shows as chosen
    expect(holds(after, 'Dad', '+1 100')).toBe(true);
    // The name must match as well as the number; when nothing matches, the list keeps its content.
    expect(withoutChosen(list, 'Nobody', '+1 100')).toEqual(list);
  });
});
