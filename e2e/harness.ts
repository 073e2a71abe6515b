import { randomUUID } from 'node:crypto';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type {} from '../src/platform/simulator';
import { screenSettled } from './screen-settled';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';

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

const policyViolation = 'Content-Security-Policy violation: ';
const violations: string[] = [];

/** The Content-Security-Policy violations seen since the last call (a test that causes one on purpose takes them). */
export function takePolicyViolations(): string[] {
  return violations.splice(0);
}

/** Every page of the context reports the policy's violations; a test that leaves one fails. */
async function watchPolicy(context: BrowserContext): Promise<void> {
  context.on('console', (message) => {
    if (message.text().startsWith(policyViolation)) violations.push(message.text().slice(policyViolation.length));
  });
  await context.addInitScript((prefix: string) => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`${prefix}${event.effectiveDirective} refused ${event.blockedURI} (${event.sourceFile || event.documentURI}:${event.lineNumber})`);
    });
  }, policyViolation);
}

function failOnViolations(): void {
  const seen = takePolicyViolations();
  if (seen.length > 0) throw new Error(`the page broke its Content-Security-Policy:\n${seen.join('\n')}`);
}

/** One Chromium for a test file; each test takes a fresh context (fresh storage). */
export function useBrowser(): { browser: () => Browser } {
  let browser: Browser | undefined;
  beforeAll(async () => {
    const executablePath = process.env.CHROME_PATH;
    if (!executablePath) throw new Error('CHROME_PATH is not set: run the browser tests with `npm run e2e`');
    // playwright passes --no-sandbox itself
    const launched = await chromium.launch({ executablePath, args: launchArgs() });
    const newContext = launched.newContext.bind(launched);
    launched.newContext = async (options) => {
      const context = await newContext(options);
      await watchPolicy(context);
      return context;
    };
    browser = launched;
  });
  afterEach(failOnViolations);
  afterAll(async () => {
    await browser?.close();
    failOnViolations();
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
  /** runs on the page before the app loads, for routes that must catch the first requests */
  prepare?: (page: Page) => Promise<unknown>;
}

/** A 390 x 844 phone page with the app loaded at a hash address. */
export async function openApp(browser: Browser, hash = '', options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  page.on('pageerror', (error) => logs.push(`pageerror: ${error.message}`));
  if (options.init) await page.addInitScript(options.init as (arg: unknown) => void, options.initArg);
  await options.prepare?.(page);
  // each phone its own push token, so that a push meant for one test's user never lands in another's
  const query = new URLSearchParams({ simPushToken: `e2e-phone-${randomUUID()}`, ...options.query }).toString();
  await page.goto(`${appOrigin()}/index.html${query ? '?' + query : ''}${hash}`);
  return { context, page, logs };
}

/** The route name of the screen on display: the app shows one page at a time. */
export async function shownScreen(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const pages = Array.from(document.querySelectorAll<HTMLElement>('[data-screen]'));
    return pages.length ? pages[pages.length - 1]!.dataset.screen ?? null : null;
  });
}

export async function waitForScreen(page: Page, name: string, timeout = 10000): Promise<void> {
  try {
    await page.waitForFunction(screenSettled, name, { timeout });
  } catch (error) {
    throw new Error(`screen ${name} was not shown (shown: ${await shownScreen(page)}): ${String(error)}`, { cause: error });
  }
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

/** The route name of the page under the middle of the screen, where a person looks. */
export async function screenAtCentre(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const element = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    return (element?.closest('[data-screen]') as HTMLElement | null)?.dataset.screen ?? null;
  });
}
