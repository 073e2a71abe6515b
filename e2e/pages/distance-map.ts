import type { Locator, Page } from 'playwright-core';
import { circleRadius, dragSlider, firstMarker } from './gestures';

/** A screen with the safe-distance map and slider: the meter and the settings page. */
export abstract class DistanceMapPage {
  readonly root: Locator;

  protected constructor(readonly page: Page, screen: string, private readonly mapId: string) {
    this.root = page.locator(`[data-screen="${screen}"]`).last();
  }

  map() {
    return this.root.locator(`#${this.mapId}`);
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

  slider() {
    return this.root.locator('[data-testid="slider"]');
  }

  /** Drags the knob to `fraction` (0..1) of the bar; `release` false keeps the mouse down. */
  drag(fraction: number, release = true): Promise<void> {
    return dragSlider(this.page, this.slider(), fraction, release);
  }
}
