import { reactive } from 'vue';
import type { Controller, ScreenContext } from '../shell/context';
import type { RouteParams } from '../shell/routes';
import type { LatLng, RoadMap } from '../platform/maps/port';
import { distanceCircle } from './distanceCircle';
import { AlertMap } from './alertMap';
import { ALERT_MARKER_ICON, ALERT_POSITION_OPTIONS, USER_MARKER_ICON, circleMiles, pointOf } from './alertPlace';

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
