/*
 * Reads the alert detail and read-more screens for the browser tests. Each page object finds its
 * screen by the `data-screen` mark and looks up the parts inside that root, including a map reader
 * that takes positions, icons and radii from DOM attributes instead of the drawn picture. Locators
 * are looked up again at each use, so an object can be made before its screen appears.
 */
import type { Locator, Page } from 'playwright-core';

/** A map area read through its DOM marks. */
export class MapMarks {
  constructor(readonly root: Locator) {}

  /** waits until the map has drawn its markers */
  async drawn(count = 1): Promise<void> {
    // The index starts at 0, so a count of 3 waits for index 2. "Attached" is enough, since a mark
    // need not be visible to be read.
    await this.root.locator('[data-marker]').nth(count - 1).waitFor({ state: 'attached' });
  }

  async view(): Promise<{ center: string | null; zoom: string | null }> {
    return { center: await this.root.getAttribute('data-center'), zoom: await this.root.getAttribute('data-zoom') };
  }

  async markers(): Promise<{ at: string | null; icon: string | null }[]> {
    // Doesn't wait: before the markers are drawn it gives an empty list, so call drawn() first.
    return this.root.locator('[data-marker]').evaluateAll((els) =>
      els.map((el) => ({ at: el.getAttribute('data-marker'), icon: el.getAttribute('data-icon') })),
    );
  }

  async circles(): Promise<{ at: string | null; radius: number }[]> {
    // The radius is turned into a number; a missing attribute would give 0.
    return this.root.locator('[data-circle]').evaluateAll((els) =>
      els.map((el) => ({ at: el.getAttribute('data-circle'), radius: Number(el.getAttribute('data-radius')) })),
    );
  }
}

const text = async (locator: Locator) => ((await locator.textContent()) ?? '').trim();

/** The alert detail screen (main.orvaloAlert or main.orvaloAlertmap: one layout). */
export class DetailPage {
  readonly root: Locator;
  readonly map: MapMarks;

  constructor(readonly page: Page, route: 'main.orvaloAlert' | 'main.orvaloAlertmap' = 'main.orvaloAlert') {
    // If the document holds several copies of the screen, the last one is used.
    this.root = page.locator(`[data-screen="${route}"]`).last();
    this.map = new MapMarks(this.root.locator('[data-testid="alert-map"]'));
  }

  heading() {
    return text(this.root.locator('[data-testid="alert-heading"]'));
  }

  /** label and value of the three boxes */
  async boxes(): Promise<Record<string, string>> {
    // Keyed by label, so two boxes with the same label would leave only the later value.
    const out: Record<string, string> = {};
    for (const box of await this.root.locator('.alert-box').all()) {
      out[await text(box.locator('.alert-box-label'))] = await text(box.locator('.alert-box-value'));
    }
    return out;
  }

  message() {
    return text(this.root.locator('[data-testid="alert-message"]'));
  }

  moreInfo() {
    return this.root.locator('[data-testid="more-info"]');
  }

  /** the frame's back button, when shown */
  backButton() {
    // Searched from the page, because the button belongs to the frame and not to this screen's
    // root.
    return this.page.locator('[data-testid="back"]:visible');
  }
}

/** The read-more screen (main.readmore). */
export class ReadMorePage {
  readonly root: Locator;
  readonly map: MapMarks;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="main.readmore"]').last();
    this.map = new MapMarks(this.root.locator('[data-testid="read-more-map"]'));
  }

  async date(): Promise<{ month: string; day: string }> {
    return { month: await text(this.root.locator('[data-testid="date-month"]')), day: await text(this.root.locator('[data-testid="date-day"]')) };
  }

  heading() {
    return text(this.root.locator('[data-testid="read-more-heading"]'));
  }

  message() {
    return text(this.root.locator('[data-testid="read-more-message"]'));
  }

  /** everything the screen shows as text */
  shownText() {
    // Unlike the text helper, innerText leaves out what is hidden by styling.
    return this.root.innerText();
  }

  tab(name: 'More information' | 'Photos') {
    return this.root.locator('ion-segment-button').filter({ hasText: name });
  }

  info() {
    return this.root.locator('[data-testid="read-more-info"]');
  }
}
