// Pure rules of the places editor: the pending lists as the JSON text that the
// hidden fields hold, and what "Update" sends from them.
import type { LatLng, ReverseGeocode } from '../platform/maps/port';
import type { Coordinate, Json, LocationRecord } from '../service/types';

/** Which of the two "Update" buttons is shown: the kind of change made last. */
export type FooterMode = 'additions' | 'removals';

/** A place the user chose, as `addMoreLocation` carries it. */
export function placeRecord(point: LatLng): LocationRecord {
  return { currentLocation: false, pointCoordinate: { latitude: point.lat, longitude: point.lng } };
}

/** The list without the first record exactly at `point`; the same list when none is there. */
export function withoutFirstAt(records: readonly LocationRecord[], point: LatLng): LocationRecord[] {
  const at = records.findIndex((r) => r.pointCoordinate.latitude === point.lat && r.pointCoordinate.longitude === point.lng);
  return at < 0 ? [...records] : [...records.slice(0, at), ...records.slice(at + 1)];
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The coordinates held by the `addplace` text; empty for '' or text of any other shape. */
export function placesFromText(text: string): Coordinate[] {
  const list = parseList(text);
  const out: Coordinate[] = [];
  for (const record of list) {
    const point = isObject(record) ? record.pointCoordinate : undefined;
    if (!isObject(point) || !isNumber(point.latitude) || !isNumber(point.longitude)) return [];
    out.push({ latitude: point.latitude, longitude: point.longitude });
  }
  return out;
}

/** The `locationId` values held by the `deletelocation` text; empty for '' or text of any other shape. */
export function removalsFromText(text: string): Json[] {
  return parseList(text) as Json[];
}

function parseList(text: string): unknown[] {
  if (text.trim() === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** What one "Update" sends: each list present is one request. */
export interface UpdatePlan {
  /** send `addMoreLocation` with these places, or with no body when `places` is null */
  add: { places: Coordinate[] | null } | null;
  remove: Json[] | null;
}

/**
 * Both kinds of pending change go out, so that neither a confirmed removal nor
 * an added place is lost to a later change of the other kind. The additions
 * request also goes out when nothing changed at all (the plain "Update").
 */
export function updatePlan(mode: FooterMode, addplace: string, deletelocation: string): UpdatePlan {
  const add = placesFromText(addplace);
  const remove = removalsFromText(deletelocation);
  return {
    // no body while `addplace` is still the empty text of a list never changed
    add: mode === 'additions' || add.length > 0 ? { places: addplace === '' ? null : add } : null,
    remove: remove.length > 0 ? remove : null,
  };
}

/** The address a tapped point is shown with: the geocoder's second result, when it gave one with status OK. */
export function tappedAddress(answer: ReverseGeocode): string | null {
  if (answer.status !== 'OK') return null;
  return answer.results[1]?.formattedAddress ?? null;
}
