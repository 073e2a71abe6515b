// The world map's rules: which records get a marker, and the info window's texts
// and content. The content is built from text nodes only: alert fields come from
// outside and are never read as HTML.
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

export const INFO_ICON = 'img/info_map.png';
const ICONS = {
  date: 'img/wm-calendar.svg',
  time: 'img/wm-clock.svg',
  position: 'img/wm-pin.svg',
  distance: 'img/wm-arrow-down.svg',
} as const;

/**
 * The info window's content: a box 238 px wide, the heading over two columns.
 * `onInfo` runs on a tap of the info icon.
 */
export function infoWindowContent(doc: Document, view: InfoView, onInfo: () => void): HTMLElement {
  const element = (tag: string, className: string, ...children: Node[]): HTMLElement => {
    const node = doc.createElement(tag);
    node.className = className;
    node.append(...children);
    return node;
  };
  const icon = (src: string): HTMLImageElement => {
    const image = doc.createElement('img');
    image.className = 'world-map-info-icon';
    image.src = src;
    image.alt = '';
    return image;
  };
  const line = (name: keyof typeof ICONS, text: string): HTMLElement =>
    element('div', `world-map-info-line world-map-info-${name}`, icon(ICONS[name]), element('span', 'world-map-info-text', doc.createTextNode(text)));

  const info = doc.createElement('button');
  info.type = 'button';
  info.className = 'world-map-info-link';
  info.setAttribute('aria-label', 'More information');
  info.setAttribute('data-testid', 'info-link');
  const infoImage = doc.createElement('img');
  infoImage.src = INFO_ICON;
  infoImage.alt = '';
  info.append(infoImage);
  info.addEventListener('click', (event) => {
    event.stopPropagation();
    onInfo();
  });

  return element(
    'div',
    'world-map-info',
    element('div', 'world-map-info-heading', doc.createTextNode(view.heading)),
    element(
      'div',
      'world-map-info-columns',
      element('div', 'world-map-info-left', line('date', view.date), line('time', view.time), line('position', view.position)),
      element('div', 'world-map-info-right', info, line('distance', view.distance)),
    ),
  );
}
