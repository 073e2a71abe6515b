import type { Locator, Page } from 'playwright-core';
import { ADD_ICON, MINUS_ICON } from '../../src/onboarding/phonebook';

const SCREEN = 'main.defaultcontactList';

/** The loved-ones picker: rows of numbers with add or minus icons, search, "Done" and "Cancel". */
export class PickerPage {
  constructor(readonly page: Page, private readonly screen: string = SCREEN) {}

  protected get root(): Locator {
    return this.page.locator(`[data-screen="${this.screen}"]`).last();
  }

  /** waits for the cache to be read: the overlay is gone and every row is drawn */
  async waitUntilOpen(): Promise<void> {
    await this.root.locator('[data-testid="contact-rows"]').waitFor();
    await this.page.locator('#loading-overlay').waitFor({ state: 'detached' });
    await this.root.locator('[data-testid="contact-rows"]:not([aria-busy])').waitFor();
  }

  rows(): Locator {
    return this.root.locator('[data-testid="contact-row"]');
  }

  /** every shown row as "name | type: value | + or -" */
  async shown(): Promise<string[]> {
    return this.rows().evaluateAll((rows, icons) =>
      rows.map((row) => {
        const name = row.querySelector('.contact-name')?.textContent ?? '';
        const label = row.querySelector('.contact-number')?.textContent ?? '';
        const icon = row.querySelector('.contact-icon img')?.getAttribute('src') ?? '';
        return `${name} | ${label} | ${icon === icons.minus ? '-' : icon === icons.add ? '+' : icon}`;
      }), { add: ADD_ICON, minus: MINUS_ICON });
  }

  row(name: string, number: string): Locator {
    return this.rows().filter({ has: this.page.locator('.contact-name', { hasText: name }) })
      .filter({ has: this.page.locator('.contact-number', { hasText: number }) });
  }

  async tapIcon(name: string, number: string): Promise<void> {
    await this.row(name, number).locator('[data-testid="contact-icon"]').click();
  }

  /** taps the row's name: the whole row chooses */
  async tapName(name: string, number: string): Promise<void> {
    await this.row(name, number).locator('.contact-name').click();
  }

  /** the row as a screen reader finds it: a toggle button named by its name and number, pressed or not */
  toggle(name: string, label: string, pressed: boolean): Locator {
    return this.root.getByRole('button', { name: `${name} ${label}`, exact: true, pressed });
  }

  /** the hidden list that "Done" sends */
  jsondata(): Promise<string> {
    return this.root.locator('#jsondata').inputValue();
  }

  /** types the search and waits until every row shows it (the rows below the first screenful follow a frame later) */
  async search(text: string): Promise<void> {
    await this.root.locator('[data-testid="search"]').fill(text);
    await this.rowsDrawn();
  }

  /** taps the clear button and waits until every row is drawn again */
  async clearSearch(): Promise<void> {
    await this.clearButton().click();
    await this.rowsDrawn();
  }

  /** waits until the list is no longer busy: every row drawn shows what the list holds (it may be empty) */
  protected async rowsDrawn(): Promise<void> {
    await this.root.locator('[data-testid="contact-rows"]:not([aria-busy])').waitFor({ state: 'attached' });
  }

  clearButton(): Locator {
    return this.root.locator('[data-testid="clear-search"]');
  }

  footer(): Locator {
    return this.root.locator('.picker-footer');
  }

  loader(): Locator {
    return this.root.locator('[data-testid="loader"]');
  }

  /** scrolls the list to its end, where the infinite list loads more */
  async scrollToEnd(): Promise<void> {
    await this.root.locator('.frame-screen ion-content').first().evaluate(async (content) => (content as unknown as { scrollToBottom(duration: number): Promise<void> }).scrollToBottom(0));
  }

  async done(): Promise<void> {
    await this.root.locator('[data-testid="done"]').click();
  }

  async cancel(): Promise<void> {
    await this.root.locator('[data-testid="cancel"]').click();
  }
}
