/*
 * Covers the pure rules behind the world map: whether a record gets a marker, and how the info
 * window words its date, time, position and distance. Raw values go in and finished texts are
 * compared, so no map or controller is needed. The date cases depend on the process time zone,
 * which is set around each of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MapAlert } from '../service/types';
import { eventClock, eventDate, infoView, markerPosition, positionText } from './worldMap';
import { mapAlertDetails as details } from './testRecords';

const record = (latitude: number, longitude: number): MapAlert => ({ newsAlertId: 7, coordinate: { latitude, longitude } });

describe('markerPosition', () => {
  // A single zero coordinate is enough to lose the marker. Negative zero counts too, because -0
  // !== 0 is false.
  it.each([
    [10, 20, { lat: 10, lng: 20 }],
    [-33.8688, 151.2093, { lat: -33.8688, lng: 151.2093 }],
    [0, 20, null],
    [10, 0, null],
    [0, 0, null],
    [-0, 20, null],
  ])('(%s, %s) -> %j', (lat, lng, expected) => {
    expect(markerPosition(record(lat, lng))).toEqual(expected);
  });
});

describe('event date and time of day', () => {
  const zone = process.env.TZ;
  beforeEach(() => {
    // New York is five hours behind UTC on the March dates below, so 02:30Z falls on the previous
    // day at 21:30. Texts without a zone are read as local time and keep their own figures.
    process.env.TZ = 'America/New_York';
  });
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each([
    ['2024-03-05T14:07:00', '05/03/2024', '2:07 PM'],
    ['2024-12-31T00:05:00', '31/12/2024', '12:05 AM'],
    ['2024-07-04T12:00:00', '04/07/2024', '12:00 PM'],
    ['2024-01-09T09:30:00', '09/01/2024', '9:30 AM'],
    // an instant with a zone is shown in the device's zone: 02:30 UTC is the evening before in New York
    ['2024-03-06T02:30:00Z', '05/03/2024', '9:30 PM'],
    ['2024-03-06T02:30:00.000+00:00', '05/03/2024', '9:30 PM'],
  ])('%s shows %s at %s', (iso, date, time) => {
    expect(eventDate(iso)).toBe(date);
    expect(eventClock(iso)).toBe(time);
  });

  it('leaves both lines empty for a text that is no date-time', () => {
    expect([eventDate('soon'), eventClock('soon')]).toEqual(['', '']);
  });
});

describe('infoView', () => {
  it('shows the longitude first, then the latitude, and the distance in miles', () => {
    const view = infoView(details());
    // Worked through for 2.294481: 0.294481 × 60 = 17.66886 minutes, and 0.66886 × 60 gives 40.13
    // seconds.
    expect(view.position).toBe(`2\u00b0 17' 40.13" E, 48\u00b0 51' 30.13" N`);
    expect(view.distance).toBe('3.5 mi');
    expect(view.heading).toBe('Paris');
  });

  it.each([
    ['null', null],
    ['missing', undefined],
  ])('a city that is %s gives a heading of one space', (_case, city) => {
    const view = infoView({ ...details(), city: city as string | null });
    expect(view.heading).toBe(' ');
  });

  it('passes the distance on as sent, the text "null" included', () => {
    expect(infoView(details({ distance: '12.25' })).distance).toBe('12.25 mi');
    expect(infoView(details({ distance: 'null' })).distance).toBe('null mi');
  });

  // Each half is judged by itself, so a bad latitude leaves the longitude readable. The limits 90
  // and 180 still count as valid.
  it.each([
    [{ latitude: 91, longitude: 2.294481 }, `2\u00b0 17' 40.13" E, NaN`],
    [{ latitude: 48.85837, longitude: -180.5 }, `NaN, 48\u00b0 51' 30.13" N`],
    [{ latitude: null, longitude: {} }, 'NaN, NaN'],
    [{ latitude: -90, longitude: 180 }, `180\u00b0 0' 0.00" E, 90\u00b0 0' 0.00" S`],
  ])('a position GeoPoint does not form reads NaN: %j', (coordinate, text) => {
    expect(positionText(coordinate)).toBe(text);
  });
});
