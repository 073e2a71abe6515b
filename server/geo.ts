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

export interface City extends Point {
  name: string;
}

// Enough cities to name a place anywhere people are likely to test from, without a network lookup.
export const cities: readonly City[] = [
  { name: 'New York', latitude: 40.7128, longitude: -74.006 },
  { name: 'Los Angeles', latitude: 34.0522, longitude: -118.2437 },
  { name: 'Chicago', latitude: 41.8781, longitude: -87.6298 },
  { name: 'Houston', latitude: 29.7604, longitude: -95.3698 },
  { name: 'San Francisco', latitude: 37.7749, longitude: -122.4194 },
  { name: 'Seattle', latitude: 47.6062, longitude: -122.3321 },
  { name: 'Miami', latitude: 25.7617, longitude: -80.1918 },
  { name: 'Washington', latitude: 38.9072, longitude: -77.0369 },
  { name: 'Boston', latitude: 42.3601, longitude: -71.0589 },
  { name: 'Toronto', latitude: 43.6532, longitude: -79.3832 },
  { name: 'Vancouver', latitude: 49.2827, longitude: -123.1207 },
  { name: 'Mexico City', latitude: 19.4326, longitude: -99.1332 },
  { name: 'Havana', latitude: 23.1136, longitude: -82.3666 },
  { name: 'Bogotá', latitude: 4.711, longitude: -74.0721 },
  { name: 'Lima', latitude: -12.0464, longitude: -77.0428 },
  { name: 'Santiago', latitude: -33.4489, longitude: -70.6693 },
  { name: 'Buenos Aires', latitude: -34.6037, longitude: -58.3816 },
  { name: 'São Paulo', latitude: -23.5505, longitude: -46.6333 },
  { name: 'Rio de Janeiro', latitude: -22.9068, longitude: -43.1729 },
  { name: 'London', latitude: 51.5074, longitude: -0.1278 },
  { name: 'Dublin', latitude: 53.3498, longitude: -6.2603 },
  { name: 'Paris', latitude: 48.8566, longitude: 2.3522 },
  { name: 'Madrid', latitude: 40.4168, longitude: -3.7038 },
  { name: 'Barcelona', latitude: 41.3874, longitude: 2.1686 },
  { name: 'Lisbon', latitude: 38.7223, longitude: -9.1393 },
  { name: 'Amsterdam', latitude: 52.3676, longitude: 4.9041 },
  { name: 'Brussels', latitude: 50.8503, longitude: 4.3517 },
  { name: 'Berlin', latitude: 52.52, longitude: 13.405 },
  { name: 'Munich', latitude: 48.1351, longitude: 11.582 },
  { name: 'Zurich', latitude: 47.3769, longitude: 8.5417 },
  { name: 'Rome', latitude: 41.9028, longitude: 12.4964 },
  { name: 'Milan', latitude: 45.4642, longitude: 9.19 },
  { name: 'Vienna', latitude: 48.2082, longitude: 16.3738 },
  { name: 'Prague', latitude: 50.0755, longitude: 14.4378 },
  { name: 'Warsaw', latitude: 52.2297, longitude: 21.0122 },
  { name: 'Stockholm', latitude: 59.3293, longitude: 18.0686 },
  { name: 'Oslo', latitude: 59.9139, longitude: 10.7522 },
  { name: 'Copenhagen', latitude: 55.6761, longitude: 12.5683 },
  { name: 'Helsinki', latitude: 60.1699, longitude: 24.9384 },
  { name: 'Athens', latitude: 37.9838, longitude: 23.7275 },
  { name: 'Istanbul', latitude: 41.0082, longitude: 28.9784 },
  { name: 'Kyiv', latitude: 50.4501, longitude: 30.5234 },
  { name: 'Moscow', latitude: 55.7558, longitude: 37.6173 },
  { name: 'Cairo', latitude: 30.0444, longitude: 31.2357 },
  { name: 'Lagos', latitude: 6.5244, longitude: 3.3792 },
  { name: 'Nairobi', latitude: -1.2921, longitude: 36.8219 },
  { name: 'Johannesburg', latitude: -26.2041, longitude: 28.0473 },
  { name: 'Cape Town', latitude: -33.9249, longitude: 18.4241 },
  { name: 'Casablanca', latitude: 33.5731, longitude: -7.5898 },
  { name: 'Dubai', latitude: 25.2048, longitude: 55.2708 },
  { name: 'Riyadh', latitude: 24.7136, longitude: 46.6753 },
  { name: 'Tehran', latitude: 35.6892, longitude: 51.389 },
  { name: 'Karachi', latitude: 24.8607, longitude: 67.0011 },
  { name: 'Delhi', latitude: 28.6139, longitude: 77.209 },
  { name: 'Mumbai', latitude: 19.076, longitude: 72.8777 },
  { name: 'Bengaluru', latitude: 12.9716, longitude: 77.5946 },
  { name: 'Chennai', latitude: 13.0827, longitude: 80.2707 },
  { name: 'Kolkata', latitude: 22.5726, longitude: 88.3639 },
  { name: 'Dhaka', latitude: 23.8103, longitude: 90.4125 },
  { name: 'Kathmandu', latitude: 27.7172, longitude: 85.324 },
  { name: 'Bangkok', latitude: 13.7563, longitude: 100.5018 },
  { name: 'Singapore', latitude: 1.3521, longitude: 103.8198 },
  { name: 'Kuala Lumpur', latitude: 3.139, longitude: 101.6869 },
  { name: 'Jakarta', latitude: -6.2088, longitude: 106.8456 },
  { name: 'Manila', latitude: 14.5995, longitude: 120.9842 },
  { name: 'Hong Kong', latitude: 22.3193, longitude: 114.1694 },
  { name: 'Shanghai', latitude: 31.2304, longitude: 121.4737 },
  { name: 'Beijing', latitude: 39.9042, longitude: 116.4074 },
  { name: 'Seoul', latitude: 37.5665, longitude: 126.978 },
  { name: 'Tokyo', latitude: 35.6762, longitude: 139.6503 },
  { name: 'Osaka', latitude: 34.6937, longitude: 135.5023 },
  { name: 'Sydney', latitude: -33.8688, longitude: 151.2093 },
  { name: 'Melbourne', latitude: -37.8136, longitude: 144.9631 },
  { name: 'Auckland', latitude: -36.8485, longitude: 174.7633 },
];

// Farther than this from every known city, a place is named by its coordinates.
const cityReachMiles = 60;

/** A name for the place at `p`: the nearest known city, or its rounded coordinates. */
export function cityName(p: Point): string {
  let best: City | undefined;
  let bestMiles = Infinity;
  for (const city of cities) {
    const d = haversineMiles(p, city);
    if (d < bestMiles) {
      best = city;
      bestMiles = d;
    }
  }
  if (best !== undefined && bestMiles <= cityReachMiles) return best.name;
  return `${p.latitude.toFixed(3)}, ${p.longitude.toFixed(3)}`;
}
