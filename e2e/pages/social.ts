import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { FacebookSetting, GoogleSetting } from '../../src/platform/simulator';
import { clientCredential } from '../../src/service/request';
import { config } from '../../src/config';
import { openApp, serviceOrigin, type PhoneOptions } from '../harness';
import { Shell } from './shell';

/** The welcome screen's two social buttons, the simulated providers behind them, and what a sign-in leaves on the phone. */
export class SocialSignInPage {
  readonly shell: Shell;

  private constructor(readonly context: BrowserContext, readonly page: Page) {
    this.shell = new Shell(page);
  }

  /** Opens the app on the welcome screen (with a session, `#/home` is allowed as well). */
  static async open(browser: Browser, options: PhoneOptions = {}): Promise<SocialSignInPage> {
    const { context, page } = await openApp(browser, '#/home', options);
    const home = new SocialSignInPage(context, page);
    await home.shell.waitForScreen('home');
    return home;
  }

  private shownHome() {
    return this.page.locator('[data-screen="home"]').last();
  }

  setFacebook(setting: FacebookSetting) {
    return this.page.evaluate((s) => window.orvaloDevice?.setFacebook(s), setting);
  }

  setGoogle(setting: GoogleSetting) {
    return this.page.evaluate((s) => window.orvaloDevice?.setGoogle(s), setting);
  }

  loginWithFacebook() {
    return this.shownHome().locator('[data-testid="facebook"]').click();
  }

  loginWithGoogle() {
    return this.shownHome().locator('[data-testid="google"]').click();
  }

  /** a device store key as the phone keeps it */
  stored(key: string): Promise<string | null> {
    return this.page.evaluate((k) => localStorage.getItem(`orvalo.store.${k}`), key);
  }

  /** the session service's own record: the signed-in user id and the Facebook record */
  async session(): Promise<{ userId?: string; facebook?: Record<string, unknown> } | null> {
    const text = await this.page.evaluate(() => localStorage.getItem('orvalo.session.record'));
    return text === null ? null : (JSON.parse(text) as { userId?: string; facebook?: Record<string, unknown> });
  }

  /** the error pop-up's text, once one is shown */
  async popupText(): Promise<string> {
    const popup = this.shell.popup();
    await popup.locator('.alert-message').waitFor();
    return (await popup.locator('.alert-message').textContent()) ?? '';
  }

  /** every request the app sends to the service from now on, as "METHOD path" */
  watchService(): string[] {
    const seen: string[] = [];
    this.page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin === serviceOrigin() && url.pathname.startsWith('/orvaloserver/') && request.method() !== 'OPTIONS') seen.push(`${request.method()} ${url.pathname.replace('/orvaloserver/', '')}`);
    });
    return seen;
  }

  close() {
    return this.context.close();
  }
}

const serviceBase = () => `${serviceOrigin()}/orvaloserver`;

/** Sends `signup` to the local service as the app would; gives the status and the service's user id. */
export async function serviceSignup(username: string, password: string, provider: 'FACEBOOK' | 'GOOGLE'): Promise<{ status: number; userId: string | null }> {
  const response = await fetch(`${serviceBase()}/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: clientCredential(config.clientId) },
    body: JSON.stringify({ password, provider, username }),
  });
  return { status: response.status, userId: response.headers.get('X-userId') };
}

/** The profile the service holds, read with the access token the app stored. */
export async function serviceProfile(userId: string, accessToken: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${serviceBase()}/user/${userId}/getUserProfile`, {
    headers: { 'Content-Type': 'application/json', Authorization: `bearer ${accessToken}` },
  });
  if (!response.ok) throw new Error(`getUserProfile answered ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}
