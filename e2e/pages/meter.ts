import type { Page } from 'playwright-core';
import { DistanceMapPage } from './distance-map';

/** The safe-distance meter (main.frequencymeeter). */
export class MeterPage extends DistanceMapPage {
  constructor(page: Page) {
    super(page, 'main.frequencymeeter', 'mapgps');
  }

  /** the hidden distance that "Next" sends */
  async sentMiles(): Promise<string> {
    return ((await this.root.locator('#mymile').textContent()) ?? '').trim();
  }

  next() {
    return this.root.locator('[data-testid="next"]');
  }
}
