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
