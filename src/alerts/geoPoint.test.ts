/*
 * Checks the conversion between decimal degrees and texts of degrees, minutes, seconds and a
 * direction letter, both ways, and the points built from either form. `dec2deg` writes the text,
 * `decode` splits a text into its parts, and `deg2dec` turns such a text back into a number. A
 * value that cannot be converted gives NaN rather than an exception, except that `decode` gives
 * null. The constructor takes longitude first, then latitude, and one bad value leaves the other
 * intact.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from './geoPoint';

const { LON_PAIR, LAT_PAIR, MAX_LON, MAX_LAT } = GeoPoint;
const dms = (d: string, m: string, s: string, letter: string) => `${d}\u00b0 ${m}' ${s}" ${letter}`;

describe('GeoPoint.dec2deg', () => {
  // Worked through for 2.294481: 0.294481 * 60 = 17.66886 gives 17 minutes, and 0.66886 * 60 =
  // 40.1316 gives 40.13 seconds. A millionth of a degree is only 0.0036 seconds, so the smallest
  // values all print 0.00.
  it.each([
    [0, LON_PAIR, MAX_LON, dms('0', '0', '0.00', 'E')],
    [12.5, LON_PAIR, MAX_LON, dms('12', '30', '0.00', 'E')],
    [2.294481, LON_PAIR, MAX_LON, dms('2', '17', '40.13', 'E')],
    [-73.98513, LON_PAIR, MAX_LON, dms('73', '59', '6.47', 'W')],
    [48.85837, LAT_PAIR, MAX_LAT, dms('48', '51', '30.13', 'N')],
    [-33.8688, LAT_PAIR, MAX_LAT, dms('33', '52', '7.68', 'S')],
    // the antimeridian and the poles are still in range
    [180, LON_PAIR, MAX_LON, dms('180', '0', '0.00', 'E')],
    [-180, LON_PAIR, MAX_LON, dms('180', '0', '0.00', 'W')],
    [90, LAT_PAIR, MAX_LAT, dms('90', '0', '0.00', 'N')],
    [-90, LAT_PAIR, MAX_LAT, dms('90', '0', '0.00', 'S')],
    // seconds that round up to 60 stay 60.00: no carry into the minutes
    [10.999999, LON_PAIR, MAX_LON, dms('10', '59', '60.00', 'E')],
    [-10.999999, LON_PAIR, MAX_LON, dms('10', '59', '60.00', 'W')],
    // a tiny negative keeps its letter although it rounds to zero
    [-0.0000004, LON_PAIR, MAX_LON, dms('0', '0', '0.00', 'W')],
    // rounding to millionths: halves go up
    [0.0000005, LON_PAIR, MAX_LON, dms('0', '0', '0.00', 'E')],
    [0.0000006, LON_PAIR, MAX_LON, dms('0', '0', '0.00', 'E')],
    [0.000001, LON_PAIR, MAX_LON, dms('0', '0', '0.00', 'E')],
    [0.0001, LON_PAIR, MAX_LON, dms('0', '0', '0.36', 'E')],
    [1 / 60, LON_PAIR, MAX_LON, dms('0', '1', '0.00', 'E')],
    [0.05, LON_PAIR, MAX_LON, dms('0', '3', '0.00', 'E')],
    [179.999999, LON_PAIR, MAX_LON, dms('179', '59', '60.00', 'E')],
    [90.000001, LON_PAIR, MAX_LON, dms('90', '0', '0.00', 'E')],
  ])('%s gives %s', (value, pair, max, text) => {
    expect(GeoPoint.dec2deg(value, max, pair)).toBe(text);
  });

  // The limits themselves are allowed, but one millionth of a degree beyond them is not. The
  // result is then the number NaN, so callers of `dec2deg` must expect either a text or a number.
  it.each([
    [180.000001, MAX_LON],
    [-180.000001, MAX_LON],
    [90.000001, MAX_LAT],
    [Infinity, MAX_LON],
    [-Infinity, MAX_LAT],
    [NaN, MAX_LON],
  ])('%s (max %s) gives NaN and no text', (value, max) => {
    expect(GeoPoint.dec2deg(value, max, LON_PAIR)).toBeNaN();
  });

  it('lands on whole minutes at every boundary that is a whole millionth of a degree', () => {
    for (let degrees = -179; degrees <= 179; degrees += 7) {
      for (let step = 0; step < 20; step++) {
        // Each step of 0.05 degrees is 3 minutes, added away from zero so that the degrees part
        // stays put: -4 with step 19 is -4.95, or 4 degrees 57 minutes W. Sums like these are not
        // exact in floating point, yet the text must still show whole minutes.
        const value = degrees + Math.sign(degrees || 1) * step * 0.05;
        const letter = value < 0 ? 'W' : 'E';
        expect(GeoPoint.dec2deg(value, MAX_LON, LON_PAIR)).toBe(dms(String(Math.abs(degrees)), String(step * 3), '0.00', letter));
      }
    }
    // 2/60 is no whole millionth: it rounds down below the minute, and there is no carry
    expect(GeoPoint.dec2deg(7 + 2 / 60, MAX_LON, LON_PAIR)).toBe(dms('7', '1', '60.00', 'E'));
  });
});

describe('GeoPoint.decode and deg2dec', () => {
  // The row with -0 degrees needs its sign read from the written text: as a number, -0 is not
  // below zero, so a plain comparison would turn -0.5 into 0.5.
  it.each([
    [dms('12', '30', '0', 'E'), LON_PAIR, 12.5],
    [dms('12', '30', '0', 'W'), LON_PAIR, -12.5],
    ['12°30\'15.5"W', LON_PAIR, -(12 + 30 / 60 + 15.5 / 3600)],
    [dms('48', '51', '30.13', 'N'), LAT_PAIR, 48 + 51 / 60 + 30.13 / 3600],
    [dms('33', '52', '7.68', 'S'), LAT_PAIR, -(33 + 52 / 60 + 7.68 / 3600)],
    ['near 12° 30\' 0.00" E of here', LON_PAIR, 12.5],
    // a minus on the degrees negates the whole value, minutes included
    [dms('-12', '30', '0', 'E'), LON_PAIR, -12.5],
    [dms('-0', '30', '0', 'E'), LON_PAIR, -0.5],
    // no range check on texts
    [dms('200', '0', '0', 'E'), LON_PAIR, 200],
    // the first occurrence counts
    [`${dms('1', '0', '0', 'E')} ${dms('2', '0', '0', 'E')}`, LON_PAIR, 1],
  ])('%s reads as %s', (text, pair, value) => {
    // The maximum passed is the longitude one even for latitude texts; it does not limit the
    // result, as the row for 200 degrees shows.
    expect(GeoPoint.deg2dec(text, MAX_LON, pair)).toBeCloseTo(value, 12);
  });

  it.each([
    ['lower-case letter', dms('12', '30', '0', 'e'), LON_PAIR],
    ['letter of the other pair', dms('12', '30', '0', 'N'), LON_PAIR],
    ['no seconds mark', "12° 30' 0 E", LON_PAIR],
    ['decimal degrees', '12.5', LON_PAIR],
    ['seconds ending in a point', dms('12', '30', '0.', 'E'), LON_PAIR],
    ['empty text', '', LAT_PAIR],
  ])('%s holds no coordinate', (_case, text, pair) => {
    expect(GeoPoint.decode(text, pair)).toBeNull();
    expect(GeoPoint.deg2dec(text, MAX_LON, pair)).toBeNaN();
  });

  it('gives the parts as written', () => {
    // The parts stay strings, so the leading zero of "05" and the minus survive, and tabs, line
    // breaks or no space at all may stand between them.
    expect(GeoPoint.decode('at -12°\t05\'  7.50"\nS', LAT_PAIR)).toEqual({ degrees: '-12', minutes: '05', seconds: '7.50', letter: 'S' });
  });

  it.each([0, 2.294481, -73.98513, 180, -180, 10.5, -0.000123])('reads back %s from its own text to within a hundredth of a second', (value) => {
    const text = GeoPoint.dec2deg(value, MAX_LON, LON_PAIR) as string;
    // Seconds are printed to two decimals, so the text may be off by half a hundredth of a second,
    // 0.005 / 3600 degrees. The 1e-9 leaves room for floating-point error.
    expect(Math.abs(GeoPoint.deg2dec(text, MAX_LON, LON_PAIR) - value)).toBeLessThan(0.005 / 3600 + 1e-9);
  });
});

describe('GeoPoint construction', () => {
  it('keeps numbers unrounded and makes both texts', () => {
    const point = new GeoPoint(2.2944812345, 48.85837);
    expect(point.getLonDec()).toBe(2.2944812345);
    expect(point.getLatDec()).toBe(48.85837);
    expect(point.getLonDeg()).toBe(dms('2', '17', '40.13', 'E'));
    expect(point.getLatDeg()).toBe(dms('48', '51', '30.13', 'N'));
  });

  it('keeps a text with a coordinate whole, surrounding text included', () => {
    const text = `lon ${dms('12', '30', '0', 'W')} (approx.)`;
    const point = new GeoPoint(text, dms('1', '0', '0', 'S'));
    expect(point.getLonDeg()).toBe(text);
    expect(point.getLonDec()).toBe(-12.5);
    expect(point.getLatDec()).toBe(-1);
  });

  it('takes the longitude range for the first value and the latitude range for the second', () => {
    // The same number is valid as a longitude and just too large as a latitude. Only the
    // latitude's text becomes NaN; its decimal value is kept as given.
    const point = new GeoPoint(90.000001, 90.000001);
    expect(point.getLonDeg()).toBe(dms('90', '0', '0.00', 'E'));
    expect(point.getLatDeg()).toBeNaN();
    expect(point.getLatDec()).toBe(90.000001);
  });

  it.each([
    ['null', null],
    ['missing', undefined],
    ['an object', { lon: 1 }],
    ['a boolean', true],
    ['a text without a coordinate', 'Paris'],
    ['NaN', NaN],
  ])('%s as the longitude leaves it NaN and the latitude proper', (_case, lon) => {
    const point = new GeoPoint(lon, 10);
    expect(point.getLonDeg()).toBeNaN();
    expect(point.getLonDec()).toBeNaN();
    expect(point.getLatDeg()).toBe(dms('10', '0', '0.00', 'N'));
    expect(point.getLatDec()).toBe(10);
  });

  it('starts with every field NaN', () => {
    const point = new GeoPoint();
    // `toEqual` treats NaN as equal to NaN, which `===` does not, so the four fields can be
    // compared in one go.
    expect([point.lonDec, point.latDec, point.lonDeg, point.latDeg]).toEqual([NaN, NaN, NaN, NaN]);
  });
});
