import type { Locator, Page } from 'playwright-core';
import { swipeAndTap } from './gestures';
import type {} from '../../src/platform/simulator';
import type { PhoneBookContact } from '../../src/platform/ports';
import { PickerPage } from './picker';

const LIST = 'main.addFamily';
const ADD_MORE = 'main.addMoreFamily';

const shownPage = (page: Page, screen: string): Locator => page.locator(`[data-screen="${screen}"]`).last();

/** The family editor's list: loved ones with bin buttons, "More" and "Done". */
export class FamilyPage {
  constructor(readonly page: Page) {}

  private get root(): Locator {
    return shownPage(this.page, LIST);
  }

  rows(): Locator {
    return this.root.locator('[data-testid="family-row"]');
  }

  row(name: string): Locator {
    return this.rows().filter({ has: this.page.locator('.family-name', { hasText: name }) });
  }

  /** the loved ones have been read: the overlay is gone */
  async waitUntilLoaded(): Promise<void> {
    await this.root.locator('[data-testid="family-list"]').waitFor();
    await this.page.locator('#loading-overlay').waitFor({ state: 'detached' });
  }

  /** the shown rows as "name | type: value", top to bottom */
  shown(): Promise<string[]> {
    return this.rows().evaluateAll((rows) =>
      rows.map((row) => `${row.querySelector('.family-name')?.textContent ?? ''} | ${row.querySelector('.family-number')?.textContent ?? ''}`));
  }

  /** the hidden removal list that "Done" sends */
  mycontactss(): Promise<string> {
    return this.root.locator('#mycontactss').inputValue();
  }

  /** swipes the row to the left and taps the bin button it uncovers */
  tapBin(name: string): Promise<void> {
    return swipeAndTap(this.page, this.row(name), this.row(name).locator('[data-testid="family-bin"]'), name);
  }

  /** the frame's back button is shown */
  backButtonVisible(): Promise<boolean> {
    return this.page.locator('[data-frame="main"] [data-testid="back"]').last().isVisible();
  }

  async more(): Promise<void> {
    await this.root.locator('[data-testid="family-more"]').click();
  }

  async done(): Promise<void> {
    await this.root.locator('[data-testid="family-done"]').click();
  }
}

/** The family editor's add-more picker: the first-run picker's layout, with `#jsondatas`. */
export class AddMoreFamilyPage extends PickerPage {
  constructor(page: Page) {
    super(page, ADD_MORE);
  }

  /** waits for the cache to be read: the overlay is gone and every row is drawn (the list may be empty) */
  override async waitUntilOpen(): Promise<void> {
    await this.root.locator('[data-testid="contact-rows"]').waitFor({ state: 'attached' });
    await this.page.locator('#loading-overlay').waitFor({ state: 'detached' });
    await this.rowsDrawn();
  }

  /** the hidden list that "Done" sends */
  jsondatas(): Promise<string> {
    return this.root.locator('#jsondatas').inputValue();
  }

  /** sets the simulated phone's phone book, then taps the refresh button and waits for the reading */
  async refreshWith(contacts: PhoneBookContact[] | null): Promise<void> {
    await this.page.evaluate((list) => window.orvaloDevice?.setContacts(list), contacts);
    await this.root.locator('[data-testid="refresh"]').click();
    await this.page.locator('#loading-overlay').waitFor({ state: 'detached' });
  }
}
