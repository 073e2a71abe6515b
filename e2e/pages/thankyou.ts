/*
 * Lets browser tests read and press the thank-you screen through the last element marked with its
 * name, and reach past the interface to the simulated phone on `window` for its invitations.
 */
import type { Locator, Page } from 'playwright-core';

const SCREEN = 'main.thankyou';

/** The thank-you screen with the invitation. */
export class ThankYouPage {
  constructor(readonly page: Page) {}

  private get root(): Locator {
    return this.page.locator(`[data-screen="${SCREEN}"]`).last();
  }

  text(): Promise<string> {
    return this.root.innerText();
  }

  async invite(): Promise<void> {
    await this.root.locator('[data-testid="invite"]').click();
  }

  async done(): Promise<void> {
    await this.root.locator('[data-testid="thank-you-done"]').click();
  }

  /** the invitations the simulated phone received */
  invites(): Promise<{ url: string; picture: string }[]> {
    return this.page.evaluate(() => [...(window.orvaloDevice?.invites ?? [])]);
  }

  setInviteFails(fails: boolean): Promise<void> {
    // The callback runs in the browser and cannot see `fails`, so the value is passed as an
    // argument.
    return this.page.evaluate((inviteFails) => {
      const phone = window.orvaloDevice;
      if (!phone) throw new Error('no simulated phone');
      // Spreading the current settings keeps the other Facebook settings as they were.
      phone.setFacebook({ ...phone.facebook, inviteFails });
    }, fails);
  }
}
