import { randomUUID } from 'node:crypto';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type {} from '../src/platform/simulator';
import { afterAll, beforeAll, inject } from 'vitest';

export const appOrigin = () => inject('appOrigin');
export const serviceOrigin = () => inject('serviceOrigin');

function launchArgs(): string[] {
  return [
    '--headless=new',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
}

/** One Chromium for a test file; each test takes a fresh context (fresh storage). */
export function useBrowser(): { browser: () => Browser } {
  let browser: Browser | undefined;
  beforeAll(async () => {
    const executablePath = process.env.CHROME_PATH;
    if (!executablePath) throw new Error('CHROME_PATH is not set: run the browser tests with `npm run e2e`');
    // playwright passes --no-sandbox itself
    browser = await chromium.launch({ executablePath, args: launchArgs() });
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    browser: () => {
      if (!browser) throw new Error('the browser did not start');
      return browser;
    },
  };
}

export interface PhoneOptions {
  /** query of the app's address (simPushToken, simPlatform, ...) */
  query?: Record<string, string>;
  /** runs in the page before the app starts, for seeding storage */
  init?: (arg: never) => void;
  initArg?: unknown;
}

/** A 390 x 844 phone page with the app loaded at a hash address. */
export async function openApp(browser: Browser, hash = '', options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  page.on('pageerror', (error) => logs.push(`pageerror: ${error.message}`));
  if (options.init) await page.addInitScript(options.init as (arg: unknown) => void, options.initArg);
  // each phone its own push token, so that a push meant for one test's user never lands in another's
  const query = new URLSearchParams({ simPushToken: `e2e-phone-${randomUUID()}`, ...options.query }).toString();
  await page.goto(`${appOrigin()}/index.html${query ? '?' + query : ''}${hash}`);
  return { context, page, logs };
}

/** The route name of the screen on display (the shown page of the innermost outlet). */
export async function shownScreen(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const pages = Array.from(document.querySelectorAll('[data-screen]')).filter(
      (el) => !el.classList.contains('ion-page-hidden') && !el.closest('.ion-page-hidden'),
    );
    return pages.length ? (pages[pages.length - 1] as HTMLElement).dataset.screen ?? null : null;
  });
}

export async function waitForScreen(page: Page, name: string, timeout = 10000): Promise<void> {
  try {
    await waitForShown(page, name, timeout);
  } catch (error) {
    throw new Error(`screen ${name} was not shown (shown: ${await shownScreen(page)}): ${String(error)}`, { cause: error });
  }
}

async function waitForShown(page: Page, name: string, timeout: number): Promise<void> {
  await page.waitForFunction(
    (expected) => {
      const pages = Array.from(document.querySelectorAll('[data-screen]')).filter(
        (el) => !el.classList.contains('ion-page-hidden') && !el.closest('.ion-page-hidden'),
      );
      const last = pages[pages.length - 1] as HTMLElement | undefined;
      if (last?.dataset.screen !== expected) return false;
      // settled: the page it replaced in the same outlet has finished leaving
      const siblings = Array.from(last.parentElement?.children ?? []).filter(
        (el) => el !== last && el.hasAttribute('data-screen') && !el.classList.contains('ion-page-hidden'),
      );
      return siblings.length === 0 && getComputedStyle(last).opacity === '1';
    },
    name,
    { timeout },
  );
}

/** Reads until `done` holds or the time is up, and gives the last value read (check it). */
export async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, timeout = 5000): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > end) return value;
    await new Promise((r) => setTimeout(r, 100));
  }
}
