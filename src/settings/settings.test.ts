/*
 * Checks how stored and served values become what the settings page shows: the distance text, the
 * travel answer and the list of places. The place cases run `placesOf` first and feed its result
 * to `listedPlaces`.
 */
import { describe, expect, it } from 'vitest';
import type { SavedLocation } from '../service/types';
import { listedPlaces, placesOf, storedMiles, travelAnswer } from './settings';

describe('storedMiles', () => {
  // Both ends of 0..100 are accepted. Blank text must give null, although `Number('')` would be 0.
  it.each([
    [undefined, null],
    ['25', 25],
    ['0', 0],
    ['12.5', 12.5],
    ['100', 100],
    ['100.5', null],
    ['-1', null],
    ['', null],
    ['  ', null],
    ['far', null],
  ])('%j gives %j', (text, miles) => {
    expect(storedMiles(text)).toBe(miles);
  });
});

describe('travelAnswer', () => {
  it.each([
    ['NO', 'NO'],
    ['YES', 'YES'],
    [null, 'YES'],
    ['no', 'YES'],
    ['', 'YES'],
  ] as const)('%j gives %s', (first, answer) => {
    expect(travelAnswer(first)).toBe(answer);
  });
});

describe('saved places', () => {
  // Longitude is the negated latitude, so swapped coordinates would show, and the number tells
  // 'paris' (1) from 'Paris' (7).
  const at = (city: string | null, latitude: number): SavedLocation => ({ locationId: latitude, city, pointCoordinate: { latitude, longitude: -latitude } });
  const locations = [at('paris', 1), at('', 2), at('Berlin', 3), at(null, 4), at('amsterdam', 5), at('Zurich', 6), at('Paris', 7)];

  it('keeps every location with its coordinates, a missing name as empty text', () => {
    const places = placesOf(locations);
    expect(places).toHaveLength(7);
    expect(places[0]).toEqual({ lat: 1, long: -1, city: 'paris' });
    expect(places[3]).toEqual({ lat: 4, long: -4, city: '' });
  });

  it('lists only named places, by name regardless of case, equal names in service order', () => {
    // Both spellings of Paris share one sort key, and the stable sort leaves 1 before 7.
    expect(listedPlaces(placesOf(locations)).map((p) => [p.city, p.lat])).toEqual([
      ['amsterdam', 5], ['Berlin', 3], ['paris', 1], ['Paris', 7], ['Zurich', 6],
    ]);
  });
});
