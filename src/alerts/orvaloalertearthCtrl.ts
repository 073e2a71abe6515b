import { reactive } from 'vue';
import type { Controller, ScreenContext } from '../shell/context';
import type { LatLng, RoadMap } from '../platform/maps/port';
import { distanceCircle } from './distanceCircle';

export const LANDING_POSITION_TIMEOUT_MS = 20000;
export const ALERT_MARKER_ICON = 'img/iconmarker2.png';
const NOTI_COUNT_DELAY_MS = 200;
const ZOOM = 8;

/** "12miles away!" for a distance of 12; empty when the alert has no distance ("null"). */
export function distanceText(distancealert: string): string {
  // an address without the parameter is treated like "null", not as "miles away!" alone
  if (distancealert === 'null' || distancealert === '') return '';
  return `${distancealert}miles away!`;
}

/** A finite number from a text, or null. */
function numberOf(text: string): number | null {
  if (text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

export interface LandingState {
  titlealert: string;
  /** the line under the heading: title, " happened ", distance text */
  line: string;
  /** the map has been drawn */
  mapShown: boolean;
}

/**
 * The alert landing screen: the alert on a map with its distance circle, the
 * line of what happened, and the answers "I am safe", "More info" and
 * "Share location". Opening it reports the notification count.
 */
export class orvaloalertearthCtrl implements Controller {
  readonly state: LandingState;
  private element: HTMLElement | null = null;
  private positionArrived = false;
  private drawing = false;
  private disposed = false;
  private map: RoadMap | null = null;

  constructor(private readonly ctx: ScreenContext) {
    const { titlealert = '', distancealert = '' } = ctx.params;
    this.state = reactive({ titlealert, line: `${titlealert} happened ${distanceText(distancealert)}`, mapShown: false });
    // the answer and the failure of the count call are of no use to the screen
    ctx.timers.after(NOTI_COUNT_DELAY_MS, () => void ctx.service.updateNotiCount(ctx.user.username));
    this.locate();
  }

  dispose(): void {
    this.disposed = true;
    this.map?.destroy();
    this.map = null;
  }

  /** The layout hands over the map area once it is mounted. */
  mapReady(element: HTMLElement): void {
    this.element = element;
    this.draw();
  }

  /** "I am safe": the service tells the loved ones; the screen stays as it is. */
  async iAmSafe(): Promise<void> {
    const { ctx } = this;
    ctx.overlay.show('Loading...');
    try {
      await ctx.service.alertUserSafety(ctx.user.username, ctx.params.alertId ?? '');
    } finally {
      ctx.overlay.hide();
    }
  }

  /** "Share location": the alert's position as received, not the phone's. */
  async shareLocation(): Promise<void> {
    const { ctx } = this;
    ctx.overlay.show('Loading...');
    try {
      await ctx.service.shareLocation(ctx.user.username, ctx.params.latalert ?? '', ctx.params.longalert ?? '');
    } finally {
      ctx.overlay.hide();
    }
  }

  /** "More info": the alert's detail screen. */
  moreInfo(): void {
    const p = this.ctx.params;
    this.ctx.nav.go('main.orvaloAlert', {
      title: p.titlealert ?? '',
      message: p.message ?? '',
      distance: p.distancealert ?? '',
      lat: p.latalert ?? '',
      long: p.longalert ?? '',
      city: p.city ?? '',
      dateandtime: p.datetime ?? '',
    });
  }

  /** "X": the news feed. */
  close(): void {
    this.ctx.nav.go('app.search');
  }

  /** The map waits for a position fix, though the fix itself is not shown. */
  private locate(): void {
    const { ctx } = this;
    void ctx.device.position
      .current({ enableHighAccuracy: true, timeout: LANDING_POSITION_TIMEOUT_MS, maximumAge: 0 })
      .then((fix) => {
        if (this.disposed) return;
        if (!fix.ok) {
          ctx.overlay.hide();
          ctx.log(`alert landing: no position (${fix.reason})`);
          return;
        }
        this.positionArrived = true;
        this.draw();
      });
  }

  /** Draws once both the fix and the element are there. */
  private draw(): void {
    const { element, ctx } = this;
    if (element === null || !this.positionArrived || this.drawing || this.disposed) return;
    const lat = numberOf(ctx.params.latalert ?? '');
    const lng = numberOf(ctx.params.longalert ?? '');
    if (lat === null || lng === null) {
      ctx.log('alert landing: the alert has no position to show');
      return;
    }
    // set before the adapter loads, so a second call cannot draw twice
    this.drawing = true;
    const center: LatLng = { lat, lng };
    const miles = ctx.params.distancealert === 'null' ? null : numberOf(ctx.params.distancealert ?? '');
    ctx.maps().then(
      (maps) => {
        if (this.disposed) return;
        const map = maps.createMap(element, { center, zoom: ZOOM });
        map.addMarker({ position: center, icon: ALERT_MARKER_ICON });
        if (miles !== null) map.addCircle(distanceCircle(center, miles));
        this.map = map;
        this.state.mapShown = true;
      },
      (error: unknown) => ctx.log(`alert landing: the map could not load (${error instanceof Error ? error.message : String(error)})`),
    );
  }
}
