import type { Locator, Page } from 'playwright-core';

/** The world map of alerts (main.worldMap). */
export class WorldMapPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="main.worldMap"]').last();
  }

  map() {
    return this.root.locator('#worldmap');
  }

  markers() {
    return this.map().locator('[data-marker]');
  }

  /** the clusters of overlapping markers, each marked with the number it stands for */
  clusters() {
    return this.map().locator('[data-cluster]');
  }

  /** the marker at "LAT,LNG" as the map marks it */
  marker(at: string) {
    return this.map().locator(`[data-marker="${at}"]`);
  }

  /**
   * Waits until a marker stands at each of `points` ("LAT,LNG") and gives the marks of all
   * markers drawn by then. Other tests publish alerts to the same service, so a count of
   * markers says nothing about which lists have arrived.
   */
  async markerMarks(points: readonly string[]): Promise<{ at: string; icon: string }[]> {
    await this.page.waitForFunction(
      (wanted) => {
        const drawn = new Set(
          [...document.querySelectorAll('[data-screen="main.worldMap"] #worldmap [data-marker]')]
            .map((el) => el.getAttribute('data-marker')),
        );
        return wanted.every((p) => drawn.has(p));
      },
      points,
    );
    return this.markers().evaluateAll((elements) =>
      elements.map((el) => ({ at: el.getAttribute('data-marker') ?? '', icon: el.getAttribute('data-icon') ?? '' })),
    );
  }

  infoWindow() {
    return this.map().locator('[data-info-window]');
  }

  /** the open info window's text, once it shows the heading `city` */
  async infoText(city: string): Promise<string> {
    const info = this.infoWindow();
    await info.waitFor({ state: 'attached' });
    await this.page.waitForFunction(
      (c) => (document.querySelector('[data-screen="main.worldMap"] [data-info-window]')?.getAttribute('data-info-window') ?? '').startsWith(c),
      city,
    );
    return (await info.getAttribute('data-info-window')) ?? '';
  }

  infoLink() {
    return this.map().locator('[data-testid="info-link"]');
  }

  /** what the app asked the simulated phone to open in the system browser */
  opened(): Promise<string[]> {
    return this.page.evaluate(() => [...(window.orvaloDevice?.opened ?? [])]);
  }
}
