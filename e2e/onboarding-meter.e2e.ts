/*
 * Takes newly registered accounts from the travel question through the safe-distance slider to the
 * next screen, and compares what the page shows with what the service stored. Each test makes its
 * account over HTTP, seeds the page with the resulting tokens, and later reads the profile, answer
 * and positions back through the same service context, not through the page. A write by the app
 * may land after the screen has changed, so several of these reads are repeated with `until`.
 * Distances are miles on the slider and metres on the map.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bodyOf } from './accounts';
import { openApp, serviceOrigin, useBrowser, until } from './harness';
import { Shell } from './pages/shell';
import { TravelPage } from './pages/travel';
import { MeterPage } from './pages/meter';
import { fetchHttp } from '../src/platform/browser/http';
import { memoryStore } from '../src/shell/store';
import {
  getUserLocations, getUserProfile, getUserQuestionResponse, saveUserProfile, signup, tokenPair, type ServiceContext,
} from '../src/service';

const { browser } = useBrowser();
/**
 * Converts the slider's miles to the circle's radius: 50 miles become 80,467 m and 10 miles
 * 16,093.4 m.
 */
const METRES_PER_MILE = 1609.34;
// the simulated phone's default position
const LONDON = { latitude: 51.5074, longitude: -0.1278 };

/**
 * Part of each email address beside the process id and the time, so two accounts made within the
 * same millisecond still differ.
 */
let accounts = 0;

/** A fresh account made through the service's HTTP interface, as the sign-up sheet would. */
async function newAccount(options: { safeDistance?: string; myvalue?: string } = {}) {
  // The test's own service calls use this in-memory store, apart from the localStorage of the page
  // under test.
  const store = memoryStore();
  const service: ServiceContext = { http: fetchHttp(), store, serviceBase: `${serviceOrigin()}/orvaloserver`, clientId: 'orvalo-app' };
  const email = `meter-${process.pid}-${Date.now()}-${++accounts}@gmail.com`;
  const password = 'Secret&123';
  const created = await signup(service, email, password);
  if (!created.ok) throw new Error(`sign-up failed: ${created.error}`);
  // The new user's id arrives in a response header, and the profile, the seed and the later reads
  // are all keyed by it.
  const userId = created.header('X-userId') ?? '';
  const tokens = await tokenPair(service, email, password);
  if (!tokens.ok) throw new Error(`token pair failed: ${tokens.error}`);
  // The token saved here differs from the 'push-e2e-meter' seeded into the page, so a test can
  // tell when the app itself has written the profile. `safeDistance` is left out unless a test
  // gives one, which stands for a user who has not chosen yet.
  const saved = await saveUserProfile(service, userId, {
    appToken: 'push-at-signup', email, firstName: 'Meter', lastName: 'Tester', mobileNumber: '',
    ...(options.safeDistance === undefined ? {} : { safeDistance: options.safeDistance }), safeDistanceUnit: 'MI', userId, versionNum: 0,
  });
  if (!saved.ok) throw new Error(`profile failed: ${saved.error}`);
  const seed = {
    'orvalo.store.accesstoken': tokens.body.access_token,
    'orvalo.store.reftoken': tokens.body.refresh_token,
    'orvalo.store.tokenidss': 'push-e2e-meter',
    'orvalo.session.record': JSON.stringify({ userId }),
    // what the feed of an earlier visit kept of the profile
    ...(options.myvalue === undefined ? {} : { 'orvalo.store.myvalue': options.myvalue }),
  };
  // an init script cannot close over values, so the seed travels as source text
  const init = new Function(`for (const [k, v] of Object.entries(${JSON.stringify(seed)})) localStorage.setItem(k, v);`) as () => void;
  return {
    userId,
    email,
    init,
    // These three are functions, not values, because each call asks the service again; that lets
    // `until` poll them.
    profile: async () => bodyOf(await getUserProfile(service, userId)),
    answer: async () => bodyOf(await getUserQuestionResponse(service, userId)),
    locations: async () => bodyOf(await getUserLocations(service, userId)).map((l) => l.pointCoordinate),
  };
}

/**
 * Waiting for 'hidden' also succeeds when no overlay is in the page at all.
 */
const overlayGone = (page: Page) => page.locator('.loading-overlay').waitFor({ state: 'hidden' });

function shoot(page: Page, name: string) {
  mkdirSync('test-results', { recursive: true });
  return page.screenshot({ path: `test-results/${name}.png` });
}

describe('travel question and safe-distance meter', () => {
  it('"< 3", a slider move and "Next": what the service got', async () => {
    const account = await newAccount();
    const { context, page, logs } = await openApp(browser(), '#/main/travelFrequently', { init: account.init });
    const shell = new Shell(page);
    const travel = new TravelPage(page);
    await shell.waitForScreen('main.travelFrequently');
    await travel.question().waitFor();
    expect(await travel.explanations()).toEqual(['Yes > 3flights/trips', 'No < 3flights/trips']);
    expect(await travel.activeDots()).toEqual([true, true, true, false, false]);
    // `complete` is also true for an image that failed to load; a natural width above zero shows
    // that it was decoded.
    expect(await travel.picture().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect([(await travel.no().innerText()).trim(), (await travel.yes().innerText()).trim()]).toEqual(['< 3', '> 3']);
    await overlayGone(page);
    await shoot(page, 'travel-frequently');

    await travel.no().click();
    await shell.waitForScreen('main.frequencymeeter');
    // `until` hands back its last reading on a timeout instead of throwing, so the value has to be
    // asserted again.
    expect(await until(account.answer, (a) => a === 'NO')).toBe('NO');
    // The seeded token showing up in the profile marks the app's own save as done. The names from
    // sign-up must have survived it, and the version, sent as 0 at sign-up, must read 2.
    const afterNo = await until(account.profile, (p) => p.appToken === 'push-e2e-meter');
    expect(afterNo).toMatchObject({ appToken: 'push-e2e-meter', firstName: 'Meter', lastName: 'Tester', versionNum: 2 });

    const meter = new MeterPage(page);
    // This account has no stored distance, so the meter starts at 50 miles, a radius of 80,467 m.
    expect(await meter.circleRadius()).toBeCloseTo(50 * METRES_PER_MILE, 1);
    expect(await meter.marker()).toEqual({ at: `${LONDON.latitude},${LONDON.longitude}`, icon: 'img/mapmarker.png' });
    expect(await until(account.locations, (l) => l.length > 0)).toEqual([LONDON]);
    await overlayGone(page);
    await shoot(page, 'frequency-meter');

    // while dragged the output and the sent distance follow; the circle waits for the release
    await meter.drag(0.8, false);
    // Read while the mouse button is still down; the release comes at `mouse.up()` further on. The
    // slider was dragged to 0.8, and the bound of 60 leaves room for where the handle lands
    // exactly.
    const dragged = await meter.shownMiles();
    expect(Number(dragged)).toBeGreaterThan(60);
    expect(await meter.sentMiles()).toBe(dragged);
    // Still the starting radius, although the output and the distance to send have already moved.
    expect(await meter.circleRadius()).toBeCloseTo(50 * METRES_PER_MILE, 1);
    await page.mouse.up();
    const chosen = await meter.shownMiles();
    // The circle follows shortly after the release, so it is polled until it is within 0.1 m of
    // the chosen distance. For 80 miles that would be 128,747.2 m.
    await until(() => meter.circleRadius(), (r) => Math.abs(r - Number(chosen) * METRES_PER_MILE) < 0.1);
    expect(await meter.circleRadius()).toBeCloseTo(Number(chosen) * METRES_PER_MILE, 1);
    await shoot(page, 'frequency-meter-moved');

    // "Next" at once after the move sends the new distance
    await meter.next().click();
    await shell.waitForScreen('main.informedEvent');
    // Turned into a string because the meter's output is text, whichever type the service returns.
    expect(String((await account.profile()).safeDistance)).toBe(chosen);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    // moving the slider writes nothing to the console
    expect(logs.filter((l) => l.startsWith('meter:'))).toEqual([]);
    await context.close();
  });

  it('a returning user: the meter starts at the stored distance, and "Next" keeps it', async () => {
    // The distance is given twice, in the service's profile and in the page's storage, as both
    // would hold it after an earlier visit.
    const account = await newAccount({ safeDistance: '10', myvalue: '10' });
    const { context, page } = await openApp(browser(), '#/main/travelFrequently', { init: account.init });
    const shell = new Shell(page);
    const travel = new TravelPage(page);
    await shell.waitForScreen('main.travelFrequently');
    await overlayGone(page);
    await travel.no().click();
    await shell.waitForScreen('main.frequencymeeter');
    const meter = new MeterPage(page);
    expect(await meter.shownMiles()).toBe('10');
    expect(await meter.sentMiles()).toBe('10');
    // The slider's value is the number 10, while the shown and the sent distances are the text
    // '10'.
    expect(await meter.slider().evaluate((el) => (el as HTMLElement & { value: unknown }).value)).toBe(10);
    expect(await meter.circleRadius()).toBeCloseTo(10 * METRES_PER_MILE, 1);
    await overlayGone(page);
    // Holds still for over a second, so that a late change to the distance would show up before
    // "Next" sends it.
    await page.waitForTimeout(1100);
    expect(await meter.sentMiles()).toBe('10');
    await meter.next().click();
    await shell.waitForScreen('main.informedEvent');
    expect(String((await account.profile()).safeDistance)).toBe('10');
    await context.close();
  });

  it('"> 3": the meter at once, the position and YES reach the service; "Next" at once sends 50', async () => {
    const account = await newAccount();
    const { context, page } = await openApp(browser(), '#/main/travelFrequently', { init: account.init });
    const shell = new Shell(page);
    const travel = new TravelPage(page);
    const locationReports: number[] = [];
    // Attached before the answer is tapped, so the first report is not missed. `void` discards the
    // result of the `&&` expression, which serves just to record the status of matching responses.
    page.on('response', (r) => void (r.url().endsWith('/saveUserLocation') && locationReports.push(r.status())));
    await shell.waitForScreen('main.travelFrequently');
    await overlayGone(page);
    await travel.yes().click();
    await shell.waitForScreen('main.frequencymeeter');
    expect(await until(account.answer, (a) => a === 'YES')).toBe('YES');
    // the travel question's report and the meter's own; the service keeps one current location
    expect(await until(async () => [...locationReports], (l) => l.length >= 2)).toEqual([200, 200]);
    // Two reports were accepted, yet one position is stored, since a new report replaces the
    // current location instead of adding to it.
    expect(await account.locations()).toEqual([LONDON]);
    expect((await account.profile()).appToken).toBe('push-e2e-meter');

    const meter = new MeterPage(page);
    // No slider move comes before "Next" here, so the starting value of 50 must already be in
    // place as the distance to send.
    expect(await meter.sentMiles()).toBe('50');
    await meter.next().click();
    await shell.waitForScreen('main.informedEvent');
    expect(String((await account.profile()).safeDistance)).toBe('50');
    await context.close();
  });

  it('"> 3" without a position: the overlay goes and the question stays; the meter without one still saves', async () => {
    const account = await newAccount();
    const { context, page } = await openApp(browser(), '#/main/travelFrequently', { init: account.init });
    const shell = new Shell(page);
    const travel = new TravelPage(page);
    await shell.waitForScreen('main.travelFrequently');
    await overlayGone(page);
    // Takes the position away after the page has loaded and before the answer is tapped, so the
    // tap is what meets the missing position.
    await page.evaluate(() => window.orvaloDevice?.setPosition(null));
    await travel.yes().click();
    await overlayGone(page);
    // Gives a mistaken change of screen time to happen before the current screen is read.
    await page.waitForTimeout(500);
    expect(await shell.screen()).toBe('main.travelFrequently');
    expect(await account.locations()).toEqual([]);

    // Unlike "> 3", this answer leads on to the meter even without a position.
    await travel.no().click();
    await shell.waitForScreen('main.frequencymeeter');
    const meter = new MeterPage(page);
    await overlayGone(page);
    await page.waitForTimeout(500);
    // With no position there is no centre to draw around, so the map must hold no circle.
    expect(await meter.map().locator('[data-circle]').count()).toBe(0);
    // Zero is a real choice: it must be shown, sent and stored as 0, and not be taken for a
    // missing value and replaced by the starting 50.
    await meter.drag(0);
    expect(await meter.shownMiles()).toBe('0');
    await meter.next().click();
    await shell.waitForScreen('main.informedEvent');
    expect(String((await account.profile()).safeDistance)).toBe('0');
    await context.close();
  });
});
