// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { unwrapRing } from './basemap';

describe('shapes cut at the date line', () => {
  // In the first ring the step from 180 to -180 is -360, so the shift becomes 360 and stays for
  // later points: -170 comes out as 190. In the second, 179 becomes -181.
  it.each([
    { name: 'a ring that steps from 180 to -180 goes on past 180', ring: [[170, 60], [180, 65], [-180, 66], [-170, 64]], out: [[170, 60], [180, 65], [180, 66], [190, 64]] },
    { name: 'the other way round', ring: [[-175, -16], [-180, -17], [179, -17]], out: [[-175, -16], [-180, -17], [-181, -17]] },
    { name: 'a ring away from the line stays as it is', ring: [[2, 48], [13, 52], [2, 48]], out: [[2, 48], [13, 52], [2, 48]] },
  ])('$name', ({ ring, out }) => {
    expect(unwrapRing(ring)).toEqual(out);
  });
});
