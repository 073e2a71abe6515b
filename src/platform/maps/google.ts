// The Google Maps adapter, used when a maps key is configured. The Maps JavaScript
// API comes through Google's loader and is typed with the small part of it that we use. Google draws markers and circles where we cannot reach
// them, so their DOM marks live in a hidden layer inside the map's element.

import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import { markCircle, markInfoWindow, markMarker, MarkLayer, markView } from './marks';
import type {
  ChosenPlace,
  CircleOptions,
  GeocodeStatus,
  InfoWindow,
  LatLng,
  MapCircle,
  MapMarker,
  MapOptions,
  MapsPort,
  MarkerOptions,
  PlaceSearch,
  ReverseGeocode,
  RoadMap,
  Viewport,
} from './port';

// ---- the part of google.maps that the adapter uses ----

export interface GLatLng {
  lat(): number;
  lng(): number;
}
export interface GLatLngLiteral {
  lat: number;
  lng: number;
}
export interface GLatLngBounds {
  getSouthWest(): GLatLng;
  getNorthEast(): GLatLng;
}
export interface GListener {
  remove(): void;
}
/** A mouse event of the Maps API; `stop` keeps it from going on to the map. */
export interface GMouseEvent {
  latLng?: GLatLng | null;
  stop?(): void;
}
export interface GEventTarget {
  addListener(event: string, handler: (event?: GMouseEvent) => void): GListener;
}
export interface GMap extends GEventTarget {
  getCenter(): GLatLng | undefined;
  getZoom(): number | undefined;
  setCenter(point: GLatLngLiteral): void;
  setZoom(zoom: number): void;
  fitBounds(bounds: { south: number; west: number; north: number; east: number }): void;
  controls: { push(element: HTMLElement): number }[];
}
export interface GMarker extends GEventTarget {
  setMap(map: GMap | null): void;
  setTitle(title: string): void;
}
export interface GCircle extends GEventTarget {
  setMap(map: GMap | null): void;
  setRadius(metres: number): void;
  getRadius(): number;
}
export interface GInfoWindow extends GEventTarget {
  setContent(content: Node): void;
  open(options: { map: GMap; anchor: GMarker }): void;
  close(): void;
}
export interface GPlaceResult {
  name?: string;
  formatted_address?: string;
  geometry?: { location?: GLatLng; viewport?: GLatLngBounds };
}
export interface GAutocomplete extends GEventTarget {
  getPlace(): GPlaceResult;
}
export interface GGeocoderResult {
  formatted_address: string;
  geometry: { location: GLatLng };
}
export interface GGeocoder {
  geocode(request: { location: GLatLngLiteral }, callback: (results: GGeocoderResult[] | null, status: string) => void): unknown;
}
export interface GoogleMapsNamespace {
  Map: new (element: HTMLElement, options: Record<string, unknown>) => GMap;
  Marker: new (options: Record<string, unknown>) => GMarker;
  Circle: new (options: Record<string, unknown>) => GCircle;
  InfoWindow: new (options?: Record<string, unknown>) => GInfoWindow;
  Geocoder: new () => GGeocoder;
  ControlPosition: { TOP_LEFT: number };
  MapTypeId: { ROADMAP: string };
  places: { Autocomplete: new (input: HTMLInputElement, options?: Record<string, unknown>) => GAutocomplete };
  event: { clearInstanceListeners(instance: object): void };
}

// ---- conversions ----

const point = (value: GLatLng): LatLng => ({ lat: value.lat(), lng: value.lng() });

function viewportFromBounds(bounds: GLatLngBounds): Viewport {
  const southWest = bounds.getSouthWest();
  const northEast = bounds.getNorthEast();
  return { south: southWest.lat(), west: southWest.lng(), north: northEast.lat(), east: northEast.lng() };
}

/** Google's chosen place; it has no geometry when the user pressed Enter without a suggestion. */
export function placeFromGoogle(place: GPlaceResult): ChosenPlace {
  const chosen: ChosenPlace = { name: place.name ?? '' };
  if (place.formatted_address !== undefined) chosen.formattedAddress = place.formatted_address;
  const location = place.geometry?.location;
  if (location) {
    chosen.geometry = { location: point(location) };
    if (place.geometry?.viewport) chosen.geometry.viewport = viewportFromBounds(place.geometry.viewport);
  }
  return chosen;
}

export function reverseFromGoogle(results: GGeocoderResult[] | null, status: string): ReverseGeocode {
  const known: GeocodeStatus = status === 'OK' ? 'OK' : status === 'ZERO_RESULTS' ? 'ZERO_RESULTS' : 'ERROR';
  if (known !== 'OK' || !results) return { status: known === 'OK' ? 'ERROR' : known, results: [] };
  return {
    status: 'OK',
    results: results.map((result) => ({ formattedAddress: result.formatted_address, location: point(result.geometry.location) })),
  };
}

// ---- the adapter ----

class GoogleMarker implements MapMarker {
  readonly native: GMarker;
  readonly position: LatLng;
  private currentTitle: string;
  private readonly mark: HTMLElement;
  private readonly listeners: (() => void)[] = [];
  private hidden = false;

  constructor(
    private readonly owner: GoogleRoadMap,
    private readonly options: MarkerOptions,
  ) {
    this.position = { ...options.position };
    this.currentTitle = options.title ?? '';
    this.native = new owner.ns.Marker({
      map: owner.native,
      position: { ...options.position },
      title: this.currentTitle,
      draggable: false,
      clickable: true,
      ...(options.icon === undefined ? {} : { icon: options.icon }),
    });
    // a tap on a marker is never a tap on the map, whether the screen listens yet or not
    this.native.addListener('click', (event) => {
      event?.stop?.();
      this.tapped();
    });
    this.native.addListener('dblclick', (event) => event?.stop?.());
    this.mark = owner.marks.add(() => this.tapped());
    markMarker(this.mark, this.position, options.icon, this.currentTitle);
    owner.drawn.push(this.native);
  }

  get title(): string {
    return this.currentTitle;
  }

  setTitle(title: string): void {
    this.currentTitle = title;
    this.native.setTitle(title);
    markMarker(this.mark, this.position, this.options.icon, title);
  }

  onTap(listener: () => void): void {
    this.listeners.push(listener);
  }

  hide(): void {
    if (this.hidden) return;
    this.hidden = true;
    this.owner.markerHidden(this);
    this.native.setMap(null);
    this.mark.remove();
  }

  private tapped(): void {
    if (this.hidden) return;
    for (const listener of this.listeners) listener();
  }
}

class GoogleCircle implements MapCircle {
  readonly center: LatLng;
  private readonly native: GCircle;
  private readonly mark: HTMLElement;

  constructor(owner: GoogleRoadMap, options: CircleOptions) {
    this.center = { ...options.center };
    this.native = new owner.ns.Circle({
      map: owner.native,
      center: { ...options.center },
      radius: options.radius,
      fillColor: options.fillColor,
      fillOpacity: options.fillOpacity,
      strokeColor: options.strokeColor,
      strokeOpacity: options.strokeOpacity,
      strokeWeight: options.strokeWeight,
      // a circle is a decoration: taps go through to the map
      clickable: false,
    });
    this.mark = owner.marks.add();
    markCircle(this.mark, this.center, options.radius);
    owner.drawn.push(this.native);
  }

  get radius(): number {
    return this.native.getRadius();
  }

  setRadius(metres: number): void {
    this.native.setRadius(metres);
    markCircle(this.mark, this.center, metres);
  }
}

class GoogleInfoWindow implements InfoWindow {
  readonly native: GInfoWindow;
  private readonly wrapper: HTMLElement;
  private content: Node;
  private anchor: GoogleMarker | undefined;

  constructor(private readonly owner: GoogleRoadMap) {
    const doc = owner.element.ownerDocument;
    this.native = new owner.ns.InfoWindow();
    this.wrapper = doc.createElement('div');
    this.content = doc.createElement('div');
    this.wrapper.appendChild(this.content);
    this.native.setContent(this.wrapper);
    this.native.addListener('closeclick', () => this.closed());
  }

  get isOpen(): boolean {
    return this.anchor !== undefined;
  }

  get marker(): GoogleMarker | undefined {
    return this.anchor;
  }

  setContent(content: Node): void {
    this.content = content;
    this.wrapper.replaceChildren(content);
    if (this.anchor) markInfoWindow(this.wrapper, content);
  }

  setText(text: string): void {
    const content = this.owner.element.ownerDocument.createElement('div');
    content.textContent = text;
    this.setContent(content);
  }

  open(marker: MapMarker): void {
    if (!(marker instanceof GoogleMarker)) return;
    this.anchor = marker;
    this.native.open({ map: this.owner.native, anchor: marker.native });
    markInfoWindow(this.wrapper, this.content);
  }

  close(): void {
    this.native.close();
    this.closed();
  }

  private closed(): void {
    this.anchor = undefined;
    this.wrapper.removeAttribute('data-info-window');
  }
}

class GoogleRoadMap implements RoadMap {
  readonly native: GMap;
  readonly marks: MarkLayer;
  readonly infoWindow: GoogleInfoWindow;
  /** the markers and circles put on this map, taken off it when the map goes */
  readonly drawn: (GMarker | GCircle)[] = [];

  constructor(
    readonly ns: GoogleMapsNamespace,
    readonly element: HTMLElement,
    options: MapOptions,
  ) {
    this.native = new ns.Map(element, {
      center: { ...options.center },
      zoom: options.zoom,
      mapTypeId: ns.MapTypeId.ROADMAP,
      clickableIcons: false,
    });
    this.marks = new MarkLayer(element);
    this.native.addListener('center_changed', () => this.markView());
    this.native.addListener('zoom_changed', () => this.markView());
    this.native.addListener('idle', () => this.marks.reattach(element));
    this.infoWindow = new GoogleInfoWindow(this);
    this.markView();
  }

  addMarker(options: MarkerOptions): MapMarker {
    return new GoogleMarker(this, options);
  }

  markersPlaced(): void {
    // each marker is drawn as it is added
  }

  addCircle(options: CircleOptions): MapCircle {
    return new GoogleCircle(this, options);
  }

  center(): LatLng {
    const center = this.native.getCenter();
    return center ? point(center) : { lat: 0, lng: 0 };
  }

  zoom(): number {
    return this.native.getZoom() ?? 0;
  }

  setCenter(target: LatLng): void {
    this.native.setCenter({ ...target });
    this.markView();
  }

  setZoom(zoom: number): void {
    this.native.setZoom(zoom);
    this.markView();
  }

  fitViewport(viewport: Viewport): void {
    this.native.fitBounds({ ...viewport });
    this.markView();
  }

  onTap(listener: (point: LatLng) => void): void {
    this.native.addListener('click', (event) => {
      if (event?.latLng) listener(point(event.latLng));
    });
  }

  addTopLeftControl(element: HTMLElement): void {
    this.native.controls[this.ns.ControlPosition.TOP_LEFT].push(element);
  }

  destroy(): void {
    this.infoWindow.close();
    this.ns.event.clearInstanceListeners(this.infoWindow.native);
    // markers and circles hold the map (and their listeners the screen) until taken off it
    for (const shape of this.drawn.splice(0)) {
      this.ns.event.clearInstanceListeners(shape);
      shape.setMap(null);
    }
    this.ns.event.clearInstanceListeners(this.native);
    this.element.replaceChildren();
    this.element.removeAttribute('data-center');
    this.element.removeAttribute('data-zoom');
  }

  markerHidden(marker: GoogleMarker): void {
    if (this.infoWindow.marker === marker) this.infoWindow.close();
  }

  private markView(): void {
    markView(this.element, this.center(), this.zoom());
  }
}

/** Google puts each autocomplete's suggestion list at the end of the page, outside the map. */
const SUGGESTION_LIST = '.pac-container';

class GooglePlaceSearch implements PlaceSearch {
  private readonly autocomplete: GAutocomplete;
  private readonly listeners: ((place: ChosenPlace) => void)[] = [];
  private readonly doc: Document;
  private readonly listsBefore: Set<Element>;
  /** the suggestion list made with the autocomplete, when Google makes it at once */
  private readonly ownLists: Element[];

  constructor(
    private readonly ns: GoogleMapsNamespace,
    input: HTMLInputElement,
  ) {
    this.doc = input.ownerDocument;
    this.listsBefore = new Set(this.doc.querySelectorAll(SUGGESTION_LIST));
    // only the fields the screens read (each field is billed)
    this.autocomplete = new ns.places.Autocomplete(input, { fields: ['geometry', 'formatted_address', 'name'] });
    this.ownLists = [...this.doc.querySelectorAll(SUGGESTION_LIST)].filter((list) => !this.listsBefore.has(list));
    this.autocomplete.addListener('place_changed', () => {
      input.blur();
      const place = placeFromGoogle(this.autocomplete.getPlace());
      for (const listener of this.listeners) listener(place);
    });
  }

  onPlaceChosen(listener: (place: ChosenPlace) => void): void {
    this.listeners.push(listener);
  }

  destroy(): void {
    this.ns.event.clearInstanceListeners(this.autocomplete);
    // the list Google added for this field: made with the autocomplete, or else on first typing
    const lists = this.ownLists.length > 0
      ? this.ownLists
      : [...this.doc.querySelectorAll(SUGGESTION_LIST)].filter((list) => !this.listsBefore.has(list));
    for (const list of lists) list.remove();
  }
}

/** The Google maps port over a loaded google.maps namespace. */
export function createGoogleMaps(ns: GoogleMapsNamespace): MapsPort {
  let geocoder: GGeocoder | undefined;
  return {
    kind: 'google',
    createMap: (element: HTMLElement, options: MapOptions): RoadMap => new GoogleRoadMap(ns, element, options),
    attachPlaceSearch: (input: HTMLInputElement): PlaceSearch => new GooglePlaceSearch(ns, input),
    reverseGeocode: (target: LatLng): Promise<ReverseGeocode> =>
      new Promise((resolve) => {
        geocoder ??= new ns.Geocoder();
        try {
          // newer API versions also return a promise that rejects on a non-OK status; the callback has it all
          const pending = geocoder.geocode({ location: { ...target } }, (results, status) => resolve(reverseFromGoogle(results, status)));
          if (pending instanceof Promise) pending.catch(() => undefined);
        } catch {
          resolve({ status: 'ERROR', results: [] });
        }
      }),
  };
}

let loading: Promise<GoogleMapsNamespace> | undefined;

/** Loads the Maps JavaScript API once, with Google's own loader, and resolves with its namespace. */
export function loadGoogleMapsScript(key: string, host: object = globalThis): Promise<GoogleMapsNamespace> {
  loading ??= (async () => {
    setOptions({ key, libraries: ['places'] });
    await Promise.all([importLibrary('maps'), importLibrary('marker'), importLibrary('places'), importLibrary('geocoding')]);
    const maps = (host as { google?: { maps?: GoogleMapsNamespace } }).google?.maps;
    if (!maps) throw new Error('Google Maps loaded without its namespace');
    return maps;
  })().catch(() => {
    loading = undefined;
    // the loader's own message may carry the address, and with it the key
    throw new Error('Google Maps could not be loaded');
  });
  return loading;
}

/** Loads the Maps JavaScript API with the key and returns its port. */
export async function loadGoogleMaps(key: string): Promise<MapsPort> {
  return createGoogleMaps(await loadGoogleMapsScript(key));
}
