import { reactive } from 'vue';
import type { Controller, ScreenContext, TimerHandle } from '../shell/context';
import type { MapMarker, RoadMap } from '../platform/maps/port';
import type { MapAlert, WireId } from '../service/types';
import { infoView, markerPosition, type InfoContent } from './worldMap';
import { inBatches } from './batches';

export const OVERLAY_MS = 9000;
export const MAP_DELAY_MS = 300;
export const CLOSE_AFTER_LINK_MS = 1000;
const LISTS = [1, 2, 3] as const;

/** A marker placed during this visit, with the alert it stands for. */
export interface PlacedMarker {
  marker: MapMarker;
  newsAlertId: WireId;
}

export interface WorldMapState {
  /** markers placed so far */
  markers: number;
  /** the lists fetched so far, in order */
  listsLoaded: number[];
}

/**
 * The world map: the service's three map lists as markers, fetched one after
 * the other. A tap on a marker shows that alert's details in the one info
 * window of the map.
 */
export class worldMapCtrl implements Controller {
  readonly state: WorldMapState = reactive({ markers: 0, listsLoaded: [] });
  /** every marker placed during this visit, in order of placing */
  readonly markers: PlacedMarker[] = [];
  private element: HTMLElement | null = null;
  private infoContent: InfoContent | null = null;
  private due = false;
  private started = false;
  private disposed = false;
  private map: RoadMap | null = null;
  /** the link of the alert whose details were shown last */
  private link = '';
  /** the overlay's latest end, cleared once it has gone earlier */
  private overlayTimer: TimerHandle | null;

  constructor(private readonly ctx: ScreenContext) {
    ctx.frame.setBackButton(true);
    ctx.overlay.show('Loading...');
    // the lists' end takes the overlay away; it never blocks the map longer than this
    this.overlayTimer = ctx.timers.after(OVERLAY_MS, () => this.hideOverlay());
    ctx.timers.after(MAP_DELAY_MS, () => {
      this.due = true;
      void this.start();
    });
  }

  /** The layout hands over the map's element (`worldmap`) and the info window's content builder once mounted. */
  mapReady(element: HTMLElement, infoContent: InfoContent): void {
    this.element = element;
    this.infoContent = infoContent;
    void this.start();
  }

  dispose(): void {
    this.disposed = true;
    this.map?.destroy();
    this.map = null;
  }

  /** The info icon: the last shown alert's link in the system browser, the window closed a second later. */
  openLink(): void {
    if (this.link !== '') this.ctx.device.browser.open(this.link);
    this.ctx.timers.after(CLOSE_AFTER_LINK_MS, () => this.map?.infoWindow.close());
  }

  /** A tap on a marker: every tap asks anew; the answer that arrives last is the one shown. */
  async markerTapped(placed: PlacedMarker): Promise<void> {
    const { ctx } = this;
    const reply = await ctx.service.getAlertOnMapDetails(ctx.user.username, placed.newsAlertId);
    const map = this.map;
    const infoContent = this.infoContent;
    if (this.disposed || map === null || infoContent === null) return;
    if (!reply.ok) {
      ctx.log(`world map: details of ${String(placed.newsAlertId)} failed (${reply.error})`);
      return;
    }
    map.infoWindow.close();
    map.infoWindow.setContent(infoContent(infoView(reply.body), () => this.openLink()));
    this.link = reply.body.link;
    map.infoWindow.open(placed.marker);
  }

  /** The map once both the 300 ms delay is over and the element is there; then the lists. */
  private async start(): Promise<void> {
    const { element } = this;
    if (!this.due || element === null || this.started || this.disposed) return;
    this.started = true;
    let map: RoadMap;
    try {
      const maps = await this.ctx.maps();
      if (this.disposed) return;
      // the three lists can hold tens of thousands of alerts: overlapping markers cluster
      map = maps.createMap(element, { center: { lat: 0, lng: 0 }, zoom: 2, clusterMarkers: true });
    } catch (error) {
      this.ctx.log(`world map: no map (${String(error)})`);
      this.hideOverlay();
      return;
    }
    this.map = map;
    await this.loadLists(map);
    if (!this.disposed) this.hideOverlay();
  }

  private hideOverlay(): void {
    if (this.overlayTimer === null) return;
    this.ctx.timers.clear(this.overlayTimer);
    this.overlayTimer = null;
    this.ctx.overlay.hide();
  }

  /** Lists 1, 2, 3 strictly in turn; a failure stops the rest and keeps what is placed. */
  private async loadLists(map: RoadMap): Promise<void> {
    const { ctx } = this;
    for (const list of LISTS) {
      const reply = await ctx.service.getAlertsListOnMap(ctx.user.username, list);
      if (this.disposed) return;
      if (!reply.ok) {
        ctx.log(`world map: list ${list} failed (${reply.error})`);
        return;
      }
      await this.place(map, reply.body);
      if (this.disposed) return;
      this.state.listsLoaded.push(list);
    }
  }

  /** A list can hold thousands of records: placed a batch per timer turn, so the page stays responsive. */
  private place(map: RoadMap, records: readonly MapAlert[]): Promise<void> {
    const placeOne = (record: MapAlert) => {
      const position = markerPosition(record);
      if (position === null) return;
      const placed: PlacedMarker = { marker: map.addMarker({ position }), newsAlertId: record.newsAlertId };
      placed.marker.onTap(() => void this.markerTapped(placed));
      this.markers.push(placed);
    };
    return inBatches(records, placeOne, (next) => this.ctx.timers.after(0, next)).then(() => {
      if (!this.disposed) map.markersPlaced();
      this.state.markers = this.markers.length;
    });
  }
}
