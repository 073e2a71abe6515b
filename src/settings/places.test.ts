/*
 * Exercises the places editor's rules as plain functions, with no screen or service. A chosen
 * point becomes a record, records become the JSON text of the pending lists, and that text is read
 * back into the plan of requests. Most inputs are built with `placeRecord` and `JSON.stringify`,
 * so they have the form the reading side expects. Expected plans and coordinates are written out
 * literally, so a changed field name or shape fails here.
 */
import { describe, expect, it } from 'vitest';
import { placeRecord, placesFromText, removalsFromText, tappedAddress, updatePlan, withoutFirstAt } from './places';

const lyon = { lat: 45.764, lng: 4.8357 };
const paris = { lat: 48.8566, lng: 2.3522 };

describe('withoutFirstAt', () => {
  it('drops only the first record exactly at the point', () => {
    // Lyon stands at both ends so the result tells which copy went: the search stops at index 0,
    // and the copy at index 2 stays.
    const list = [placeRecord(lyon), placeRecord(paris), placeRecord(lyon)];
    expect(withoutFirstAt(list, lyon)).toEqual([placeRecord(paris), placeRecord(lyon)]);
  });

  it('keeps every record when none is exactly there (no rounding)', () => {
    const list = [placeRecord(lyon)];
    // The latitudes differ by 0.0000001 and are compared with `===`, so even this near miss
    // removes nothing.
    expect(withoutFirstAt(list, { lat: 45.7640001, lng: 4.8357 })).toEqual(list);
    expect(withoutFirstAt([], lyon)).toEqual([]);
  });
});

describe('the hidden lists as text', () => {
  it('reads back the coordinates that were written', () => {
    const text = JSON.stringify([placeRecord(lyon), placeRecord({ lat: -33.123456789, lng: 151.987654321 })]);
    expect(placesFromText(text)).toEqual([
      { latitude: 45.764, longitude: 4.8357 },
      { latitude: -33.123456789, longitude: 151.987654321 },
    ]);
  });

  // '[{' makes `JSON.parse` throw, the object parses but is no array, and the last two are arrays
  // whose record fails the coordinate check.
  it.each([
    ['empty text', ''],
    ['not JSON', '[{'],
    ['not a list', '{"pointCoordinate":{"latitude":1,"longitude":2}}'],
    ['a record without coordinates', '[{"currentLocation":false}]'],
    ['coordinates as text', '[{"pointCoordinate":{"latitude":"1","longitude":2}}]'],
  ])('reads %s as no places', (_, text) => {
    expect(placesFromText(text)).toEqual([]);
  });

  it('keeps location ids of any JSON type, in order', () => {
    expect(removalsFromText('[7,"x-9",3]')).toEqual([7, 'x-9', 3]);
    expect(removalsFromText('')).toEqual([]);
  });
});

describe('updatePlan', () => {
  const added = JSON.stringify([placeRecord(lyon)]);
  // Empty text gives `places: null`, while '[]' gives an empty list. The mode decides only when no
  // place is pending: '[]' is sent under 'additions' but dropped under 'removals'.
  it.each([
    ['nothing changed: the additions request without a body', 'additions', '', '', { add: { places: null }, remove: null }],
    ['an added place removed again: an empty list', 'additions', '[]', '', { add: { places: [] }, remove: null }],
    ['additions only', 'additions', added, '', { add: { places: [{ latitude: 45.764, longitude: 4.8357 }] }, remove: null }],
    ['removals only', 'removals', '', '[4,5]', { add: null, remove: [4, 5] }],
    ['a removal, then an addition: both go', 'additions', added, '[4]', { add: { places: [{ latitude: 45.764, longitude: 4.8357 }] }, remove: [4] }],
    ['an addition, then a removal: both go', 'removals', added, '[4]', { add: { places: [{ latitude: 45.764, longitude: 4.8357 }] }, remove: [4] }],
    ['a removal after an addition taken back', 'removals', '[]', '[4]', { add: null, remove: [4] }],
  ] as const)('%s', (_, mode, addplace, deletelocation, plan) => {
    expect(updatePlan(mode, addplace, deletelocation)).toEqual(plan);
  });
});

describe('tappedAddress', () => {
  const result = (formattedAddress: string) => ({ formattedAddress, location: lyon });
  it.each([
    ['the second of several results', { status: 'OK', results: [result('1 Rue X, Lyon'), result('Lyon, France'), result('France')] }, 'Lyon, France'],
    ['nothing for a single result', { status: 'OK', results: [result('1 Rue X, Lyon')] }, null],
    ['nothing without status OK', { status: 'ERROR', results: [result('a'), result('b')] }, null],
    ['nothing for no results', { status: 'ZERO_RESULTS', results: [] }, null],
  ] as const)('%s', (_, answer, address) => {
    // `as const` makes `results` a readonly tuple; the spread turns it into an ordinary array.
    expect(tappedAddress({ status: answer.status, results: [...answer.results] })).toBe(address);
  });
});
