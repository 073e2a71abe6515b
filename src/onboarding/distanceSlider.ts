// The safe-distance slider over a map of the current position with the distance
// circle, as the first-run meter and the settings page show it. Each screen
// decides what else a slider move changes and where the circle starts.
import type { ScreenContext } from '../shell/context';
import type { Position } from '../platform/ports';
import type { MapCircle, RoadMap } from '../platform/maps/port';
import { METRES_PER_MILE, distanceCircle } from '../alerts/distanceCircle';

/** The slider's whole-mile value from what the range control reports; null for anything else. */
export function sliderMiles(value: unknown): number | null {
  const miles = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof miles === 'number' && Number.isFinite(miles) ? miles : null;
}

/** The slider's bounds in miles. */
const SLIDER_MIN_MILES = 0;
const SLIDER_MAX_MILES = 100;

/** The stored safe distance (`myvalue`) when it is a distance the slider can show; null otherwise. */
export function storedSliderMiles(text: string | undefined): number | null {
  const miles = text === undefined ? null : sliderMiles(text);
  return miles !== null && miles >= SLIDER_MIN_MILES && miles <= SLIDER_MAX_MILES ? miles : null;
}

/** The part of a screen's state the slider and the circle keep. */
export interface SliderState {
  /** the slider's current value, 0..100 */
  range: number;
  /** the output beside "Miles" */
  getmiles: string;
  /** the circle's radius in miles once the map is drawn */
  miless: number;
}

export interface DistanceSliderOptions {
  /** a name for the console */
  readonly name: string;
  /** the circle's radius in miles when the map is drawn */
  readonly startMiles: () => number;
}

export class DistanceSlider {
  private element: HTMLElement | null = null;
  private position: Position | null = null;
  private map: RoadMap | null = null;
  private circle: MapCircle | null = null;
  private drawing = false;
  private disposed = false;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly state: SliderState,
    private readonly options: DistanceSliderOptions,
  ) {}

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

  /** The slider and its output take a value; the miles taken, or null for a value that is none. */
  move(value: unknown): number | null {
    const miles = sliderMiles(value);
    if (miles === null) return null;
    this.state.range = miles;
    this.state.getmiles = String(miles);
    return miles;
  }

  /** The circle takes the radius, once it is drawn. */
  resize(miles: number): void {
    if (this.circle === null) return;
    this.state.miless = miles;
    this.circle.setRadius(miles * METRES_PER_MILE);
  }

  /** The screen has been left: late answers must change nothing. */
  get left(): boolean {
    return this.disposed;
  }

  /** Asks for a fix and draws with it; `located` hears of a fix that came while the screen is shown. */
  locate(timeout: number, located?: (position: Position) => void): void {
    const { ctx } = this;
    void ctx.device.position.current({ enableHighAccuracy: true, timeout, maximumAge: 0 }).then((fix) => {
      // the overlay is app-wide: a hide from a left screen would take another screen's
      if (this.disposed) return;
      if (!fix.ok) {
        ctx.overlay.hide();
        ctx.log(`${this.options.name}: no position (${fix.reason})`);
        return;
      }
      this.position = fix.value;
      this.draw();
      located?.(fix.value);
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
        this.state.miless = this.options.startMiles();
        this.circle = map.addCircle(distanceCircle(center, this.state.miless));
        this.map = map;
      },
      (error: unknown) => this.ctx.log(`${this.options.name}: the map could not load (${error instanceof Error ? error.message : String(error)})`),
    );
  }
}

/** What the slider markup binds to: the controllers of both screens offer it. */
export interface SliderControls {
  readonly state: Pick<SliderState, 'range' | 'getmiles'>;
  sliderMoved(value: unknown): void;
  sliderCommitted(value: unknown): void;
}
