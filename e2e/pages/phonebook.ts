import type { Locator, Page } from 'playwright-core';

const SCREEN = 'main.informedEvent';

/** The phone-book screen: reads and uploads the phone book, leads to the picker. */
export class PhoneBookPage {
  constructor(readonly page: Page) {}

  private get root(): Locator {
    return this.page.locator(`[data-screen="${SCREEN}"]`).last();
  }

  heading(): Promise<string | null> {
    return this.root.locator('.informed-heading').textContent();
  }

  caption(): Promise<string | null> {
    return this.root.locator('.informed-caption').textContent();
  }

  /** waits until the reading has ended: the cache is written (or was left) and the overlay is gone */
  async waitUntilRead(): Promise<void> {
    await this.root.locator('[data-testid="informed-event"]').waitFor();
    await this.page.locator('#loading-overlay').waitFor({ state: 'detached' });
  }

  /** the phone-book cache as the device store holds it */
  cache(): Promise<string | null> {
    return this.page.evaluate(() => localStorage.getItem('orvalo.store.contactlist'));
  }

  async addLovedOnes(): Promise<void> {
    await this.root.locator('[data-testid="add-loved-ones"]').click();
  }
}
