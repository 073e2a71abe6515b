import type { Locator, Page } from 'playwright-core';
import type { PushNotification } from '../../src/platform/ports';
import { Shell } from './shell';

/** What the landing screen's map shows, read from the marks the map adapter puts on the DOM. */
export interface DrawnLanding {
  center: string | null;
  zoom: string | null;
  markers: { at: string | null; icon: string | null }[];
  circles: { at: string | null; radius: number }[];
}

/** The alert landing screen (orvaloAlertEarth), and the phone's push service that leads to it. */
export class LandingPage {
  readonly shell: Shell;
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.shell = new Shell(page);
    this.root = page.locator('[data-screen="orvaloAlertEarth"]').last();
  }

  /** Delivers a notification as the push service would. */
  push(notification: PushNotification): Promise<void> {
    return this.page.evaluate((n) => window.orvaloDevice?.push(n), notification);
  }

  /** the alert history as stored on the device */
  async history(): Promise<Record<string, unknown>[] | null> {
    const text = await this.page.evaluate(() => localStorage.getItem('orvalo.store.students'));
    return text === null ? null : (JSON.parse(text) as Record<string, unknown>[]);
  }

  badge(): Promise<number | undefined> {
    return this.page.evaluate(() => window.orvaloDevice?.badge);
  }

  acknowledged(): Promise<number | undefined> {
    return this.page.evaluate(() => window.orvaloDevice?.acknowledged.length);
  }

  waitUntilShown(): Promise<void> {
    return this.shell.waitForScreen('orvaloAlertEarth');
  }

  params(): Promise<Record<string, string>> {
    return this.shell.params('orvaloAlertEarth');
  }

  map(): Locator {
    return this.root.locator('[data-testid="landing-map"]');
  }

  /** Waits for the alert marker, then reads the whole map. */
  async drawn(): Promise<DrawnLanding> {
    const map = this.map();
    await map.locator('[data-marker]').first().waitFor({ state: 'attached' });
    const center = await map.getAttribute('data-center');
    const zoom = await map.getAttribute('data-zoom');
    const markers = await map.locator('[data-marker]').evaluateAll((els) =>
      els.map((el) => ({ at: el.getAttribute('data-marker'), icon: el.getAttribute('data-icon') })),
    );
    const circles = await map.locator('[data-circle]').evaluateAll((els) =>
      els.map((el) => ({ at: el.getAttribute('data-circle'), radius: Number(el.getAttribute('data-radius')) })),
    );
    return { center, zoom, markers, circles };
  }

  heading(): Locator {
    return this.root.getByText('Orvalo Alert!');
  }

  line(): Locator {
    return this.root.locator('[data-testid="landing-line"]');
  }

  iAmSafe(): Locator {
    return this.root.locator('[data-testid="i-am-safe"]');
  }

  moreInfo(): Locator {
    return this.root.locator('[data-testid="more-info"]');
  }

  shareLocation(): Locator {
    return this.root.locator('[data-testid="share-location"]');
  }

  close(): Locator {
    return this.root.locator('[data-testid="landing-close"]');
  }

  /** the message that tells what became of an answer (a live region over the map) */
  status(): Locator {
    return this.root.locator('[data-testid="landing-status"]');
  }

  /** the answers kept on the phone to be sent once it is online */
  async keptAnswers(): Promise<Record<string, unknown>[]> {
    const text = await this.page.evaluate(() => localStorage.getItem('orvalo.store.answers'));
    return text === null ? [] : (JSON.parse(text) as Record<string, unknown>[]);
  }

  /** the loading overlay is on display */
  overlayShown(): Promise<boolean> {
    return this.page.locator('.loading-overlay').isVisible();
  }
}
