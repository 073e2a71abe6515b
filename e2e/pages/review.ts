import type { Locator, Page } from 'playwright-core';
import { swipeAndTap } from './gestures';

const SCREEN = 'main.contactListShowing';

/** The loved-ones review at the end of the first run. */
export class ReviewPage {
  constructor(readonly page: Page) {}

  private get root(): Locator {
    return this.page.locator(`[data-screen="${SCREEN}"]`).last();
  }

  rows(): Locator {
    return this.root.locator('[data-testid="review-row"]');
  }

  row(name: string): Locator {
    return this.rows().filter({ has: this.page.locator('.review-name', { hasText: name }) });
  }

  /** the names of the shown rows, top to bottom */
  names(): Promise<string[]> {
    return this.root.locator('[data-testid="review-row"] .review-name').allTextContents();
  }

  async numberOf(name: string): Promise<string> {
    return (await this.row(name).locator('.review-number').textContent()) ?? '';
  }

  /** the hidden removal list that "Done" sends */
  mycontacts(): Promise<string> {
    return this.root.locator('#mycontacts').inputValue();
  }

  async tapRow(name: string): Promise<void> {
    await this.row(name).locator('ion-item').click();
  }

  /** swipes the row to the left and taps the bin button it uncovers */
  tapBin(name: string): Promise<void> {
    return swipeAndTap(this.page, this.row(name), this.row(name).locator('[data-testid="review-bin"]'), name);
  }

  async done(): Promise<void> {
    await this.root.locator('[data-testid="review-done"]').click();
  }
}
