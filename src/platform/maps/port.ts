// What the screens need of a map, in the app's own words. Two adapters implement
// it: leaflet.ts (the key-free default) and google.ts (when a maps key is set).
// Load one through load.ts, never by a static import: the map library must only
// reach the screens that show a map.

/** A point in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** A rectangle of the map in decimal degrees (south-west and north-east corners). */
export interface Viewport {
  south: number;
  west: number;
  north: number;
  east: number;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
  /**
   * for maps of many markers: markers that overlap at the current zoom show as one
   * cluster (marked `data-cluster` with their count) that a tap zooms into
   */
  clusterMarkers?: boolean;
}

export interface MarkerOptions {
  position: LatLng;
  /** address of the icon image (relative to the page, e.g. img/mapmarker1.png); absent for the map's default marker */
  icon?: string;
  title?: string;
}

/** A marker on a map. Markers are never draggable. */
export interface MapMarker {
  readonly position: LatLng;
  readonly title: string;
  setTitle(title: string): void;
  onTap(listener: () => void): void;
  /** takes the marker off the map for good */
  hide(): void;
}

/** A distance circle; colours are CSS colours, opacities 0..1, the weight in pixels. */
export interface CircleOptions {
  center: LatLng;
  /** metres (callers convert miles) */
  radius: number;
  fillColor: string;
  fillOpacity: number;
  strokeColor: string;
  strokeOpacity: number;
  strokeWeight: number;
}

export interface MapCircle {
  readonly center: LatLng;
  readonly radius: number;
  /** metres */
  setRadius(metres: number): void;
}

/** The one info window of a map. */
export interface InfoWindow {
  /** the content is a node the caller built with text only (no HTML strings) */
  setContent(content: Node): void;
  /** content of this text alone, never read as markup */
  setText(text: string): void;
  open(marker: MapMarker): void;
  close(): void;
  readonly isOpen: boolean;
}

/** A road map drawn in an element. */
export interface RoadMap {
  readonly element: HTMLElement;
  readonly infoWindow: InfoWindow;
  addMarker(options: MarkerOptions): MapMarker;
  /**
   * The markers added in a run (a list of them) are all there: a map that clusters
   * markers draws them now, not after the pause in adding that it waits for otherwise.
   */
  markersPlaced(): void;
  addCircle(options: CircleOptions): MapCircle;
  center(): LatLng;
  zoom(): number;
  setCenter(point: LatLng): void;
  setZoom(zoom: number): void;
  fitViewport(viewport: Viewport): void;
  /** taps on the map itself (not on a marker), with the tapped point */
  onTap(listener: (point: LatLng) => void): void;
  /** places an element (a search field, say) as a control in the map's top-left corner */
  addTopLeftControl(element: HTMLElement): void;
  /** releases the map and its listeners; the element is left empty */
  destroy(): void;
}

/** A place chosen from the search suggestions. */
export interface ChosenPlace {
  /** the text typed or the suggestion's name */
  name: string;
  formattedAddress?: string;
  /** absent when the search could not locate the text (Enter without a suggestion, say) */
  geometry?: {
    location: LatLng;
    viewport?: Viewport;
  };
}

/** Place search attached to a text input: suggestions while typing, one report per choice. */
export interface PlaceSearch {
  onPlaceChosen(listener: (place: ChosenPlace) => void): void;
  destroy(): void;
}

export type GeocodeStatus = 'OK' | 'ZERO_RESULTS' | 'ERROR';

export interface GeocodeResult {
  formattedAddress: string;
  location: LatLng;
}

/** The addresses of a point, the most precise first. */
export interface ReverseGeocode {
  status: GeocodeStatus;
  results: GeocodeResult[];
}

/** Maps: road maps, place search and reverse geocoding. */
export interface MapsPort {
  /** which adapter is behind the port */
  readonly kind: 'leaflet' | 'google';
  createMap(element: HTMLElement, options: MapOptions): RoadMap;
  /** suggestions are drawn next to the input; choosing one blurs the input (closes the keyboard) */
  attachPlaceSearch(input: HTMLInputElement): PlaceSearch;
  /** never rejects: a failed lookup is status 'ERROR' */
  reverseGeocode(point: LatLng): Promise<ReverseGeocode>;
}

/** The settings that pick and feed an adapter (the app passes its compiled-in config). */
export interface MapsSettings {
  googleMapsKey: string;
  tileUrl: string;
  tileAttribution: string;
  /** base of a Nominatim-compatible API: {geocoderUrl}/search and {geocoderUrl}/reverse */
  geocoderUrl: string;
}
