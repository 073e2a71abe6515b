import { readFileSync } from 'node:fs';
import { haversineMiles, type Point } from './geo';

// The bundled list of world cities: the geocoder's places, and the names the
// service gives to saved locations and published alerts.

export interface City {
  name: string;
  country: string;
  /** ISO 3166-1 alpha-2, lower case, as Nominatim's country_code */
  countryCode: string;
  lat: number;
  lng: number;
}

function loadCities(): City[] {
  const raw: unknown = JSON.parse(readFileSync(new URL('./cities.json', import.meta.url), 'utf8'));
  if (!Array.isArray(raw)) throw new Error('cities.json is not a list');
  return raw.map((entry: unknown, index) => {
    const city = entry as Partial<City>;
    if (
      typeof city.name !== 'string' ||
      typeof city.country !== 'string' ||
      typeof city.countryCode !== 'string' ||
      typeof city.lat !== 'number' ||
      typeof city.lng !== 'number'
    ) {
      throw new Error(`cities.json entry ${index} is malformed`);
    }
    return { name: city.name, country: city.country, countryCode: city.countryCode, lat: city.lat, lng: city.lng };
  });
}

/** The list is ordered roughly by size: earlier cities win ties. */
export const cities: readonly City[] = loadCities();

/** The nearest city to `p` within `reachMiles`, or undefined. */
export function nearestKnownCity(p: Point, reachMiles: number): City | undefined {
  let best: City | undefined;
  let bestMiles = Infinity;
  for (const city of cities) {
    const miles = haversineMiles(p, { latitude: city.lat, longitude: city.lng });
    if (miles < bestMiles) {
      best = city;
      bestMiles = miles;
    }
  }
  return bestMiles <= reachMiles ? best : undefined;
}

// Farther than this from every known city, a place is named by its coordinates.
const CITY_REACH_MILES = 60;

/** A name for the place at `p`: the nearest known city, or its rounded coordinates. */
export function cityName(p: Point): string {
  return nearestKnownCity(p, CITY_REACH_MILES)?.name ?? `${p.latitude.toFixed(3)}, ${p.longitude.toFixed(3)}`;
}
