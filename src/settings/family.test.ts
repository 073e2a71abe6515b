/*
 * Pins down the list rules behind the family editor with plain data and no controller. Two rules
 * look alike but differ: rows are folded by number alone, while a removal takes the entries that
 * match in both name and number. The last group covers turning a phone book into cache records.
 */
import { describe, expect, it } from 'vitest';
import type { PhoneBookContact } from '../platform/ports';
import type { LovedOne } from '../service/types';
import { familyRows, keptLovedOnes, refreshedCache, sameLovedOne } from './family';

const lovedOne = (contactId: number, name: string, value: string, imageInBytes = ''): LovedOne => ({
  contactId, name, imageInBytes, mobileNumbers: { type: 'mobile', value },
});
const ids = (list: readonly LovedOne[]) => list.map((l) => l.contactId);

describe('keptLovedOnes', () => {
  // Each case is a label, the input and the expected ids. Results run from the end of the input,
  // which is how the last holder of a number wins: for numbers 1, 2, 1 the ids come out as 3, 2,
  // and id 1 is skipped because its number is already taken.
  it.each([
    ['A and C share a number: C and B, in reverse order', [lovedOne(1, 'A', '1'), lovedOne(2, 'B', '2'), lovedOne(3, 'C', '1')], [3, 2]],
    ['three with one number: only the last', [lovedOne(1, 'A', '7'), lovedOne(2, 'A', '7'), lovedOne(3, 'A', '7')], [3]],
    ['numbers compared as exact texts', [lovedOne(1, 'A', '+1 555'), lovedOne(2, 'B', '+1555'), lovedOne(3, 'C', '+1 555 ')], [3, 2, 1]],
    ['same name, other numbers: both', [lovedOne(1, 'Mum', '1'), lovedOne(2, 'Mum', '2')], [2, 1]],
    ['none', [], []],
  ])('%s', (_label, list, expected) => {
    expect(ids(keptLovedOnes(list))).toEqual(expected);
  });
});

describe('sameLovedOne', () => {
  // Only ids 1 and 3 are twins. Id 4 differs in name and id 5 by a trailing space in the number,
  // so neither may be swept up when 3 is removed.
  const list = [lovedOne(1, 'Mum', '1'), lovedOne(2, 'Dad', '2'), lovedOne(3, 'Mum', '1'), lovedOne(4, 'Mummy', '1'), lovedOne(5, 'Mum', '1 ')];
  it.each([
    ['the chosen one first, then its twins in list order', '3', ['3', '1']],
    ['a loved one without twins', '2', ['2']],
    ['the same number under another name is another person', '4', ['4']],
    ['an id the list does not hold: that id alone', '9', ['9']],
  ])('%s', (_label, contactId, expected) => {
    // Ids go in and come out as text, while the list holds them as numbers.
    expect(sameLovedOne(list, contactId)).toEqual(expected);
  });
});

describe('familyRows', () => {
  it('drops duplicate numbers, then sorts by lower-cased name, with pictures and number lines', () => {
    // Ids 1 and 4 share a number under names that differ only in case, so "Bob" replaces "bob".
    const rows = familyRows([
      lovedOne(1, 'bob', '1'), lovedOne(2, 'Carl', '2', 'https://x/c.png'), lovedOne(3, 'adam', '3'), lovedOne(4, 'Bob', '1'),
    ]);
    // Carl's own picture is passed through, the others get the stock image, and the number line
    // joins type and value.
    expect(rows.map((r) => [r.contact.contactId, r.contact.name, r.picture, r.number, r.hidden])).toEqual([
      [3, 'adam', 'img/contact_img.png', 'mobile: 3', false],
      [4, 'Bob', 'img/contact_img.png', 'mobile: 1', false],
      [2, 'Carl', 'https://x/c.png', 'mobile: 2', false],
    ]);
  });
});

describe('refreshedCache', () => {
  // Positions 1 and 2 have no numbers, one through an empty list and one through `null`; both
  // forms must be skipped.
  const book: PhoneBookContact[] = [
    { displayName: 'Ann', phoneNumbers: [{ id: '11', pref: true, type: 'mobile', value: '+44 1' }], emails: [{ id: 'e', pref: false, type: 'home', value: 'a@x' }], photos: [{ value: 'content://ann' }] },
    { displayName: 'Nobody', phoneNumbers: [], emails: null, photos: null },
    { displayName: 'No list', phoneNumbers: null, emails: null, photos: null },
    { displayName: null, phoneNumbers: [{ id: '31', pref: false, type: 'home', value: '' }, { id: '32', pref: false, type: 'work', value: '5' }], emails: null, photos: [] },
  ];

  it('keeps every number as the phone book gives it, ids from the reading time and the phone-book position', () => {
    // Ids are the reading time plus the position in the full phone book, so skipped entries leave
    // a gap: 1000 + 0, then 1000 + 3. The numbers go under `first_name` and the display name under
    // `last_name`. An entry with an empty value is kept, and an empty photo list becomes `null`.
    expect(refreshedCache(book, 1_000)).toEqual([
      { first_name: [{ id: '11', pref: true, type: 'mobile', value: '+44 1' }], last_name: 'Ann', id: 1_000, photo: [{ value: 'content://ann' }] },
      { first_name: [{ id: '31', pref: false, type: 'home', value: '' }, { id: '32', pref: false, type: 'work', value: '5' }], last_name: null, id: 1_003, photo: null },
    ]);
  });

  it('writes copies: a later change to the phone book answer does not reach the cache', () => {
    // The clone keeps the change below out of `book`, which the next test reads too.
    const answer = structuredClone(book);
    const cache = refreshedCache(answer, 0);
    answer[0]!.phoneNumbers![0]!.value = 'changed';
    expect(cache[0]!.first_name[0]!.value).toBe('+44 1');
  });

  it('a phone book without numbers gives an empty cache', () => {
    expect(refreshedCache(book.slice(1, 3), 5)).toEqual([]);
  });
});
