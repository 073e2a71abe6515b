// The clustering of many markers: which markers overlap at a zoom, and where
// their clusters stand. The index is built in a worker where the page has one
// (building it for 30,000 points takes longer than a frame on a phone), and in
// the page otherwise.

import Supercluster, { type ClusterProperties, type PointFeature } from 'supercluster';

/** Markers to cluster: (marker number, longitude, latitude) triples. */
export type ClusterPoints = Float64Array;

/** A view of the map: its bounds in degrees and its zoom. */
export interface ClusterView {
  west: number;
  south: number;
  east: number;
  north: number;
  zoom: number;
}

/** What to draw for a view: a cluster with its marker count, or one marker by its number. */
export type ClusterItem =
  | { kind: 'cluster'; id: number; lat: number; lng: number; count: number }
  | { kind: 'marker'; marker: number };

/** The index as the map layer uses it; answers come in the order asked. */
export interface ClusterIndex {
  load(points: ClusterPoints): void;
  query(view: ClusterView): Promise<ClusterItem[]>;
  /** the zoom at which a cluster falls apart */
  expansionZoom(cluster: number): Promise<number>;
  destroy(): void;
}

export interface ClusterSettings {
  /** pixels within which markers join one cluster */
  radius: number;
  /** above this zoom every marker stands alone */
  maxZoom: number;
}

type Props = { marker: number };

/** The index itself, synchronous: the worker runs it, and the page where no worker is. */
export class ClusterTable {
  private index: Supercluster<Props, Record<string, never>> | null = null;

  constructor(private readonly settings: ClusterSettings) {}

  load(points: ClusterPoints): void {
    const features: PointFeature<Props>[] = [];
    for (let i = 0; i + 2 < points.length; i += 3) {
      features.push({ type: 'Feature', properties: { marker: points[i]! }, geometry: { type: 'Point', coordinates: [points[i + 1]!, points[i + 2]!] } });
    }
    // extent 256: the radius in the pixels of Leaflet's 256-pixel tiles
    this.index = new Supercluster<Props, Record<string, never>>({ radius: this.settings.radius, maxZoom: this.settings.maxZoom, minPoints: 2, extent: 256 });
    this.index.load(features);
  }

  query(view: ClusterView): ClusterItem[] {
    if (this.index === null) return [];
    const zoom = Math.max(0, Math.floor(view.zoom));
    const items: ClusterItem[] = [];
    for (const [west, east] of lngRanges(view.west, view.east)) {
      for (const found of this.index.getClusters([west, clampLat(view.south), east, clampLat(view.north)], zoom)) {
        const [lng, lat] = found.geometry.coordinates as [number, number];
        const props = found.properties as Partial<ClusterProperties> & Partial<Props>;
        if (props.cluster === true && props.cluster_id !== undefined) items.push({ kind: 'cluster', id: props.cluster_id, lat, lng, count: props.point_count ?? 0 });
        else if (props.marker !== undefined) items.push({ kind: 'marker', marker: props.marker });
      }
    }
    return items;
  }

  expansionZoom(cluster: number): number {
    if (this.index === null) return this.settings.maxZoom + 1;
    try {
      return this.index.getClusterExpansionZoom(cluster);
    } catch {
      // a cluster of an index rebuilt since it was drawn
      return this.settings.maxZoom + 1;
    }
  }
}

const clampLat = (lat: number) => Math.max(-90, Math.min(90, lat));

/** The view's longitudes as ranges within -180..180 (a view across the date line gives two). */
export function lngRanges(west: number, east: number): [number, number][] {
  if (east - west >= 360) return [[-180, 180]];
  const wrap = (lng: number) => ((((lng + 180) % 360) + 360) % 360) - 180;
  const w = wrap(west);
  const e = wrap(east);
  return w <= e ? [[w, e]] : [[w, 180], [-180, e]];
}

/** Messages between the page and the worker. */
export type ToWorker =
  | { type: 'load'; points: ClusterPoints }
  | { type: 'query'; seq: number; view: ClusterView }
  | { type: 'expand'; seq: number; cluster: number };
export type FromWorker = { seq: number; items: ClusterItem[] } | { seq: number; zoom: number };

class InPageIndex implements ClusterIndex {
  private readonly table: ClusterTable;

  constructor(settings: ClusterSettings) {
    this.table = new ClusterTable(settings);
  }

  load(points: ClusterPoints): void {
    this.table.load(points);
  }

  query(view: ClusterView): Promise<ClusterItem[]> {
    return Promise.resolve(this.table.query(view));
  }

  expansionZoom(cluster: number): Promise<number> {
    return Promise.resolve(this.table.expansionZoom(cluster));
  }

  destroy(): void {}
}

class WorkerIndex implements ClusterIndex {
  private seq = 0;
  private readonly pending = new Map<number, { message: ToWorker; settle: (reply: FromWorker) => void }>();
  private lastLoad: ClusterPoints | null = null;
  /** set when the worker could not run: the page does the work from then on */
  private fallback: InPageIndex | null = null;

  constructor(
    private readonly worker: Worker,
    private readonly settings: ClusterSettings,
  ) {
    worker.addEventListener('message', (event: MessageEvent<FromWorker>) => {
      const waiting = this.pending.get(event.data.seq);
      this.pending.delete(event.data.seq);
      waiting?.settle(event.data);
    });
    worker.addEventListener('error', () => this.useFallback());
  }

  load(points: ClusterPoints): void {
    if (this.fallback) return this.fallback.load(points);
    this.lastLoad = points;
    // a copy: the caller may keep its array, and the worker gets its own
    this.worker.postMessage({ type: 'load', points: points.slice() } satisfies ToWorker);
  }

  query(view: ClusterView): Promise<ClusterItem[]> {
    if (this.fallback) return this.fallback.query(view);
    return new Promise((resolve) => {
      const seq = ++this.seq;
      const message: ToWorker = { type: 'query', seq, view };
      this.pending.set(seq, { message, settle: (reply) => resolve('items' in reply ? reply.items : []) });
      this.worker.postMessage(message);
    });
  }

  expansionZoom(cluster: number): Promise<number> {
    if (this.fallback) return this.fallback.expansionZoom(cluster);
    return new Promise((resolve) => {
      const seq = ++this.seq;
      const message: ToWorker = { type: 'expand', seq, cluster };
      this.pending.set(seq, { message, settle: (reply) => resolve('zoom' in reply ? reply.zoom : this.settings.maxZoom + 1) });
      this.worker.postMessage(message);
    });
  }

  destroy(): void {
    this.worker.terminate();
    this.pending.clear();
  }

  private useFallback(): void {
    if (this.fallback) return;
    this.worker.terminate();
    const fallback = new InPageIndex(this.settings);
    this.fallback = fallback;
    if (this.lastLoad) fallback.load(this.lastLoad);
    for (const { message, settle } of this.pending.values()) {
      if (message.type === 'query') void fallback.query(message.view).then((items) => settle({ seq: message.seq, items }));
      if (message.type === 'expand') void fallback.expansionZoom(message.cluster).then((zoom) => settle({ seq: message.seq, zoom }));
    }
    this.pending.clear();
  }
}

/** A worker's index where the page can start one, the page's own otherwise. */
export function createClusterIndex(settings: ClusterSettings, inPage = typeof Worker === 'undefined'): ClusterIndex {
  if (!inPage) {
    try {
      const worker = new Worker(new URL('./clusterWorker.ts', import.meta.url), { type: 'module' });
      worker.postMessage({ type: 'settings', settings });
      return new WorkerIndex(worker, settings);
    } catch {
      // fall through to the page's own index
    }
  }
  return new InPageIndex(settings);
}
