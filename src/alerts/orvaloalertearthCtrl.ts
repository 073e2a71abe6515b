import { reactive } from 'vue';
import type { Controller, ScreenContext } from '../shell/context';
import type { MapOptions } from '../platform/maps/port';
import { distanceCircle } from './distanceCircle';
import { AlertMap } from './alertMap';
import { ALERT_MARKER_ICON, circleMiles, pointOf } from './alertDetail';

export const LANDING_POSITION_TIMEOUT_MS = 20000;
const NOTI_COUNT_DELAY_MS = 200;
const ZOOM = 8;

/** "12miles away!" for a distance of 12; empty when the alert has no distance ("null"). */
export function distanceText(distancealert: string): string {
  // an address without the parameter is treated like "null", not as "miles away!" alone
  if (distancealert === 'null' || distancealert === '') return '';
  return `${distancealert}miles away!`;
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
  private readonly map: AlertMap;
  /** the screen was left: the overlay is app-wide, so a late answer must not hide the next screen's */
  private disposed = false;

  constructor(private readonly ctx: ScreenContext) {
    const { titlealert = '', distancealert = '' } = ctx.params;
    this.state = reactive({ titlealert, line: `${titlealert} happened ${distanceText(distancealert)}`, mapShown: false });
    // the answer and the failure of the count call are of no use to the screen
    ctx.timers.after(NOTI_COUNT_DELAY_MS, () => void ctx.service.updateNotiCount(ctx.user.username));
    this.map = new AlertMap(ctx, {
      name: 'alert landing',
      hideOverlayOnError: false,
      view: () => this.alertView(),
      fill: (map, { center }) => {
        // "null", a text that is no number and a negative distance draw no circle
        const miles = circleMiles(ctx.params.distancealert ?? '');
        map.addMarker({ position: center, icon: ALERT_MARKER_ICON });
        if (miles !== null) map.addCircle(distanceCircle(center, miles));
        this.state.mapShown = true;
      },
    });
    // the map waits for a position fix, though the fix itself is not shown
    this.map.locate({ enableHighAccuracy: true, timeout: LANDING_POSITION_TIMEOUT_MS, maximumAge: 0 });
  }

  dispose(): void {
    this.disposed = true;
    this.map.dispose();
  }

  /** The layout hands over the map area once it is mounted. */
  mapReady(element: HTMLElement): void {
    this.map.mapReady(element);
  }

  /** "I am safe": the service tells the loved ones; the screen stays as it is. */
  async iAmSafe(): Promise<void> {
    const { ctx } = this;
    ctx.overlay.show('Loading...');
    try {
      await ctx.service.alertUserSafety(ctx.user.username, ctx.params.alertId ?? '');
    } finally {
      if (!this.disposed) ctx.overlay.hide();
    }
  }

  /** "Share location": the alert's position as received, not the phone's. */
  async shareLocation(): Promise<void> {
    const { ctx } = this;
    ctx.overlay.show('Loading...');
    try {
      await ctx.service.shareLocation(ctx.user.username, ctx.params.latalert ?? '', ctx.params.longalert ?? '');
    } finally {
      if (!this.disposed) ctx.overlay.hide();
    }
  }

  /** "More info": the alert's detail screen. */
  moreInfo(): void {
    const p = this.ctx.params;
    this.ctx.nav.go('main.orvaloAlert', {
      title: p.titlealert ?? '',
      message: p.message ?? '',
      // "null" when the address carries no distance
      distance: p.distancealert === undefined || p.distancealert === '' ? 'null' : p.distancealert,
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

  /** The map opens on the alert's own position; an alert without one gets no map. */
  private alertView(): MapOptions | null {
    const { ctx } = this;
    const center = pointOf(ctx.params.latalert ?? '', ctx.params.longalert ?? '');
    if (center === null) {
      ctx.log('alert landing: the alert has no position to show');
      return null;
    }
    return { center, zoom: ZOOM };
  }
}
