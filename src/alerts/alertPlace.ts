// Where an alert is and how the alert screens draw it: their marker pictures,
// the position request they make, the alert's place and its distance circle.
import type { LatLng } from '../platform/maps/port';

export const USER_MARKER_ICON = 'img/mapmarker1.png';
export const ALERT_MARKER_ICON = 'img/iconmarker2.png';
/** what the position request of the alert screens asks for */
export const ALERT_POSITION_OPTIONS = { enableHighAccuracy: true, timeout: 20000, maximumAge: 0 } as const;
/** A number written as text; null for the empty text or anything that is not a finite number. */
function numberText(text: string): number | null {
  if (text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** The radius in miles of the circle around the user: none for "null" or a distance that is not a number. */
export function circleMiles(distance: string): number | null {
  const miles = numberText(distance);
  return miles !== null && miles >= 0 ? miles : null;
}

/** A position from two texts of decimal degrees; null when either is not a coordinate. */
export function pointOf(lat: string, long: string): LatLng | null {
  const [la, lo] = [numberText(lat), numberText(long)];
  if (la === null || lo === null || Math.abs(la) > 90 || Math.abs(lo) > 180) return null;
  return { lat: la, lng: lo };
}

