/*
 * Gives browser tests the travel question's elements, looked up inside the last matching screen,
 * while the loading overlay is looked up on the whole page because it lies outside that screen.
 */
import type { Locator, Page } from 'playwright-core';

/** The travel question (main.travelFrequently). */
export class TravelPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="main.travelFrequently"]').last();
  }

  question() {
    return this.root.getByText('Do you travel frequently?');
  }

  picture() {
    return this.root.locator('img[src="img/travel-frequently.png"]');
  }

  /** the two explanation lines as shown */
  async explanations(): Promise<string[]> {
    // Line breaks and runs of spaces become one space, so expected texts do not depend on
    // wrapping.
    return (await this.root.locator('.explain').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
  }

  async activeDots(): Promise<boolean[]> {
    return this.root.locator('[data-testid="progress"] .dot').evaluateAll((dots) => dots.map((d) => d.classList.contains('active')));
  }

  /** "< 3" */
  no() {
    return this.root.locator('[data-testid="answer-no"]');
  }

  /** "> 3" */
  yes() {
    return this.root.locator('[data-testid="answer-yes"]');
  }

  /** the app-wide loading overlay's text, or null when it is hidden */
  async overlay(): Promise<string | null> {
    const box = this.page.locator('.loading-overlay');
    // Presence and visibility are checked first because `innerText` would wait for a missing
    // overlay until it timed out.
    return (await box.count()) > 0 && (await box.isVisible()) ? (await box.innerText()).trim() : null;
  }
}
