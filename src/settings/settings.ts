// Pure rules of the settings page: the stored distance, the travel answer and
// the list of saved places.
import type { SavedLocation } from '../service/types';
import { storedSliderMiles } from '../onboarding/distanceSlider';

/** A saved place as the settings page keeps it. */
export interface Place {
  lat: number;
  long: number;
  city: string;
}

export type TravelAnswer = 'YES' | 'NO';

/** The safe distance kept under `myvalue`; null when absent, not a number or off the slider's 0..100. */
export const storedMiles = storedSliderMiles;

/** Only an explicit "NO" turns the switch off; no answer at all keeps it on. */
export function travelAnswer(first: string | null): TravelAnswer {
  return first === 'NO' ? 'NO' : 'YES';
}

/** Every saved location, in the order the service gave them. */
export function placesOf(locations: readonly SavedLocation[]): Place[] {
  return locations.map((l) => ({ lat: l.pointCoordinate.latitude, long: l.pointCoordinate.longitude, city: l.city ?? '' }));
}

/** The places that have a name, by name regardless of case. */
export function listedPlaces(places: readonly Place[]): Place[] {
  const key = (p: Place) => p.city.toLowerCase();
  return places.filter((p) => p.city !== '').sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}
