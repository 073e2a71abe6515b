import type { Locator, Page } from 'playwright-core';

const SCREEN = 'main.addMorePlaces';

/** The places editor (main.addMorePlaces). */
export class PlacesPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator(`[data-screen="${SCREEN}"]`).last();
  }

  map(): Locator {
    return this.root.locator('#mapd');
  }

  /** the visible markers' points ("LAT,LNG"), in drawing order */
  markers(): Promise<string[]> {
    return this.map().locator('[data-marker]').evaluateAll((els) => els.map((el) => el.getAttribute('data-marker') ?? ''));
  }

  marker(point: string): Locator {
    return this.map().locator(`[data-marker="${point}"]`);
  }

  async view(): Promise<{ center: string | null; zoom: string | null }> {
    return { center: await this.map().getAttribute('data-center'), zoom: await this.map().getAttribute('data-zoom') };
  }

  infoWindow(): Locator {
    return this.map().locator('[data-info-window]');
  }

  search(): Locator {
    return this.root.locator('#pac-input');
  }

  suggestions(): Locator {
    return this.root.locator('.orvalo-place-suggestions li');
  }

  /** Types into the place field and picks the first suggestion. */
  async searchFor(text: string): Promise<void> {
    await this.search().click();
    await this.search().fill(text);
    const first = this.suggestions().first();
    await first.waitFor();
    await first.click();
  }

  /** Taps the bare map at a point given as fractions of its box. */
  async tapMap(x: number, y: number): Promise<void> {
    const box = await this.map().boundingBox();
    if (!box) throw new Error('the map is not laid out');
    await this.page.mouse.click(box.x + box.width * x, box.y + box.height * y);
  }

  /** the hidden JSON text of the pending additions */
  addplace(): Promise<string> {
    return this.root.locator('#addplace').inputValue();
  }

  /** the hidden JSON text of the pending removals */
  deletelocation(): Promise<string> {
    return this.root.locator('#deletelocation').inputValue();
  }

  /** which "Update" button is shown: 'additions', 'removals' or null (footer hidden) */
  async footerMode(): Promise<'additions' | 'removals' | null> {
    if (await this.root.locator('[data-testid="update-additions"]').isVisible()) return 'additions';
    if (await this.root.locator('[data-testid="update-removals"]').isVisible()) return 'removals';
    return null;
  }

  async update(): Promise<void> {
    await this.root.locator('.places-footer ion-button:visible').click();
  }
}
