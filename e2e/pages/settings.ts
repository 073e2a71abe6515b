import type { Page } from 'playwright-core';
import { DistanceMapPage } from './distance-map';

export type SettingsSection = 'distance' | 'travel' | 'password' | 'places';

/** The settings page (main.settingPage). */
export class SettingsPage extends DistanceMapPage {
  constructor(page: Page) {
    super(page, 'main.settingPage', 'mapsetting');
  }

  section(name: SettingsSection) {
    return this.root.locator(`[data-testid="section-${name}"]`);
  }

  header(name: SettingsSection) {
    return this.section(name).locator('.section-header');
  }

  /** whether the section's header says it is open */
  async isOpen(name: SettingsSection): Promise<boolean> {
    return (await this.header(name).getAttribute('aria-expanded')) === 'true';
  }

  /** how much of the section's content shows below its header: 0 while it is folded */
  async shownContentHeight(name: SettingsSection): Promise<number> {
    const [section, header] = await Promise.all([this.section(name).boundingBox(), this.header(name).boundingBox()]);
    return Math.round((section?.height ?? 0) - (header?.height ?? 0));
  }

  /** the sections' titles as shown, top to bottom */
  async titles(): Promise<string[]> {
    return (await this.root.locator('.section-header').allInnerTexts()).map((t) => t.trim());
  }

  travelSwitch() {
    return this.root.locator('[data-testid="travel-switch"]');
  }

  currentPassword() {
    return this.root.locator('#current_password');
  }

  newPassword() {
    return this.root.locator('#new_password');
  }

  async places(): Promise<string[]> {
    return (await this.root.locator('[data-testid="place-row"]').allInnerTexts()).map((t) => t.trim());
  }

  addPlaces() {
    return this.root.locator('[data-testid="add-places"]');
  }

  footer() {
    return this.root.locator('[data-testid="footer"]');
  }

  update() {
    return this.root.locator('[data-testid="update"]');
  }

  /** the frame's back button, which this page shows */
  backButton() {
    return this.page.locator('[data-testid="back"]:visible');
  }
}
