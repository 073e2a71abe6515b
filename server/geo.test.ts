/*
 * Tests reachBox by walking out from several centres in many directions and requiring each point
 * reached to lie inside the box. destination computes those points independently of the box, and
 * haversineMiles confirms that they are within the distance. A second test bounds the size, since
 * a box covering the whole world would pass the first.
 */
import { describe, expect, it } from 'vitest';
import { haversineMiles, reachBox, type Point } from './geo';

/** The point `miles` from `p` in the direction `bearing` (degrees). */
function destination(p: Point, bearing: number, miles: number): Point {
  const r = miles / 3958.8;
  const lat1 = (p.latitude * Math.PI) / 180;
  const lng1 = (p.longitude * Math.PI) / 180;
  const b = (bearing * Math.PI) / 180;
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(r) + Math.cos(lat1) * Math.sin(r) * Math.cos(b));
  const lng2 = lng1 + Math.atan2(Math.sin(b) * Math.sin(r) * Math.cos(lat1), Math.cos(r) - Math.sin(lat1) * Math.sin(lat2));
  // Brings the longitude back into -180 to 180: 180.4 becomes -179.6.
  const lng = ((((lng2 * 180) / Math.PI + 540) % 360) - 180);
  return { latitude: (lat2 * 180) / Math.PI, longitude: lng };
}

describe('the reach box of a place', () => {
  it.each([
    ['London', { latitude: 51.5, longitude: -0.12 }],
    ['the equator', { latitude: 0, longitude: 0 }],
    ['Fiji, by the date line', { latitude: -17.7, longitude: 179.9 }],
    ['the west side of the date line', { latitude: 65, longitude: -179.5 }],
    ['near the north pole', { latitude: 89.9, longitude: 10 }],
    ['near the south pole', { latitude: -88, longitude: -60 }],
  ])('holds every point within the distance around %s', (_label, centre) => {
    // Half the globe's circumference is about 12,437 miles, so 12,000 falls just short of it and
    // 13,000 takes the whole-world case.
    for (const miles of [0.5, 10, 50, 100, 600, 3000, 12000, 13000]) {
      const box = reachBox(centre, miles);
      for (let bearing = 0; bearing < 360; bearing += 7.5) {
        // 0.999 tests close to the edge without letting rounding push a point past the distance.
        for (const part of [0.5, 0.999]) {
          const q = destination(centre, bearing, miles * part);
          expect(haversineMiles(centre, q)).toBeLessThanOrEqual(miles);
          const inside = q.latitude >= box.minLat && q.latitude <= box.maxLat && q.longitude >= box.minLng && q.longitude <= box.maxLng;
          if (!inside) throw new Error(`${JSON.stringify(q)} at ${miles} miles is outside ${JSON.stringify(box)}`);
        }
      }
    }
  });

  it('stays small away from the poles and the date line, so the index narrows the search', () => {
    const box = reachBox({ latitude: 48.85, longitude: 2.35 }, 50);
    // 50 miles is about 0.72 degrees each way, 1.45 in all. At this latitude the longitudes span
    // about 2.2.
    expect(box.maxLat - box.minLat).toBeCloseTo(1.45, 1);
    expect(box.maxLng - box.minLng).toBeLessThan(2.3);
  });
});
