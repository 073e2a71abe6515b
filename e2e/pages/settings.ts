import type { Locator, Page } from 'playwright-core';
import { circleRadius, dragSlider, firstMarker } from './gestures';

export type SettingsSection = 'distance' | 'travel' | 'password' | 'places';

/** The settings page (main.settingPage). */
export class SettingsPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="main.settingPage"]:not(.ion-page-hidden)').last();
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

  /** the sections' titles as shown, top to bottom */
  async titles(): Promise<string[]> {
    return (await this.root.locator('.section-header').allInnerTexts()).map((t) => t.trim());
  }

  map() {
    return this.root.locator('#mapsetting');
  }

  /** the distance circle's radius in metres, once drawn */
  circleRadius(): Promise<number> {
    return circleRadius(this.map());
  }

  marker(): Promise<{ at: string | null; icon: string | null }> {
    return firstMarker(this.map());
  }

  /** the output beside "Miles" */
  async shownMiles(): Promise<string> {
    return (await this.root.locator('#getmiles').innerText()).trim();
  }

  slider() {
    return this.root.locator('[data-testid="slider"]');
  }

  /** Drags the knob to `fraction` (0..1) of the bar and lets go. */
  drag(fraction: number): Promise<void> {
    return dragSlider(this.page, this.slider(), fraction);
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
