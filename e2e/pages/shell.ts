import type { Page } from 'playwright-core';
import { shownScreen, waitForScreen } from '../harness';

/** The app as a whole: which screen and frame are shown, its parameters, the phone. */
export class Shell {
  constructor(readonly page: Page) {}

  screen() {
    return shownScreen(this.page);
  }

  waitForScreen(name: string) {
    return waitForScreen(this.page, name);
  }

  async params(name: string): Promise<Record<string, string>> {
    const text = await this.page.locator(`[data-screen="${name}"]`).last().getAttribute('data-params');
    return JSON.parse(text ?? '{}') as Record<string, string>;
  }

  /** the frame around the shown screen ('main', 'app' or null for a top-level screen) */
  async frame(): Promise<string | null> {
    return this.page.evaluate(() => {
      const last = Array.from(document.querySelectorAll('[data-screen]')).pop();
      return (last?.closest('[data-frame]') as HTMLElement | null)?.dataset.frame ?? null;
    });
  }

  hash() {
    return this.page.evaluate(() => location.hash);
  }

  /** the framework's alert or confirm pop-up on display */
  popup() {
    return this.page.locator('ion-alert').last();
  }
}
