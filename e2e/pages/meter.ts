import type { Locator, Page } from 'playwright-core';
import { circleRadius, dragSlider, firstMarker } from './gestures';

/** The safe-distance meter (main.frequencymeeter). */
export class MeterPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="main.frequencymeeter"]:not(.ion-page-hidden)').last();
  }

  map() {
    return this.root.locator('#mapgps');
  }

  /** the distance circle's radius in metres, once drawn */
  circleRadius(): Promise<number> {
    return circleRadius(this.map());
  }

  marker(): Promise<{ at: string | null; icon: string | null }> {
    return firstMarker(this.map());
  }

  /** the output beside "Miles" */
  async shownMiles(): Promise<string> {
    return (await this.root.locator('#getmiles').innerText()).trim();
  }

  /** the hidden distance that "Next" sends */
  async sentMiles(): Promise<string> {
    return ((await this.root.locator('#mymile').textContent()) ?? '').trim();
  }

  slider() {
    return this.root.locator('[data-testid="slider"]');
  }

  /** Drags the knob to `fraction` (0..1) of the bar; `release` false keeps the mouse down. */
  drag(fraction: number, release = true): Promise<void> {
    return dragSlider(this.page, this.slider(), fraction, release);
  }

  next() {
    return this.root.locator('[data-testid="next"]');
  }
}
