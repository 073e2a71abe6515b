// The world map's rules: which records get a marker, and the info window's texts.
import type { LatLng } from '../platform/maps/port';
import type { MapAlert, MapAlertDetails } from '../service/types';
import { GeoPoint } from './geoPoint';
import { isoInstant } from './relativeTime';

/** Where a record's marker goes; null on the equator or the prime meridian (no marker). */
export function markerPosition(record: MapAlert): LatLng | null {
  const { latitude, longitude } = record.coordinate;
  return latitude !== 0 && longitude !== 0 ? { lat: latitude, lng: longitude } : null;
}

// an unreadable date-time leaves its line empty rather than showing the library's "Invalid Date"
const formatted = (iso: string, pattern: string): string => {
  const time = isoInstant(iso.trim());
  return time === null ? '' : time.format(pattern);
};

/** "DD/MM/YYYY" of an ISO 8601 date-time, in the device's time zone. */
export function eventDate(iso: string): string {
  return formatted(iso, 'DD/MM/YYYY');
}

/** "h:mm A" of an ISO 8601 date-time, in the device's time zone. */
export function eventClock(iso: string): string {
  return formatted(iso, 'h:mm A');
}

/** Longitude text, then latitude text; a text GeoPoint does not form reads NaN. */
export function positionText(coordinate: { latitude: unknown; longitude: unknown }): string {
  const point = new GeoPoint(coordinate.longitude, coordinate.latitude);
  return `${String(point.getLonDeg())}, ${String(point.getLatDeg())}`;
}

/** The texts of the info window for one alert's details. */
export interface InfoView {
  heading: string;
  date: string;
  time: string;
  position: string;
  distance: string;
}

export function infoView(details: MapAlertDetails): InfoView {
  return {
    // one space keeps the heading's line when the service names no city
    heading: details.city ?? ' ',
    date: eventDate(details.eventTimeRelativeToUser),
    time: eventClock(details.eventTimeRelativeToUser),
    position: positionText(details.coordinate),
    distance: `${String(details.distance)} mi`,
  };
}

/**
 * Builds the info window's content for one alert's texts; `onInfo` runs on a tap of
 * its info icon. The world map's layout supplies it.
 */
export type InfoContent = (view: InfoView, onInfo: () => void) => Node;
