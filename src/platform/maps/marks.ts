// The DOM marks that let browser tests read a map without pixels. Both adapters
// write them the same way, through these functions.

import type { LatLng } from './port';

/** A number as a mark writes it: at most six decimals (about 0.1 m), no float noise. */
export function markNumber(value: number): string {
  return String(Number(value.toFixed(6)));
}

/** "LAT,LNG" */
export function markPoint(point: LatLng): string {
  return `${markNumber(point.lat)},${markNumber(point.lng)}`;
}

export function markView(mapElement: HTMLElement, center: LatLng, zoom: number): void {
  mapElement.setAttribute('data-center', markPoint(center));
  mapElement.setAttribute('data-zoom', markNumber(zoom));
}

export function markMarker(element: Element, position: LatLng, icon: string | undefined, title: string): void {
  element.setAttribute('data-marker', markPoint(position));
  element.setAttribute('data-icon', icon ?? '');
  element.setAttribute('data-title', title);
}

export function markCircle(element: Element, center: LatLng, radius: number): void {
  element.setAttribute('data-circle', markPoint(center));
  element.setAttribute('data-radius', markNumber(radius));
}

export function markInfoWindow(element: Element, content: Node): void {
  element.setAttribute('data-info-window', content.textContent ?? '');
}

/**
 * A hidden layer of mark elements inside the map's element, for an adapter whose
 * library does not give us the element it drew (Google draws markers on a canvas).
 * A click on a mark element is passed on, so a test can tap a marker by its mark;
 * it goes no further, as a tap on the marker itself does not reach the map.
 */
export class MarkLayer {
  readonly root: HTMLElement;

  constructor(mapElement: HTMLElement) {
    const doc = mapElement.ownerDocument;
    this.root = doc.createElement('div');
    this.root.setAttribute('data-map-marks', '');
    this.root.style.display = 'none';
    mapElement.appendChild(this.root);
  }

  add(onClick?: () => void): HTMLElement {
    const element = this.root.ownerDocument.createElement('div');
    if (onClick) {
      element.addEventListener('click', (event) => {
        event.stopPropagation();
        onClick();
      });
    }
    this.root.appendChild(element);
    return element;
  }

  /** the library may rebuild the map element's children: put the layer back if it went */
  reattach(mapElement: HTMLElement): void {
    if (this.root.parentNode !== mapElement) mapElement.appendChild(this.root);
  }
}
