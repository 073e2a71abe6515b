import { reactive } from 'vue';
import type { Controller, ScreenContext } from '../shell/context';
import type { Position } from '../platform/ports';
import type { MapCircle, RoadMap } from '../platform/maps/port';
import { updateSafeDistance } from './safeDistanceProfile';
import { METRES_PER_MILE, distanceCircle } from '../alerts/distanceCircle';

export const METER_POSITION_TIMEOUT_MS = 20000;
const START_MILES = 50;


/** The slider's whole-mile value from what the range control reports; null for anything else. */
export function sliderMiles(value: unknown): number | null {
  const miles = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof miles === 'number' && Number.isFinite(miles) ? miles : null;
}

export interface MeterState {
  /** the slider's current value, 0..100 */
  range: number;
  /** the output beside "Miles" */
  getmiles: string;
  /** hidden: the distance that "Next" sends */
  mymile: string;
  /** the circle's radius in miles once the map is drawn */
  miless: number;
}

/**
 * The safe-distance meter: the current position on a map with the distance
 * circle, a 0-100 mile slider, the position report, and "Next" writing the
 * distance into the profile.
 */
export class frequencyCtrl implements Controller {
  readonly state: MeterState = reactive({ range: START_MILES, getmiles: String(START_MILES), mymile: String(START_MILES), miless: START_MILES });
  private element: HTMLElement | null = null;
  private position: Position | null = null;
  private map: RoadMap | null = null;
  private circle: MapCircle | null = null;
  private drawing = false;
  private disposed = false;

  constructor(private readonly ctx: ScreenContext) {
    ctx.overlay.show('Acquiring location!');
    ctx.timers.after(300, () => ctx.overlay.hide());
    ctx.timers.after(200, () => this.locate());
    // "Next" reads mymile, which follows the slider at once; the copy only re-reads the output
    ctx.timers.every(1000, () => {
      this.state.mymile = this.state.getmiles;
    });
  }

  dispose(): void {
    this.disposed = true;
    this.map?.destroy();
    this.map = null;
    this.circle = null;
  }

  /** The layout hands over the map element once it is mounted. */
  mapReady(element: HTMLElement): void {
    this.element = element;
    this.draw();
  }

  /** Every value while the slider is dragged: the output and the distance follow, the circle does not. */
  sliderMoved(value: unknown): void {
    const miles = sliderMiles(value);
    if (miles === null) return;
    this.state.range = miles;
    this.state.getmiles = String(miles);
    this.state.mymile = this.state.getmiles;
  }

  /** The value the slider settles on when let go: the circle follows it. */
  sliderCommitted(value: unknown): void {
    const miles = sliderMiles(value);
    if (miles === null) return;
    this.sliderMoved(miles);
    if (this.circle === null) return;
    this.state.miless = miles;
    this.circle.setRadius(miles * METRES_PER_MILE);
  }

  slideStarted(): void {
    this.ctx.log(`meter: slide start at ${this.state.range}`);
  }

  slideEnded(): void {
    this.ctx.log(`meter: slide end at ${this.state.range}`);
  }

  /** "Next": the distance shown goes into the profile; a failed save keeps the user here. */
  async updateuser(): Promise<void> {
    const outcome = await updateSafeDistance(this.ctx, this.state.mymile);
    if (outcome === 'saveFailed') return;
    this.ctx.overlay.hide();
    this.ctx.nav.go('main.informedEvent');
  }

  private locate(): void {
    const { ctx } = this;
    ctx.overlay.show('Acquiring location!', true);
    void ctx.device.position.current({ enableHighAccuracy: true, timeout: METER_POSITION_TIMEOUT_MS, maximumAge: 0 }).then((fix) => {
      if (!fix.ok) {
        ctx.overlay.hide();
        ctx.log(`meter: no position (${fix.reason})`);
        return;
      }
      this.position = fix.value;
      this.draw();
      const { latitude, longitude } = fix.value;
      void ctx.service.saveUserLocation(ctx.user.username, { latitude, longitude }).then(() => ctx.overlay.hide());
    });
  }

  /** Draws once both the position and the element are there. */
  private draw(): void {
    const { element, position } = this;
    if (element === null || position === null || this.drawing || this.disposed) return;
    // set before the adapter loads, so a second call cannot draw twice
    this.drawing = true;
    const center = { lat: position.latitude, lng: position.longitude };
    this.ctx.maps().then(
      (maps) => {
        if (this.disposed) return;
        const map = maps.createMap(element, { center, zoom: 8 });
        map.addMarker({ position: center, icon: this.ctx.config.markerIcon });
        this.state.miless = this.state.range;
        this.circle = map.addCircle(distanceCircle(center, this.state.miless));
        this.map = map;
      },
      (error: unknown) => this.ctx.log(`meter: the map could not load (${error instanceof Error ? error.message : String(error)})`),
    );
  }
}
