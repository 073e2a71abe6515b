import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { openApp, serviceOrigin, type PhoneOptions } from '../harness';
import { Shell } from './shell';

export type SheetName = 'sign_up' | 'login' | 'forgot_password' | 'otp' | 'reset_password';

export interface SignUpForm {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
  /** the confirmation; the password when left out */
  confirm?: string;
}

/** What the error pop-up shows: its title, its message, and whether the title is in the error red. */
export interface ShownPopup {
  title: string;
  message: string;
  titleColor: string;
}

const BACK_ARROWS: Partial<Record<SheetName, string>> = {
  sign_up: 'signup-back',
  login: 'login-back',
  forgot_password: 'forgot-back',
  reset_password: 'reset-back',
};

/** rgb() of the error red, as the browser computes it */
export const ERROR_RED = 'rgb(196, 26, 26)';

/** The welcome screen and its five account sheets. */
export class HomePage {
  readonly shell: Shell;

  private constructor(readonly context: BrowserContext, readonly page: Page) {
    this.shell = new Shell(page);
  }

  /** Opens the app at the welcome screen; `tokenid` is the route parameter that logout would pass. */
  static async open(browser: Browser, options: PhoneOptions & { tokenid?: string } = {}): Promise<HomePage> {
    const { context, page } = await openApp(browser, `#/home${options.tokenid ? '/' + options.tokenid : ''}`, options);
    const home = new HomePage(context, page);
    await home.shell.waitForScreen('home');
    return home;
  }

  /** The welcome screen an open app shows now (after a logout, say). */
  static async shown(context: BrowserContext, page: Page): Promise<HomePage> {
    const home = new HomePage(context, page);
    await home.shell.waitForScreen('home');
    return home;
  }

  private root(): Locator {
    return this.page.locator('[data-screen="home"]').last();
  }

  sheet(name: SheetName): Locator {
    return this.page.locator(`ion-modal[data-sheet="${name}"]`);
  }

  /** a field of one sheet (`Email_id1` exists on two sheets) */
  field(sheet: SheetName, id: string): Locator {
    return this.sheet(sheet).locator(`#${id}`);
  }

  control(sheet: SheetName, testid: string): Locator {
    return this.sheet(sheet).locator(`[data-testid="${testid}"]`);
  }

  tokenField(): Locator {
    return this.root().locator('#tokenid');
  }

  /** taps a control and waits until the sheet has slid in */
  async opens(tap: Promise<void>, sheet: SheetName): Promise<void> {
    await tap;
    await this.waitShown(sheet);
  }

  async openSignUp(): Promise<void> {
    await this.opens(this.root().locator('[data-testid="open-signup"]').click(), 'sign_up');
  }

  async openLogin(): Promise<void> {
    await this.opens(this.root().locator('[data-testid="open-login"]').click(), 'login');
  }

  async openForgotPassword(): Promise<void> {
    await this.opens(this.control('login', 'forgot-password').click(), 'forgot_password');
  }

  /** taps a back arrow and waits until its sheet has gone */
  async back(sheet: SheetName): Promise<void> {
    const arrow = BACK_ARROWS[sheet];
    if (!arrow) throw new Error(`the ${sheet} sheet has no back arrow`);
    await this.control(sheet, arrow).click();
    await this.waitHidden(sheet);
  }

  /** Fills the sign-up sheet field by field, leaving each field as a user does (blur checks run). */
  async fillSignUp(form: SignUpForm): Promise<void> {
    await this.field('sign_up', 'first_name').fill(form.firstName);
    await this.field('sign_up', 'last_name').fill(form.lastName);
    await this.field('sign_up', 'email_address').fill(form.email);
    await this.field('sign_up', 'password_strength').fill(form.password);
    await this.field('sign_up', 'password').fill(form.confirm ?? form.password);
    await this.field('sign_up', 'password').blur();
  }

  async submitSignUp(): Promise<void> {
    await this.control('sign_up', 'signup-submit').click();
  }

  async fillLogin(email: string, password: string): Promise<void> {
    await this.field('login', 'Email_id').fill(email);
    await this.field('login', 'password_login').fill(password);
  }

  async submitLogin(): Promise<void> {
    await this.control('login', 'login-submit').click();
  }

  /** the field's text and whether it carries the `red` mark */
  async fieldState(sheet: SheetName, id: string): Promise<{ text: string; red: boolean }> {
    return this.field(sheet, id).evaluate((el) => ({ text: (el as HTMLInputElement).value, red: el.classList.contains('red') }));
  }

  async fieldStates(sheet: SheetName, ids: readonly string[]): Promise<Record<string, { text: string; red: boolean }>> {
    const states: Record<string, { text: string; red: boolean }> = {};
    for (const id of ids) states[id] = await this.fieldState(sheet, id);
    return states;
  }

  async waitShown(sheet: SheetName): Promise<void> {
    await this.page.waitForFunction((name) => {
      const modal = document.querySelector(`ion-modal[data-sheet="${name}"]`) as HTMLElement | null;
      if (!modal || modal.classList.contains('overlay-hidden')) return false;
      const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper');
      if (!wrapper) return false;
      const { transform } = getComputedStyle(wrapper);
      // slid in completely
      return transform === 'none' || transform === 'matrix(1, 0, 0, 1, 0, 0)';
    }, sheet);
  }

  async waitHidden(sheet: SheetName): Promise<void> {
    await this.page.waitForFunction((name) => {
      const modal = document.querySelector(`ion-modal[data-sheet="${name}"]`);
      return !modal || modal.classList.contains('overlay-hidden');
    }, sheet);
  }

  /** the sheets on display, bottom to top */
  shownSheets(): Promise<string[]> {
    return this.page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('ion-modal[data-sheet]'))
        .filter((modal) => !modal.classList.contains('overlay-hidden'))
        .sort((a, b) => Number(getComputedStyle(a).zIndex) - Number(getComputedStyle(b).zIndex))
        .map((modal) => modal.dataset.sheet ?? ''),
    );
  }

  /** the sheet that a tap in the middle of the phone reaches, or null for the welcome screen */
  topSheet(): Promise<string | null> {
    return this.page.evaluate(() => {
      const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return (hit?.closest('ion-modal[data-sheet]') as HTMLElement | null)?.dataset.sheet ?? null;
    });
  }

  /** waits for the pop-up and reads it */
  async popup(): Promise<ShownPopup> {
    const popup = this.shell.popup();
    await popup.locator('.alert-message').waitFor({ timeout: 10000 });
    // wait for the end of its fade-in, so that a screenshot shows it as the user reads it
    await this.page.waitForFunction(() => {
      const wrapper = Array.from(document.querySelectorAll('ion-alert .alert-wrapper')).at(-1);
      return wrapper !== undefined && getComputedStyle(wrapper).opacity === '1';
    });
    return popup.evaluate((el) => {
      const title = el.querySelector('.alert-title');
      return {
        title: title?.textContent ?? '',
        message: el.querySelector('.alert-message')?.textContent ?? '',
        titleColor: title ? getComputedStyle(title).color : '',
      };
    });
  }

  async dismissPopup(): Promise<void> {
    const popup = this.shell.popup();
    await popup.getByRole('button', { name: 'OK', exact: true }).click();
    await popup.waitFor({ state: 'detached' });
  }

  overlayShown(): Promise<boolean> {
    return this.page.locator('#loading-overlay').isVisible();
  }

  async waitOverlayGone(): Promise<void> {
    await this.page.locator('#loading-overlay').waitFor({ state: 'detached' });
  }

  /** a device store key as the phone keeps it */
  stored(key: string): Promise<string | null> {
    return this.page.evaluate((k) => localStorage.getItem(`orvalo.store.${k}`), key);
  }

  /** the user id the session service holds, or null without a session */
  async sessionUser(): Promise<string | null> {
    const text = await this.page.evaluate(() => localStorage.getItem('orvalo.session.record'));
    return text === null ? null : ((JSON.parse(text) as { userId?: string }).userId ?? null);
  }

  restarts(): Promise<number> {
    return this.page.evaluate(() => window.orvaloDevice?.restarts ?? -1);
  }

  /** Every later request of the app to the service's endpoints, as "METHOD path". */
  watchService(): string[] {
    const seen: string[] = [];
    const base = `${serviceOrigin()}/orvaloserver/`;
    this.page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.href.startsWith(base) && request.method() !== 'OPTIONS') seen.push(`${request.method()} ${url.pathname.slice(base.length - url.origin.length)}`);
    });
    return seen;
  }

  /** A new start of the app on the same phone with nothing stored: the session guard shows the welcome screen. */
  async reloadEmpty(): Promise<void> {
    await this.page.evaluate(() => localStorage.clear());
    await this.page.reload();
    await this.shell.waitForScreen('home');
  }

  /** a screenshot of the phone once pictures are loaded and the buttons' tap ripples have faded */
  async screenshot(file: string): Promise<void> {
    await this.page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
    await this.page.waitForFunction(() =>
      Array.from(document.querySelectorAll('ion-button')).every(
        (button) => !button.shadowRoot?.querySelector('ion-ripple-effect')?.shadowRoot?.querySelector('.ripple-effect'),
      ),
    );
    await this.page.screenshot({ path: `test-results/${file}` });
  }

  close(): Promise<void> {
    return this.context.close();
  }
}

interface OutboxMessage {
  to: string;
  kind: string;
  text: string;
  code?: string;
}

/** The newest one-time code that the local service "sent" to an address. */
export async function newestCode(address: string): Promise<string> {
  const response = await fetch(`${serviceOrigin()}/dev/outbox`);
  const messages = (await response.json()) as OutboxMessage[];
  const code = messages.filter((m) => m.to === address && m.kind === 'otp').at(-1)?.code;
  if (!code) throw new Error(`no one-time code in the outbox for ${address}`);
  return code;
}

/** The profile the service holds, read with the access token the app stored. */
export async function serviceProfile(userId: string, accessToken: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${serviceOrigin()}/orvaloserver/user/${userId}/getUserProfile`, {
    headers: { Authorization: `bearer ${accessToken}` },
  });
  if (!response.ok) throw new Error(`getUserProfile answered ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}
