export interface Point {
  latitude: number;
  longitude: number;
}

const earthRadiusMiles = 3958.8;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance in miles. */
export function haversineMiles(a: Point, b: Point): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLng = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusMiles * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Distance from `target` to the nearest of `from`, or null when `from` is empty. */
export function nearestMiles(target: Point, from: readonly Point[]): number | null {
  let best: number | null = null;
  for (const point of from) {
    const d = haversineMiles(target, point);
    if (best === null || d < best) best = d;
  }
  return best;
}

export function isValidPoint(p: Point): boolean {
  return (
    Number.isFinite(p.latitude) && Number.isFinite(p.longitude) &&
    Math.abs(p.latitude) <= 90 && Math.abs(p.longitude) <= 180
  );
}

export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/**
 * A latitude-longitude box holding every point within `miles` of `p`. Wider than needed near
 * the poles and across the date line (the whole band of longitudes then): the exact distance
 * decides after the index has narrowed the search.
 */
export function reachBox(p: Point, miles: number): Box {
  const angle = Math.max(0, miles) / earthRadiusMiles;
  if (angle >= Math.PI) return { minLat: -90, maxLat: 90, minLng: -180, maxLng: 180 };
  const dLat = (angle * 180) / Math.PI;
  const minLat = p.latitude - dLat;
  const maxLat = p.latitude + dLat;
  const sinAngle = Math.sin(Math.min(angle, Math.PI / 2));
  const cosLat = Math.cos(radians(p.latitude));
  if (minLat <= -90 || maxLat >= 90 || sinAngle >= cosLat) {
    return { minLat: Math.max(-90, minLat), maxLat: Math.min(90, maxLat), minLng: -180, maxLng: 180 };
  }
  const dLng = (Math.asin(sinAngle / cosLat) * 180) / Math.PI;
  if (p.longitude - dLng < -180 || p.longitude + dLng > 180) return { minLat, maxLat, minLng: -180, maxLng: 180 };
  return { minLat, maxLat, minLng: p.longitude - dLng, maxLng: p.longitude + dLng };
}
