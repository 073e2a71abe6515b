// A seeded random walk through the app as a restless user would take it: every
// control that navigates, the device back button, pushes at any moment and
// launches at random addresses. After every step the page in the middle of the
// screen must be the one the address names, with exactly one live controller,
// and nothing may have logged a page or framework error.
// ORVALO_SOAK_SEED and ORVALO_SOAK_STEPS replay or lengthen a walk.
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent, h } from 'vue';
import { describe, expect, it } from 'vitest';
import type { PushNotification } from '../src/platform/ports';
import { routeRecords } from '../src/shell/router';
import { seededRandom } from '../src/platform/simulator/random';
import { newAccount, seedSignedIn, type TestAccount } from './accounts';
import { appOrigin, openApp, useBrowser } from './harness';

const SEED = Number(process.env.ORVALO_SOAK_SEED ?? 20261225);
const STEPS = Number(process.env.ORVALO_SOAK_STEPS ?? 300);

const { browser } = useBrowser();

// the app's own route table decides which route an address names
const Stub = defineComponent({ render: () => h('div') });
const resolver = createRouter({ history: createMemoryHistory(), routes: routeRecords(() => async () => Stub) });
const routeOf = (hash: string): string | null => {
  const resolved = resolver.resolve(hash.replace(/^#/, '') || '/');
  return typeof resolved.name === 'string' && resolved.redirectedFrom === undefined ? resolved.name : null;
};

/** The controls that lead somewhere, by their test ids. */
const CONTROLS = [
  'tab-places', 'tab-family', 'tab-settings', 'back', 'menu-button', 'menu-close', 'logout', 'world-map',
  'more-info', 'answer-no', 'answer-yes', 'next', 'add-loved-ones', 'done', 'cancel', 'review-done',
  'thank-you-done', 'family-more', 'family-done', 'add-places', 'open-login', 'login-back', 'open-signup',
  'signup-back', 'login-submit',
];

const ADDRESSES = [
  '', '#/', '#/nowhere', '#/app/search', '#/home', '#/main/travelFrequently', '#/main/frequencymeeter',
  '#/main/informedEvent', '#/main/defaultcontactList', '#/main/contactListShowing', '#/main/thankyou',
  '#/main/settingPage', '#/main/addFamily', '#/main/addMoreFamily', '#/main/addMorePlaces', '#/main/worldMap',
  '#/main/orvaloAlert/_Flood/_Leave%20now/_3.2/_51.5/_-0.12/_London/_2026-12-24T10%3A00%3A00Z',
  '#/main/readmore/_Flood/_Leave%20now/_3.2/_51.5/_-0.12/_London/_2026-12-24T10%3A00%3A00Z',
  '#/main/orvaloAlertmap?title=Storm&message=Stay%20in&distance=null&lat=48.85&long=2.35&city=Paris',
  '#/orvaloAlertEarth?titlealert=Fire&distancealert=2&latalert=48.85&longalert=2.35&alertId=9&city=Paris',
];

const TITLES = ['Flood warning', 'Gas leak', 'Storm', 'Fire & smoke', 'Road closed'];

function notification(pick: () => number): PushNotification {
  return {
    title: TITLES[Math.floor(pick() * TITLES.length)]!,
    message: 'Stay indoors',
    count: Math.floor(pick() * 4),
    additionalData: {
      distance: pick() < 0.2 ? 'null' : (pick() * 40).toFixed(1),
      dateTime: new Date(Date.now() - Math.floor(pick() * 3600_000)).toISOString(),
      latitude: (48 + pick()).toFixed(5),
      longitude: (2 + pick()).toFixed(5),
      eventLocation: 'Paris',
      link: 'https://news.example.com/soak',
      alertId: String(1 + Math.floor(pick() * 1000)),
    },
  };
}

interface Seen {
  /** the app's document is gone (a step back past its first address) */
  closed: boolean;
  hash: string;
  pages: string[];
  live: string[];
  atCentre: string | null;
  /** account sheets on display (they belong to the welcome screen alone) */
  sheets: number;
}

/** What the phone shows now: the address, the pages, the live ones, the page in the middle. */
async function look(page: Page): Promise<Seen> {
  for (;;) {
    // a step back past the app's first address leaves the document: look again once the next one is there
    const seen = await lookOnce(page).catch(() => null);
    if (seen) return seen;
    await page.waitForTimeout(100);
  }
}

function lookOnce(page: Page): Promise<Seen> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('[data-screen]')];
    // pop-ups, sheets and the loading overlay float above the page: look under them
    const under = document
      .elementsFromPoint(window.innerWidth / 2, window.innerHeight / 2)
      .find((el) => !el.closest('ion-alert, ion-modal, ion-backdrop, ion-toast, ion-popover, #loading-overlay'));
    return {
      closed: !location.pathname.endsWith('/index.html'),
      hash: location.hash,
      pages: pages.map((p) => p.dataset.screen ?? '?'),
      live: pages.filter((p) => p.hasAttribute('data-live')).map((p) => p.dataset.screen ?? '?'),
      atCentre: (under?.closest('[data-screen]') as HTMLElement | null)?.dataset.screen ?? null,
      sheets: document.querySelectorAll('ion-modal.show-modal').length,
    };
  });
}

const sound = (seen: Seen): boolean => {
  const route = routeOf(seen.hash);
  if (seen.sheets > 0 && route !== 'home') return false;
  return route !== null && seen.pages.length === 1 && seen.pages[0] === route && seen.live.length === 1 && seen.live[0] === route && seen.atCentre === route;
};

/** Waits until the address has held still and the phone shows its page; gives what it saw last. */
async function settle(page: Page): Promise<Seen> {
  const end = Date.now() + 8000;
  let last = await look(page);
  let stillSince = Date.now();
  for (;;) {
    await page.waitForTimeout(100);
    const seen = await look(page);
    if (seen.hash !== last.hash) stillSince = Date.now();
    last = seen;
    if (seen.closed || (sound(seen) && Date.now() - stillSince >= 300) || Date.now() > end) return last;
  }
}

/** Marks the tappable controls in view and gives their names. */
function controlsInView(page: Page): Promise<string[]> {
  return page.evaluate((ids) => {
    for (const el of document.querySelectorAll('[data-soak]')) el.removeAttribute('data-soak');
    // in view and not covered: a finger at its middle lands on it
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && (hit === el || el.contains(hit));
    };
    // an open pop-up takes every touch
    const alert = [...document.querySelectorAll('ion-alert')].pop();
    const found: Element[] = alert
      ? [...alert.querySelectorAll('button.alert-button')]
      : [
          ...ids.flatMap((id) => [...document.querySelectorAll(`[data-testid="${id}"]`)]),
          ...document.querySelectorAll('[data-testid="all-news"] .feed-row .row-main, [data-testid="history-list"] .feed-row .row-main'),
        ];
    const shown = found.filter(visible);
    shown.forEach((el, i) => el.setAttribute('data-soak', String(i)));
    return shown.map((el) => el.getAttribute('data-testid') ?? el.textContent?.trim().slice(0, 20) ?? '?');
  }, CONTROLS);
}

async function signInOnSheet(page: Page, account: TestAccount): Promise<void> {
  await page.locator('#Email_id:visible').first().fill(account.email, { timeout: 1000 });
  await page.locator('#password_login:visible').first().fill(account.password, { timeout: 1000 });
}

describe('navigation soak', () => {
  it(`a ${STEPS}-step random walk (seed ${SEED}) always shows the page the address names`, { timeout: 20 * 60_000 }, async () => {
    const pick = seededRandom(SEED);
    const account = await newAccount('soak');
    const phone = `e2e-soak-${randomUUID()}`;
    const { context, page } = await openApp(browser(), '#/app/search', {
      query: { simPushToken: phone },
      ...seedSignedIn({ userId: account.userId, store: { ...account.store, tokenidss: phone, students: '[]' } }),
    });
    const problems: string[] = [];
    page.on('pageerror', (error) => {
      // the seeding script also runs in the blank page a closed app leaves
      if (page.url().startsWith(appOrigin())) problems.push(`page error: ${error.message}`);
    });
    page.on('console', (message) => {
      if (/Ionic Error|Ionic Warning|\[Vue warn\]|\[Vue error\]|Uncaught/.test(message.text())) problems.push(`${message.type()}: ${message.text()}`);
    });
    const walk: string[] = [];
    const fail = (step: number, why: string) =>
      new Error(`seed ${SEED}, step ${step}: ${why}\nthe walk: ${walk.slice(-15).join(' → ')}`);

    let seen = await settle(page);
    const visited = new Set<string>();
    for (let step = 1; step <= STEPS; step++) {
      const roll = pick();
      if (roll < 0.07) {
        walk.push('push');
        await page.evaluate((n) => window.orvaloDevice?.push(n), notification(pick)).catch(() => undefined);
      } else if (roll < 0.15) {
        walk.push('device back');
        await page.evaluate(() => window.orvaloDevice?.backButton()).catch(() => undefined);
      } else if (roll < 0.23) {
        const address = ADDRESSES[Math.floor(pick() * ADDRESSES.length)]!;
        walk.push(`launch ${address || '(empty)'}`);
        await page.goto(`${appOrigin()}/index.html?simPushToken=${phone}${address}`);
      } else {
        const controls = await controlsInView(page).catch(() => []);
        if (controls.length === 0) {
          walk.push('device back (nothing to tap)');
          await page.evaluate(() => window.orvaloDevice?.backButton()).catch(() => undefined);
        } else {
          const index = Math.floor(pick() * controls.length);
          const name = controls[index]!;
          walk.push(`${seen.pages[0] ?? '?'}: ${name}`);
          if (name === 'login-submit') await signInOnSheet(page, account).catch(() => undefined);
          // a control may go away under the finger (a push arrived): that tap does nothing
          await page.locator(`[data-soak="${index}"]`).click({ timeout: 1500 }).catch(() => undefined);
          // now and then an alert lands while the tap's screen is still being built
          if (pick() < 0.12) {
            walk.push('push at once');
            await page.evaluate((n) => window.orvaloDevice?.push(n), notification(pick)).catch(() => undefined);
          }
        }
      }
      seen = await settle(page);
      // a step back past the app's first address closes it, as on a phone: the user opens it again
      if (seen.closed) {
        walk.push('(the app closed) launch');
        await page.goto(`${appOrigin()}/index.html?simPushToken=${phone}`);
        seen = await settle(page);
      }
      if (!sound(seen)) {
        await page.screenshot({ path: `test-results/soak-${SEED}-${step}.png` }).catch(() => undefined);
        throw fail(step, `the address ${seen.hash} names ${routeOf(seen.hash)}, the pages are ${JSON.stringify(seen.pages)}, live ${JSON.stringify(seen.live)}, in the middle ${seen.atCentre}, sheets shown ${seen.sheets}`);
      }
      if (problems.length > 0) throw fail(step, problems.join('\n'));
      visited.add(seen.pages[0]!);
    }
    // a walk stuck on a few screens would prove little
    console.info(`soak seed ${SEED}: ${STEPS} steps over ${visited.size} screens: ${[...visited].sort().join(', ')}`);
    expect(visited.size).toBeGreaterThanOrEqual(10);
    await context.close();
  });
});
