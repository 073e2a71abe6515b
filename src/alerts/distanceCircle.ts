import type { CircleOptions, LatLng } from '../platform/maps/port';

export const METRES_PER_MILE = 1609.34;

/** The red safe-distance circle every map of the app draws around a point. */
export function distanceCircle(center: LatLng, miles: number): CircleOptions {
  return {
    center,
    radius: miles * METRES_PER_MILE,
    fillColor: '#e12121',
    fillOpacity: 0.27,
    strokeColor: '#e12121',
    strokeOpacity: 0.5,
    strokeWeight: 2,
  };
}
