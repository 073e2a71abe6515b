// The map of an alert screen: drawn once both the layout's map area and a
// position fix are there, never after the screen is left, destroyed with it.
import type { ScreenContext } from '../shell/context';
import type { Position, PositionOptions } from '../platform/ports';
import type { MapOptions, RoadMap } from '../platform/maps/port';

/** What differs between the alert screens' maps. */
export interface AlertMapSteps {
  /** a name for the console */
  readonly name: string;
  /** a map that cannot load also takes the overlay away */
  readonly hideOverlayOnError: boolean;
  /** where the map opens, from the fix; null when there is nothing to show (the step says why) */
  view(position: Position): MapOptions | null;
  /** what goes on the new map */
  fill(map: RoadMap, view: MapOptions): void;
}

export class AlertMap {
  private element: HTMLElement | null = null;
  private position: Position | null = null;
  private drawing = false;
  private disposed = false;
  private map: RoadMap | null = null;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly steps: AlertMapSteps,
  ) {}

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

  /** Asks for a fix; a refused or late one hides the overlay and leaves the screen without a map. */
  locate(options: PositionOptions): void {
    const { ctx } = this;
    void ctx.device.position.current({ ...options }).then((fix) => {
      if (this.disposed) return;
      if (!fix.ok) {
        ctx.overlay.hide();
        ctx.log(`${this.steps.name}: no position (${fix.reason})`);
        return;
      }
      this.position = fix.value;
      this.draw();
    });
  }

  /** Draws once both the fix and the map area are there. */
  private draw(): void {
    const { element, position, ctx, steps } = this;
    if (element === null || position === null || this.drawing || this.disposed) return;
    // set before the adapter loads, so a second call cannot draw twice
    this.drawing = true;
    const view = steps.view(position);
    if (view === null) return;
    ctx.maps().then(
      (maps) => {
        if (this.disposed) return;
        const map = maps.createMap(element, view);
        steps.fill(map, view);
        this.map = map;
      },
      (error: unknown) => {
        if (steps.hideOverlayOnError) ctx.overlay.hide();
        ctx.log(`${steps.name}: the map could not load (${error instanceof Error ? error.message : String(error)})`);
      },
    );
  }
}
