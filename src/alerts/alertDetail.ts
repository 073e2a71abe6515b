import { reactive } from 'vue';
import type { Controller, Navigator, ScreenContext } from '../shell/context';
import type { RouteParams } from '../shell/routes';
import type { LatLng, RoadMap } from '../platform/maps/port';
import { distanceCircle } from './distanceCircle';
import { AlertMap } from './alertMap';

const USER_MARKER_ICON = 'img/mapmarker1.png';
export const ALERT_MARKER_ICON = 'img/iconmarker2.png';
/** what the position request of the alert screens asks for */
export const ALERT_POSITION_OPTIONS = { enableHighAccuracy: true, timeout: 20000, maximumAge: 0 } as const;
const LOCATION_CHECK_DELAY_MS = 1000;

/** The alert a detail screen shows, as its route hands it over (all texts). */
export interface AlertParams {
  title: string;
  message: string;
  distance: string;
  lat: string;
  long: string;
  city: string;
  dateandtime: string;
}

function alertParams(params: Readonly<Record<string, string>>): AlertParams {
  const text = (key: keyof AlertParams) => params[key] ?? '';
  return {
    title: text('title'), message: text('message'), distance: text('distance'), lat: text('lat'),
    long: text('long'), city: text('city'), dateandtime: text('dateandtime'),
  };
}

/** The "Distance" box: the city when the alert has no distance, else the distance (with " Miles" on the first entry). */
export function distanceText(alert: Pick<AlertParams, 'distance' | 'city'>, withMiles: boolean): string {
  if (alert.distance === 'null') return alert.city;
  return withMiles ? `${alert.distance} Miles` : alert.distance;
}

/** A number written as text; null for the empty text or anything that is not a finite number. */
function numberText(text: string): number | null {
  if (text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** The radius in miles of the circle around the user: none for "null" or a distance that is not a number. */
export function circleMiles(distance: string): number | null {
  const miles = numberText(distance);
  return miles !== null && miles >= 0 ? miles : null;
}

/** A position from two texts of decimal degrees; null when either is not a coordinate. */
export function pointOf(lat: string, long: string): LatLng | null {
  const [la, lo] = [numberText(lat), numberText(long)];
  if (la === null || lo === null || Math.abs(la) > 90 || Math.abs(lo) > 180) return null;
  return { lat: la, lng: lo };
}

/** What "More Info" hands to the read-more screen. */
function readMoreParams(alert: AlertParams, distance: string): RouteParams<'main.readmore'> {
  return {
    titles: alert.title,
    messages: alert.message,
    distances: distance,
    lats: alert.lat,
    longs: alert.long,
    citys: alert.city,
    dateandtimes: alert.dateandtime,
  };
}

// The news feed on display registers how to enter its map state, so that the
// back action of the feed and of the second detail entry can reach it.
let feedMapState: (() => void) | null = null;
/** until when a feed built by the step back starts in its map state (ms since the epoch) */
let mapStateDueUntil = 0;
/** a step back in the history builds its screen within this time */
export const MAP_STATE_WAIT_MS = 1500;

/** The news feed registers its map-state entry while it exists (null when it goes). */
export function setFeedMapState(enter: (() => void) | null): void {
  feedMapState = enter;
}

/**
 * The back action the news feed installs: one step back, then the feed existing at
 * that time shows its map state. A feed is built afresh on every visit, so when the
 * step back leads to the feed, the one it builds is that feed.
 */
export function feedBackAction(nav: Navigator): () => void {
  return () => {
    nav.back();
    if (feedMapState) feedMapState();
    else mapStateDueUntil = Date.now() + MAP_STATE_WAIT_MS;
  };
}

/** Whether the feed being built was reached by the back action, and so starts in its map state. */
export function takeFeedMapState(now: number = Date.now()): boolean {
  const due = now <= mapStateDueUntil;
  mapStateDueUntil = 0;
  return due;
}

/** How the two entries of the detail screen differ. */
export interface DetailVariant {
  /** a name for the console */
  readonly name: string;
  readonly zoom: number;
  /** " Miles" after the distance, and the distance circle around the user */
  readonly milesAndCircle: boolean;
}

export interface DetailState {
  title: string;
  city: string;
  message: string;
  /** the "Distance" box */
  distance: string;
  /** the "Level" box: every alert is an advisory */
  level: string;
}

/**
 * The alert detail screen: the user and the alert on a map, the alert's city,
 * distance and text, and "More Info" to the read-more screen. Two routes show
 * it; `DetailVariant` says how they differ.
 */
export class AlertDetail implements Controller {
  readonly state: DetailState;
  private readonly alert: AlertParams;
  private readonly map: AlertMap;

  constructor(
    protected readonly ctx: ScreenContext,
    private readonly variant: DetailVariant,
  ) {
    this.alert = alertParams(ctx.params);
    this.state = reactive({
      title: this.alert.title,
      city: this.alert.city,
      message: this.alert.message,
      distance: distanceText(this.alert, variant.milesAndCircle),
      level: 'Advisory',
    });
    this.map = new AlertMap(ctx, {
      name: variant.name,
      hideOverlayOnError: true,
      view: (position) => ({ center: { lat: position.latitude, lng: position.longitude }, zoom: variant.zoom }),
      fill: (map, { center: here }) => this.fill(map, here),
    });
    ctx.timers.after(LOCATION_CHECK_DELAY_MS, () => void ctx.checkLocationServices());
    ctx.frame.setBackButton(true);
    ctx.overlay.show('Acquiring location!', true);
    this.map.locate(ALERT_POSITION_OPTIONS);
  }

  dispose(): void {
    this.map.dispose();
  }

  /** The layout hands over the map area once it is mounted. */
  mapReady(element: HTMLElement): void {
    this.map.mapReady(element);
  }

  /** "More Info" */
  moreInfo(): void {
    this.ctx.nav.go('main.readmore', readMoreParams(this.alert, this.state.distance));
  }

  /** The user's marker, the alert's where it has a position, and the circle of the first entry. */
  private fill(map: RoadMap, here: LatLng): void {
    const { ctx, variant } = this;
    map.addMarker({ position: here, icon: USER_MARKER_ICON });
    const at = pointOf(this.alert.lat, this.alert.long);
    // an address typed by hand may carry no usable position; the user's own still shows
    if (at) map.addMarker({ position: at, icon: ALERT_MARKER_ICON });
    else ctx.log(`${variant.name}: the alert has no position (${this.alert.lat}, ${this.alert.long})`);
    ctx.overlay.hide();
    const miles = variant.milesAndCircle ? circleMiles(this.alert.distance) : null;
    if (miles !== null) map.addCircle(distanceCircle(here, miles));
  }
}
