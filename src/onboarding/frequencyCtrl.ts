import { reactive } from 'vue';
import type { Controller, ScreenContext } from '../shell/context';
import { updateSafeDistance } from './safeDistanceProfile';
import { DistanceSlider, storedSliderMiles } from './distanceSlider';

export const METER_POSITION_TIMEOUT_MS = 20000;
/** where the meter starts without a stored safe distance */
export const START_MILES = 50;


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
  readonly state: MeterState;
  private readonly slider: DistanceSlider;

  constructor(private readonly ctx: ScreenContext) {
    // every sign-in passes here: a returning user's distance must not silently become 50
    const miles = storedSliderMiles(ctx.store.get('myvalue')) ?? START_MILES;
    this.state = reactive({ range: miles, getmiles: String(miles), mymile: String(miles), miless: miles });
    // the circle starts where the slider is
    this.slider = new DistanceSlider(ctx, this.state, { name: 'meter', startMiles: () => this.state.range });
    ctx.overlay.show('Acquiring location!');
    ctx.timers.after(300, () => ctx.overlay.hide());
    ctx.timers.after(200, () => this.locate());
    // "Next" reads mymile, which follows the slider at once; the copy only re-reads the output
    ctx.timers.every(1000, () => {
      this.state.mymile = this.state.getmiles;
    });
  }

  dispose(): void {
    this.slider.dispose();
  }

  /** The layout hands over the map element once it is mounted. */
  mapReady(element: HTMLElement): void {
    this.slider.mapReady(element);
  }

  /** Every value while the slider is dragged: the output and the distance follow, the circle does not. */
  sliderMoved(value: unknown): void {
    if (this.slider.move(value) === null) return;
    this.state.mymile = this.state.getmiles;
  }

  /** The value the slider settles on when let go: the circle follows it. */
  sliderCommitted(value: unknown): void {
    const miles = this.slider.move(value);
    if (miles === null) return;
    this.state.mymile = this.state.getmiles;
    this.slider.resize(miles);
  }

  /** "Next": the distance shown goes into the profile; a failed save keeps the user here. */
  async updateuser(): Promise<void> {
    const outcome = await updateSafeDistance(this.ctx, this.state.mymile);
    if (outcome === 'saveFailed' || this.slider.left) return;
    this.ctx.overlay.hide();
    this.ctx.nav.go('main.informedEvent');
  }

  private locate(): void {
    const { ctx } = this;
    ctx.overlay.show('Acquiring location!', true);
    this.slider.locate(METER_POSITION_TIMEOUT_MS, ({ latitude, longitude }) => {
      void ctx.service.saveUserLocation(ctx.user.username, { latitude, longitude }).then(() => {
        if (!this.slider.left) ctx.overlay.hide();
      });
    });
  }
}
