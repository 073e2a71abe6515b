// "I am safe" always reaches the service, and the user always knows whether it
// did: the failure pop-up with "Try again", the confirmation, answers kept while
// the phone is offline (also across a restart), and expired access tokens
// renewed, on the simulated phone against the local service.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../server/app';
import { config } from '../src/config';
import { fetchHttp } from '../src/platform/browser/http';
import { saveUserContacts } from '../src/service';
import { memoryStore } from '../src/shell/store';
import { newAccount, seedSignedIn, type TestAccount } from './accounts';
import { appOrigin, openApp, serviceOrigin, until, useBrowser } from './harness';
import { LandingPage } from './pages/landing';

const { browser } = useBrowser();

const SHOTS = 'test-results/answers';
beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

/**
 * The same sentence is expected in the landing screen's status line and, when the answer goes out
 * while another screen is shown, in a pop-up.
 */
const CONFIRMED = 'Your loved ones have been told that you are safe.';
const OFFLINE = 'No connection: your answer will be sent as soon as the phone is online.';

interface OutboxMessage {
  to: string;
  kind: string;
  text: string;
}

/** The safety messages the service "sent" to one loved one. */
async function safetyMessages(origin: string, to: string): Promise<OutboxMessage[]> {
  // The origin is a parameter because the last group of tests runs a service of its own. Filtering
  // by number keeps out messages caused by other tests.
  const all = (await (await fetch(`${origin}/dev/outbox`)).json()) as OutboxMessage[];
  return all.filter((m) => m.to === to && m.kind === 'safety');
}

/** A signed-in user with one loved one, and a published alert to answer. */
async function userWithAlert(prefix: string, origin = serviceOrigin()) {
  // Account, loved one and alert are all created on the same service. An id or a token from one
  // service means nothing to another.
  const account = await newAccount(prefix, origin);
  // A random number per user ties each message in the shared outbox to the test that caused it.
  const number = `+44 7${Math.floor(Math.random() * 1e9)}`;
  const service = { http: fetchHttp(), store: memoryStore(account.store), serviceBase: `${origin}/orvaloserver`, clientId: config.clientId };
  const saved = await saveUserContacts(service, account.userId, [{ imageInBytes: '', mobileNumbers: { type: 'mobile', value: number }, name: 'Mum' }]);
  // Stops here if the loved one was not saved; otherwise a test would wait for a message that has
  // nobody to go to.
  if (!saved.ok) throw new Error('saving the loved one failed');
  const res = await fetch(`${origin}/dev/alerts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ title: 'Flood warning', message: 'Stay indoors', latitude: 48.8583701, longitude: 2.2944813, city: 'Paris' }),
  });
  if (res.status !== 201) throw new Error(`publishing failed: ${res.status}`);
  const alertId = String(((await res.json()) as { newsAlertId: number }).newsAlertId);
  return { account, number, alertId };
}

/** The landing screen of the alert, opened at its address on a signed-in phone. */
async function landingFor(account: TestAccount, alertId: string, store: Record<string, string> = account.store) {
  // The same parameters a push hands to the landing screen, written into the address.
  // URLSearchParams encodes the spaces in the texts and the colons in the time.
  const query = new URLSearchParams({
    titlealert: 'Flood warning', distancealert: '3', latalert: '48.8583701', longalert: '2.2944813', alertId,
    message: 'Stay indoors', datetime: new Date().toISOString(), city: 'Paris', badgecount: '1',
  });
  // `store` takes the place of the account's own store entirely, so a caller that changes only the
  // tokens has to spread the rest in itself.
  const { context, page, logs } = await openApp(browser(), `#/orvaloAlertEarth?${query.toString()}`, seedSignedIn({ userId: account.userId, store }));
  const landing = new LandingPage(page);
  await landing.waitUntilShown();
  return { context, page, logs, landing };
}

/**
 * Switches the connection of the simulated phone, not the browser's network. The app may react
 * after this returns, so the tests poll for the outcome.
 */
const setOnline = (page: Page, online: boolean) => page.evaluate((on) => window.orvaloDevice?.setOnline(on), online);

describe('the answer to an alert', () => {
  it('a 500 is never silent: "Error Message", and "Try again" reaches the service once', async () => {
    const { account, number, alertId } = await userWithAlert('fail500');
    const { context, page, landing } = await landingFor(account, alertId);
    // Counts the refused answers and also acts as the switch: once it is 1, further requests pass
    // through to the service.
    let refused = 0;
    await page.route('**/alertUserSafety', async (route) => {
      // Preflight requests have to pass, or the browser would never send the POST that is to be
      // refused.
      if (route.request().method() !== 'POST' || refused > 0) return route.continue();
      refused += 1;
      // This answer does not come from the service, so it needs its own cross-origin header.
      // Without it the page would see a network failure instead of the status 500.
      await route.fulfill({
        status: 500,
        headers: { 'access-control-allow-origin': appOrigin(), 'content-type': 'application/json' },
        body: JSON.stringify({ statusCode: 500, error: 'Internal Server Error' }),
      });
    });

    await landing.iAmSafe().click();
    const popup = landing.shell.popup();
    await popup.waitFor({ state: 'visible' });
    await expect.poll(() => landing.overlayShown()).toBe(false);
    expect(await popup.locator('.alert-title').innerText()).toBe('Error Message');
    expect(await popup.locator('.alert-message').innerText()).toBe('Your answer did not reach Orvalo. Please try again.');
    expect((await popup.locator('button').allTextContents()).map((t) => t.trim())).toEqual(['Cancel', 'Try again']);
    // Confirms that the pop-up tells the truth: nothing has been sent to the loved one so far.
    expect(await safetyMessages(serviceOrigin(), number)).toEqual([]);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/error-popup.png` });

    await popup.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(async () => (await safetyMessages(serviceOrigin(), number)).length).toBe(1);
    await expect.poll(() => landing.status().innerText()).toBe(CONFIRMED);
    // The role "status" makes screen readers announce the text when it changes, without moving the
    // focus.
    expect(await landing.status().getAttribute('role')).toBe('status');
    expect(await landing.shell.screen()).toBe('orvaloAlertEarth');
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/confirmation.png` });
    expect(refused).toBe(1);
    await context.close();
  });

  it('the confirmation does not move the screen, and a normal answer leaves no console error or warning', async () => {
    const { account, alertId } = await userWithAlert('still');
    const { context, page, landing } = await landingFor(account, alertId);
    const faults: string[] = [];
    // Attached after the screen is up, so only messages from here on count, not those of the app's
    // start.
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') faults.push(m.text());
    });
    // Measures the button, the text line and the map together. A confirmation that pushed any of
    // them by a pixel would make the second reading differ from the first.
    const boxes = () => Promise.all([landing.iAmSafe(), landing.line(), landing.map()].map((l) => l.boundingBox()));
    const before = await boxes();
    await landing.iAmSafe().click();
    await expect.poll(() => landing.status().innerText()).toBe(CONFIRMED);
    expect(await boxes()).toEqual(before);
    expect(faults).toEqual([]);
    await context.close();
  });

  it('offline: kept with the offline text, and sent exactly once when the phone is back online', async () => {
    const { account, number, alertId } = await userWithAlert('offline');
    const { context, page, landing } = await landingFor(account, alertId);
    // Records each attempt to send an answer, whether or not it succeeds, which the outbox alone
    // could not show.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/alertUserSafety')) sent.push(r.url());
    });
    await setOnline(page, false);
    await landing.iAmSafe().click();
    await expect.poll(() => landing.status().innerText()).toBe(OFFLINE);
    // The kept answer names its user and its alert, which is what allows it to be sent later
    // without the landing screen.
    expect(await landing.keptAnswers()).toEqual([expect.objectContaining({ kind: 'safe', alertId, userId: account.userId })]);
    // the button's ripple has faded
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/offline.png` });
    // a second tap while offline keeps nothing more
    await landing.iAmSafe().click();
    await page.waitForTimeout(300);
    expect(await landing.keptAnswers()).toHaveLength(1);
    // Not even an attempt was made while offline: the answers were held back, not sent and lost.
    expect(sent).toEqual([]);

    await setOnline(page, true);
    await expect.poll(async () => (await safetyMessages(serviceOrigin(), number)).length).toBe(1);
    // The offline text gives way to the confirmation without another tap.
    await expect.poll(() => landing.status().innerText()).toBe(CONFIRMED);
    // The entry has to be gone once the answer is delivered, or the next return of the network
    // would send it again.
    expect(await landing.keptAnswers()).toEqual([]);
    // flapping network: nothing is sent again
    await setOnline(page, false);
    await setOnline(page, true);
    await page.waitForTimeout(800);
    expect(await safetyMessages(serviceOrigin(), number)).toHaveLength(1);
    // The outbox check above would miss a repeat that the service ignores; counting the requests
    // themselves does not.
    expect(sent).toHaveLength(1);
    await context.close();
  });

  it('offline, then the app restarts: the kept answer is sent once the phone is online, confirmed by a pop-up elsewhere', async () => {
    const { account, number, alertId } = await userWithAlert('restart');
    const { context, page, landing } = await landingFor(account, alertId);
    await setOnline(page, false);
    await landing.iAmSafe().click();
    await expect.poll(() => landing.status().innerText()).toBe(OFFLINE);

    // the app starts again, still offline, at the settings page
    await page.evaluate(() => (location.hash = '#/main/settingPage'));
    // A reload drops everything the page holds in memory, so whatever is still known afterwards
    // was read back from storage.
    await page.reload();
    const disconnected = landing.shell.popup();
    await disconnected.waitFor({ state: 'visible' });
    expect(await disconnected.locator('.alert-title').innerText()).toBe('Internet Disconnected');
    // The pop-up shows that the phone is still offline after the restart. It has to be closed
    // before the later wait for the confirming pop-up, or the two could be confused.
    await disconnected.getByRole('button', { name: 'Cancel' }).click();
    await landing.shell.waitForScreen('main.settingPage');
    expect(await landing.keptAnswers()).toHaveLength(1);
    expect(await safetyMessages(serviceOrigin(), number)).toEqual([]);

    await setOnline(page, true);
    await expect.poll(async () => (await safetyMessages(serviceOrigin(), number)).length).toBe(1);
    const confirmed = landing.shell.popup();
    // While no pop-up is visible the expression is false and polling goes on. innerText is reached
    // only once there is one, so it does not block on a missing element.
    await expect.poll(async () => (await confirmed.isVisible()) && (await confirmed.locator('.alert-message').innerText())).toBe(CONFIRMED);
    expect(await confirmed.locator('.alert-title').innerText()).toBe('I am safe');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/confirmation-elsewhere.png` });
    expect(await landing.keptAnswers()).toEqual([]);

    // and a further restart sends nothing again
    await page.reload();
    await landing.shell.waitForScreen('main.settingPage');
    await page.waitForTimeout(800);
    expect(await safetyMessages(serviceOrigin(), number)).toHaveLength(1);
    await context.close();
  });

  it('a refused refresh token: "Session Lost!" and the welcome screen', async () => {
    const account = await newAccount('lost');
    // Neither token is valid: the first forces a renewal and the second makes that renewal fail.
    // Nothing is answered in this test, so the alert id '1' needs no published alert.
    const store = { ...account.store, accesstoken: 'expired-access-token', reftoken: 'revoked-refresh-token' };
    const { context, page, landing } = await landingFor(account, '1', store);
    // the notification count call meets the expired token at once
    const popup = landing.shell.popup();
    await popup.waitFor({ state: 'visible' });
    expect(await popup.locator('.alert-title').innerText()).toBe('Session Lost!');
    expect(await popup.locator('.alert-message').innerText()).toBe('Sorry, You have to login again.');
    await landing.shell.waitForScreen('home');
    // Several calls may meet the expired token, but the user has to see a single pop-up and not
    // one for each.
    expect(await page.locator('ion-alert').count()).toBe(1);
    // With the record gone, a restart does not find the lost session again.
    expect(await page.evaluate(() => localStorage.getItem('orvalo.session.record'))).toBeNull();
    await context.close();
  });
});

describe('with a 2-second access-token lifetime', () => {
  // Does nothing until the service is running, so the cleanup still works when the start itself
  // fails.
  let stop: () => Promise<void> = async () => undefined;
  let shortOrigin = '';

  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvalo-e2e-ttl-'));
    // A service in this process with a database in a temporary folder. The app's origin has to be
    // allowed, because the page calls it from another port.
    const service = await buildService({ dbFile: join(dataDir, 'orvalo.db'), dev: true, logger: false, accessTokenTtlSeconds: 2, corsOrigins: [appOrigin()] });
    // Port 0 lets the system pick a free one; `listen` returns the resulting address, of which
    // only the origin is kept.
    shortOrigin = new URL(await service.listen({ port: 0, host: '127.0.0.1' })).origin;
    stop = async () => {
      // Closed before the folder is removed, since the service has its database file in there.
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    };
  });
  // The arrow function looks up `stop` when it runs. Passing `stop` itself would register the
  // empty function it holds at this moment.
  afterAll(() => stop());

  it('"I am safe" after 3 seconds renews the token once, is repeated, and reaches the service', async () => {
    const { account, number, alertId } = await userWithAlert('ttl', shortOrigin);
    const { context, page, landing } = await landingFor(account, alertId);
    // the app is built against the usual service: this phone talks to the short-lived one
    await page.route(`${serviceOrigin()}/**`, (route) => route.continue({ url: route.request().url().replace(serviceOrigin(), shortOrigin) }));
    // One second more than the token's lifetime, so the answer below is sure to meet an expired
    // token.
    await page.waitForTimeout(3000);
    const refreshes: string[] = [];
    const answers: number[] = [];
    page.on('request', (r) => {
      // Notes the grant type of each token request, which shows a renewal and not a new sign-in.
      if (r.url().includes('/oauth/token') && r.method() === 'POST') refreshes.push(new URL(r.url()).searchParams.get('grant_type') ?? '');
    });
    page.on('response', (r) => {
      // Only the end of the address is compared, so the filter works whichever of the two services
      // the address names.
      if (r.url().endsWith('/alertUserSafety') && r.request().method() === 'POST') answers.push(r.status());
    });

    await landing.iAmSafe().click();
    await expect.poll(async () => (await safetyMessages(shortOrigin, number)).length).toBe(1);
    await expect.poll(() => landing.status().innerText()).toBe(CONFIRMED);
    // The first attempt is refused for its expired token, and the repeat with the new one
    // succeeds. Further attempts would lengthen the list and fail.
    expect(answers).toEqual([401, 200]);
    // Exactly one renewal, even if other calls met the expired token at the same time.
    expect(refreshes).toEqual(['refresh_token']);
    // The renewal stays out of sight: the user is still on the landing screen and not sent to the
    // welcome screen.
    expect(await until(() => landing.shell.screen(), (s) => s === 'orvaloAlertEarth')).toBe('orvaloAlertEarth');
    await context.close();
  });
});
