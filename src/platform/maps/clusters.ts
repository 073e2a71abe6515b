// Many markers on a Leaflet map: markers that overlap at the current zoom are
// drawn as one cluster with their count; a tap on a cluster zooms in until it
// falls apart, a tap on a lone marker reaches that marker's listeners.
// Placing a marker costs no drawing: the index is rebuilt once per batch of
// markers (clusterIndex.ts), and only what the view shows is drawn, as light
// elements of our own with one listener for all.

import * as L from 'leaflet';
import { createClusterIndex, type ClusterIndex, type ClusterItem, type ClusterSettings } from './clusterIndex';
import { markMarker } from './marks';
import './clusters.css';
import type { LatLng, MapMarker, MarkerOptions } from './port';

/** A marker's look: the default marker's picture and box. */
export interface MarkerPicture {
  url: string;
  retinaUrl: string;
  size: [number, number];
  anchor: [number, number];
  popupAnchor: [number, number];
}

/** A pause in placing markers this long ends a burst. */
const BURST_MS = 50;

const CLUSTER_SETTINGS: ClusterSettings = { radius: 40, maxZoom: 16 };

/**
 * Elements added to the page per frame. A frame's own cost (pre-paint, paint, layers, commit:
 * about half of a frame of 30 elements at 4x) comes with every frame, so a few more a frame
 * draw the world map's clusters in fewer frames (about 150 in five) at little more a frame.
 */
const DRAW_PER_FRAME = 40;
/** The map's very first frame of elements: its code and the count's font are still cold then. */
const FIRST_FRAME = 10;

// a page without frames (no window) still draws, a share per timer turn
const nextFrame = (run: () => void): number =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : (setTimeout(run, 16) as unknown as number);
const cancelFrame = (handle: number): void =>
  typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(handle) : clearTimeout(handle);

/** A marker of a clustered map: drawn only while the view shows it alone. */
export class ClusteredMarker implements MapMarker {
  readonly position: LatLng;
  readonly icon: string | undefined;
  readonly anchor: L.Point;
  private currentTitle: string;
  private readonly listeners: (() => void)[] = [];
  hidden = false;

  constructor(
    private readonly owner: MarkerClusters,
    options: MarkerOptions,
    readonly number: number,
  ) {
    this.position = { ...options.position };
    this.currentTitle = options.title ?? '';
    this.icon = options.icon;
    this.anchor = L.point(owner.picture.popupAnchor);
  }

  get title(): string {
    return this.currentTitle;
  }

  setTitle(title: string): void {
    this.currentTitle = title;
    this.owner.retitle(this);
  }

  onTap(listener: () => void): void {
    this.listeners.push(listener);
  }

  hide(): void {
    if (this.hidden) return;
    this.hidden = true;
    this.owner.hidden(this);
  }

  tapped(): void {
    for (const listener of this.listeners) listener();
  }
}

/** The clustering layer of one map. */
export class MarkerClusters {
  private readonly markers: ClusteredMarker[] = [];
  private readonly index: ClusterIndex;
  private readonly container: HTMLElement;
  private readonly drawn = new Map<number, HTMLElement>();
  private loadTimer: ReturnType<typeof setTimeout> | undefined;
  /** when the latest marker was placed or hidden */
  private lastPlaced = 0;
  /** the frame that draws the next share of elements */
  private drawing: number | undefined;
  private drewBefore = false;
  private view = 0;
  private destroyed = false;

  constructor(
    private readonly map: L.Map,
    readonly picture: MarkerPicture,
    private readonly onHidden: (marker: ClusteredMarker) => void,
    index: ClusterIndex = createClusterIndex(CLUSTER_SETTINGS),
  ) {
    this.index = index;
    this.container = L.DomUtil.create('div', 'orvalo-clusters', map.getPane('markerPane'));
    // taps on markers and clusters are theirs alone: they never reach the map
    // (a press may still start a drag of the map, as on any marker)
    L.DomEvent.on(this.container, 'click', (event) => this.tap(event as MouseEvent));
    L.DomEvent.on(this.container, 'dblclick', L.DomEvent.stopPropagation);
    map.on('zoomstart', this.hideWhileZooming);
    map.on('moveend zoomend viewreset', this.redraw);
  }

  add(options: MarkerOptions): ClusteredMarker {
    const marker = new ClusteredMarker(this, options, this.markers.length);
    this.markers.push(marker);
    this.scheduleLoad();
    return marker;
  }

  retitle(marker: ClusteredMarker): void {
    const element = this.drawn.get(marker.number);
    if (element) this.markElement(element, marker);
  }

  hidden(marker: ClusteredMarker): void {
    this.onHidden(marker);
    this.scheduleLoad();
  }

  /** the markers of a burst are all placed: the index is rebuilt now, without waiting for the pause */
  placed(): void {
    if (this.loadTimer === undefined) return;
    clearTimeout(this.loadTimer);
    this.loadTimer = undefined;
    this.load();
  }

  destroy(): void {
    this.destroyed = true;
    clearTimeout(this.loadTimer);
    this.cancelDrawing();
    this.map.off('zoomstart', this.hideWhileZooming);
    this.map.off('moveend zoomend viewreset', this.redraw);
    this.index.destroy();
    this.container.remove();
  }

  // Markers placed in a burst (a list, a batch at a time) go into one rebuild once it ends.
  // One timer for the burst, not one per marker: a list places thousands.
  private scheduleLoad(): void {
    this.lastPlaced = Date.now();
    if (this.loadTimer === undefined) this.waitForQuiet(BURST_MS);
  }

  private waitForQuiet(delay: number): void {
    this.loadTimer = setTimeout(() => {
      const quiet = Date.now() - this.lastPlaced;
      if (quiet < BURST_MS) return this.waitForQuiet(BURST_MS - quiet);
      this.loadTimer = undefined;
      this.load();
    }, delay);
  }

  private load(): void {
    if (this.destroyed) return;
    const shown = this.markers.filter((m) => !m.hidden);
    const points = new Float64Array(shown.length * 3);
    shown.forEach((m, i) => {
      points[i * 3] = m.number;
      points[i * 3 + 1] = m.position.lng;
      points[i * 3 + 2] = m.position.lat;
    });
    this.index.load(points);
    this.redraw();
  }

  // arrow functions: handed to the map as they are, and taken off again by the same reference
  private readonly hideWhileZooming = (): void => {
    this.container.style.display = 'none';
  };

  private readonly redraw = (): void => {
    if (this.destroyed) return;
    const view = ++this.view;
    // a view's width around it too: a short pan finds its markers drawn, and a phone's
    // world view at zoom 2 covers the whole world
    const bounds = this.map.getBounds().pad(1);
    void this.index
      .query({ west: bounds.getWest(), south: bounds.getSouth(), east: bounds.getEast(), north: bounds.getNorth(), zoom: this.map.getZoom() })
      .then((items) => {
        // a later view was asked for meanwhile: its answer draws
        if (view === this.view && !this.destroyed) this.draw(items);
      });
  };

  // A few hundred elements restyled and laid out in one frame hold a slow phone for
  // longer than a frame: they go in a frame's share at a time, those on the screen first.
  private draw(items: ClusterItem[]): void {
    this.cancelDrawing();
    const doc = this.container.ownerDocument;
    const shown = this.map.getBounds();
    const onScreen = (item: ClusterItem): boolean => {
      const at = item.kind === 'cluster' ? item : this.markers[item.marker]?.position;
      return at !== undefined && shown.contains([at.lat, at.lng]);
    };
    const ordered = [...items.filter(onScreen), ...items.filter((item) => !onScreen(item))];
    this.drawn.clear();
    this.container.replaceChildren();
    this.container.style.display = '';
    let next = 0;
    const drawShare = () => {
      this.drawing = undefined;
      const fragment = doc.createDocumentFragment();
      const share = this.drewBefore ? DRAW_PER_FRAME : FIRST_FRAME;
      if (next < ordered.length) this.drewBefore = true;
      for (const end = Math.min(ordered.length, next + share); next < end; next++) {
        const element = this.itemElement(doc, ordered[next]!);
        if (element) fragment.appendChild(element);
      }
      this.container.appendChild(fragment);
      if (next < ordered.length) this.drawing = nextFrame(drawShare);
    };
    // the first share too: added now, it would be laid out in one frame with the second
    this.drawing = nextFrame(drawShare);
  }

  private itemElement(doc: Document, item: ClusterItem): HTMLElement | null {
    if (item.kind === 'cluster') return this.clusterElement(doc, item);
    const marker = this.markers[item.marker];
    if (!marker || marker.hidden) return null;
    const element = this.markerElement(doc, marker);
    this.drawn.set(marker.number, element);
    return element;
  }

  private cancelDrawing(): void {
    if (this.drawing !== undefined) cancelFrame(this.drawing);
    this.drawing = undefined;
  }

  private clusterElement(doc: Document, item: Extract<ClusterItem, { kind: 'cluster' }>): HTMLElement {
    const element = doc.createElement('div');
    // a finger's width at the least (44 px), larger as the count grows (clusters.css)
    const size = item.count < 100 ? 'small' : item.count < 1000 ? 'medium' : 'large';
    element.className = `orvalo-cluster orvalo-cluster-${size} leaflet-interactive`;
    element.textContent = item.count >= 10000 ? `${Math.floor(item.count / 1000)}k` : String(item.count);
    element.setAttribute('data-cluster', String(item.count));
    element.setAttribute('data-cluster-id', String(item.id));
    element.setAttribute('data-lat', String(item.lat));
    element.setAttribute('data-lng', String(item.lng));
    element.setAttribute('role', 'button');
    element.setAttribute('aria-label', `${item.count} alerts`);
    this.place(element, item);
    return element;
  }

  private markerElement(doc: Document, marker: ClusteredMarker): HTMLElement {
    const { picture } = this;
    const element = doc.createElement('img');
    element.className = 'leaflet-marker-icon leaflet-interactive';
    element.src = marker.icon ?? picture.url;
    if (marker.icon === undefined) element.srcset = `${picture.retinaUrl} 2x`;
    element.alt = marker.title;
    element.draggable = false;
    element.style.width = `${picture.size[0]}px`;
    element.style.height = `${picture.size[1]}px`;
    element.style.marginLeft = `${-picture.anchor[0]}px`;
    element.style.marginTop = `${-picture.anchor[1]}px`;
    element.setAttribute('data-marker-number', String(marker.number));
    this.markElement(element, marker);
    this.place(element, marker.position);
    return element;
  }

  // left and top, not Leaflet's 3D translation: that makes each of a few hundred
  // elements a compositing layer of its own, and every redraw lays them all out again
  private place(element: HTMLElement, at: LatLng): void {
    const point = this.map.latLngToLayerPoint([at.lat, at.lng]);
    element.style.left = `${point.x}px`;
    element.style.top = `${point.y}px`;
  }

  private markElement(element: HTMLElement, marker: ClusteredMarker): void {
    element.title = marker.title;
    markMarker(element, marker.position, marker.icon, marker.title);
  }

  private tap(event: MouseEvent): void {
    L.DomEvent.stopPropagation(event);
    // the end of a drag that started on a marker is no tap
    if ((this.map.dragging as L.Handler & { moved?: () => boolean }).moved?.() === true) return;
    const target = event.target instanceof Element ? event.target : null;
    const cluster = target?.closest<HTMLElement>('[data-cluster-id]');
    if (cluster) {
      const at = L.latLng(Number(cluster.dataset.lat), Number(cluster.dataset.lng));
      void this.index.expansionZoom(Number(cluster.dataset.clusterId)).then((zoom) => {
        if (this.destroyed) return;
        this.map.setView(at, Math.min(Math.max(zoom, this.map.getZoom() + 1), this.map.getMaxZoom()), { animate: false });
      });
      return;
    }
    const drawnMarker = target?.closest<HTMLElement>('[data-marker-number]');
    if (drawnMarker) this.markers[Number(drawnMarker.dataset.markerNumber)]?.tapped();
  }
}
