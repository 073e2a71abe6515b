// The key-free maps adapter: Leaflet with tiles from a settings URL, place search
// and reverse geocoding over a Nominatim-compatible API. Loaded lazily by load.ts.
// Without tiles (offline) the map still shows the world: a bundled basemap of land
// and borders lies under the tiles (basemap.ts), and failed tiles stay invisible.

import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIconUrl from 'leaflet/dist/images/marker-icon.png';
import markerIconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadowUrl from 'leaflet/dist/images/marker-shadow.png';
import { addOfflineBasemap } from './basemap';
import { ClusteredMarker, MarkerClusters } from './clusters';
import { markCircle, markInfoWindow, markMarker, MarkLayer, markView } from './marks';
import { NominatimClient, type FetchFunction } from './nominatim';
import type {
  CircleOptions,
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
import { SuggestionSearch } from './suggestions';

export interface LeafletMapsOptions {
  tileUrl: string;
  tileAttribution: string;
  geocoderUrl: string;
  /** for tests; the page's fetch otherwise */
  fetch?: FetchFunction;
}

// Leaflet finds its default images through its CSS, which a bundler breaks; give it the bundled ones.
const defaultIcon = L.icon({
  iconUrl: markerIconUrl,
  iconRetinaUrl: markerIconRetinaUrl,
  shadowUrl: markerShadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  tooltipAnchor: [16, -28],
  shadowSize: [41, 41],
});

const defaultPicture = {
  url: markerIconUrl,
  retinaUrl: markerIconRetinaUrl,
  size: [25, 41] as [number, number],
  anchor: [12, 41] as [number, number],
  popupAnchor: [1, -34] as [number, number],
};

/** A marker an info window can stand on. */
type AnchorMarker = LeafletMarker | ClusteredMarker;

const toLeaflet = (point: LatLng): L.LatLng => L.latLng(point.lat, point.lng);
const fromLeaflet = (point: L.LatLng): LatLng => ({ lat: point.lat, lng: point.lng });

/** The popup's own offset in Leaflet, to which a marker's popup anchor adds. */
const POPUP_OFFSET = L.point(0, 7);

class LeafletMarker implements MapMarker {
  readonly layer: L.Marker;
  readonly position: LatLng;
  private currentTitle: string;
  private readonly icon: string | undefined;
  private popupAnchor = L.point(1, -34);
  private hidden = false;
  private readonly listeners: (() => void)[] = [];

  constructor(
    private readonly owner: LeafletRoadMap,
    options: MarkerOptions,
  ) {
    this.position = { ...options.position };
    this.currentTitle = options.title ?? '';
    this.icon = options.icon;
    const icon = options.icon === undefined ? defaultIcon : L.icon({ iconUrl: options.icon });
    this.layer = L.marker(toLeaflet(options.position), {
      icon,
      title: this.currentTitle,
      alt: this.currentTitle,
      draggable: false,
      keyboard: false,
      bubblingMouseEvents: false,
    });
    // Leaflet hands a tap to the map unless the marker listens for it itself: so it
    // always listens, also before (or without) a listener of the screen's
    this.layer.on('click', () => this.tapped());
    this.layer.on('dblclick', () => undefined);
    this.layer.on('add', () => this.drawn());
    this.layer.addTo(owner.map);
  }

  get title(): string {
    return this.currentTitle;
  }

  get anchor(): L.Point {
    return this.popupAnchor;
  }

  setTitle(title: string): void {
    this.currentTitle = title;
    this.layer.options.title = title;
    const element = this.layer.getElement();
    if (element) {
      element.title = title;
      markMarker(element, this.position, this.icon, title);
    }
  }

  onTap(listener: () => void): void {
    this.listeners.push(listener);
  }

  hide(): void {
    if (this.hidden) return;
    this.hidden = true;
    this.owner.markerHidden(this);
    this.layer.remove();
  }

  private tapped(): void {
    if (this.hidden) return;
    for (const listener of this.listeners) listener();
  }

  private drawn(): void {
    const element = this.layer.getElement();
    if (!element) return;
    markMarker(element, this.position, this.icon, this.currentTitle);
    if (this.icon !== undefined && element instanceof HTMLImageElement) this.anchorOnLoad(element);
  }

  // An icon address gives no size: stand the picture on the point, as the Google adapter does.
  private anchorOnLoad(image: HTMLImageElement): void {
    const place = (): void => {
      const width = image.naturalWidth;
      const height = image.naturalHeight;
      if (width === 0 || height === 0) return;
      image.style.marginLeft = `${-Math.round(width / 2)}px`;
      image.style.marginTop = `${-height}px`;
      this.popupAnchor = L.point(0, -height);
    };
    if (image.complete) place();
    else image.addEventListener('load', place, { once: true });
  }
}

class LeafletCircle implements MapCircle {
  readonly center: LatLng;
  private readonly layer: L.Circle;
  private readonly mark: Element;

  constructor(owner: LeafletRoadMap, options: CircleOptions) {
    this.center = { ...options.center };
    this.layer = L.circle(toLeaflet(options.center), {
      radius: options.radius,
      color: options.strokeColor,
      opacity: options.strokeOpacity,
      weight: options.strokeWeight,
      fillColor: options.fillColor,
      fillOpacity: options.fillOpacity,
      // a circle is a decoration: taps go through to the map
      interactive: false,
    }).addTo(owner.map);
    // the SVG path when Leaflet drew one, a mark of our own on a canvas renderer
    this.mark = this.layer.getElement() ?? owner.marks().add();
    markCircle(this.mark, this.center, options.radius);
  }

  get radius(): number {
    return this.layer.getRadius();
  }

  setRadius(metres: number): void {
    this.layer.setRadius(metres);
    markCircle(this.mark, this.center, metres);
  }
}

class LeafletInfoWindow implements InfoWindow {
  private readonly popup: L.Popup;
  private content: Node;
  private anchor: AnchorMarker | undefined;

  constructor(private readonly owner: LeafletRoadMap) {
    this.content = owner.element.ownerDocument.createElement('div');
    this.popup = L.popup({ maxWidth: 320, autoPanPadding: L.point(10, 10) });
    this.popup.setContent(this.wrapper());
    this.popup.on('add', () => this.mark());
    this.popup.on('remove', () => {
      this.anchor = undefined;
    });
  }

  get isOpen(): boolean {
    return this.popup.isOpen();
  }

  get marker(): AnchorMarker | undefined {
    return this.anchor;
  }

  setContent(content: Node): void {
    this.content = content;
    this.popup.setContent(this.wrapper());
    this.mark();
  }

  setText(text: string): void {
    const content = this.owner.element.ownerDocument.createElement('div');
    content.textContent = text;
    this.setContent(content);
  }

  open(marker: MapMarker): void {
    if (!(marker instanceof LeafletMarker || marker instanceof ClusteredMarker)) return;
    this.anchor = marker;
    this.popup.options.offset = POPUP_OFFSET.add(marker.anchor);
    this.popup.setLatLng(toLeaflet(marker.position));
    if (this.popup.isOpen()) this.popup.update();
    else this.owner.map.openPopup(this.popup);
    this.mark();
  }

  close(): void {
    this.owner.map.closePopup(this.popup);
  }

  private wrapper(): HTMLElement {
    const wrapper = this.owner.element.ownerDocument.createElement('div');
    wrapper.appendChild(this.content);
    return wrapper;
  }

  private mark(): void {
    const element = this.popup.getElement();
    if (element && this.popup.isOpen()) markInfoWindow(element, this.content);
  }
}

class LeafletRoadMap implements RoadMap {
  readonly map: L.Map;
  readonly infoWindow: LeafletInfoWindow;
  private markLayer: MarkLayer | undefined;
  private readonly clusters: MarkerClusters | undefined;
  private readonly resizeObserver: ResizeObserver | undefined;

  constructor(
    readonly element: HTMLElement,
    options: MapOptions,
    tiles: { url: string; attribution: string },
  ) {
    this.map = L.map(element, {
      center: toLeaflet(options.center),
      zoom: options.zoom,
      zoomControl: false,
      // as the Google info window: a tap on the map does not close it
      closePopupOnClick: false,
    });
    // the top-left corner belongs to the screen's own control (the search field)
    L.control.zoom({ position: 'bottomright' }).addTo(this.map);
    const tileLayer = L.tileLayer(tiles.url, { attribution: tiles.attribution, maxZoom: 19 }).addTo(this.map);
    addOfflineBasemap(this.map, tileLayer);
    if (options.clusterMarkers === true) this.clusters = new MarkerClusters(this.map, defaultPicture, (marker) => this.markerHidden(marker));
    this.map.on('moveend zoomend', () => this.markView());
    this.markView();
    this.infoWindow = new LeafletInfoWindow(this);
    // Ionic lays pages out after they are created: follow the element's real size
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => this.map.invalidateSize({ pan: false }));
      this.resizeObserver.observe(element);
    }
  }

  addMarker(options: MarkerOptions): MapMarker {
    return this.clusters ? this.clusters.add(options) : new LeafletMarker(this, options);
  }

  markersPlaced(): void {
    this.clusters?.placed();
  }

  addCircle(options: CircleOptions): MapCircle {
    return new LeafletCircle(this, options);
  }

  center(): LatLng {
    return fromLeaflet(this.map.getCenter());
  }

  zoom(): number {
    return this.map.getZoom();
  }

  setCenter(point: LatLng): void {
    this.map.setView(toLeaflet(point), this.map.getZoom(), { animate: false });
  }

  setZoom(zoom: number): void {
    this.map.setZoom(zoom, { animate: false });
  }

  fitViewport(viewport: Viewport): void {
    const bounds = L.latLngBounds([viewport.south, viewport.west], [viewport.north, viewport.east]);
    this.map.fitBounds(bounds, { animate: false });
  }

  onTap(listener: (point: LatLng) => void): void {
    this.map.on('click', (event: L.LeafletMouseEvent) => listener(fromLeaflet(event.latlng)));
  }

  addTopLeftControl(element: HTMLElement): void {
    const control = new L.Control({ position: 'topleft' });
    control.onAdd = () => element;
    // typing or tapping in the control must not tap or drag the map under it
    L.DomEvent.disableClickPropagation(element);
    L.DomEvent.disableScrollPropagation(element);
    control.addTo(this.map);
  }

  destroy(): void {
    this.resizeObserver?.disconnect();
    this.clusters?.destroy();
    this.map.remove();
    this.element.removeAttribute('data-center');
    this.element.removeAttribute('data-zoom');
    this.element.removeAttribute('data-basemap');
  }

  marks(): MarkLayer {
    this.markLayer ??= new MarkLayer(this.element);
    return this.markLayer;
  }

  markerHidden(marker: AnchorMarker): void {
    if (this.infoWindow.marker === marker) this.infoWindow.close();
  }

  private markView(): void {
    markView(this.element, this.center(), this.zoom());
  }
}

/** The Leaflet maps port. */
export function createLeafletMaps(options: LeafletMapsOptions): MapsPort {
  const fetchFn: FetchFunction = options.fetch ?? ((input, init) => fetch(input, init));
  const geocoder = new NominatimClient(options.geocoderUrl, fetchFn);
  const tiles = { url: options.tileUrl, attribution: options.tileAttribution };
  return {
    kind: 'leaflet',
    createMap: (element: HTMLElement, mapOptions: MapOptions): RoadMap => new LeafletRoadMap(element, mapOptions, tiles),
    attachPlaceSearch: (input: HTMLInputElement): PlaceSearch =>
      new SuggestionSearch(input, (query, limit, signal) => geocoder.search(query, limit, signal)),
    reverseGeocode: (point: LatLng): Promise<ReverseGeocode> => geocoder.reverse(point),
  };
}
