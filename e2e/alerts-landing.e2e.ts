// Push reception and the alert landing screen, on the simulated phone against
// the local service: history, badge, map marks, and the safety answer reaching
// the loved ones through the service's outbox.
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { config } from '../src/config';
import type { PushNotification } from '../src/platform/ports';
import { fetchHttp } from '../src/platform/browser/http';
import { saveUserContacts } from '../src/service';
import { memoryStore } from '../src/shell/store';
import { newAccount, seedSignedIn, type TestAccount } from './accounts';
import { openApp, serviceOrigin, useBrowser } from './harness';
import { LandingPage } from './pages/landing';
import { HomePage } from './pages/home';

const { browser } = useBrowser();

beforeAll(() => mkdirSync('test-results', { recursive: true }));

interface OutboxMessage {
  to: string;
  kind: string;
  text: string;
}

/**
 * Returns everything the service has "sent", for all accounts that use it. Callers have to filter
 * by number, or messages of other tests would be counted.
 */
const outbox = async (): Promise<OutboxMessage[]> => (await fetch(`${serviceOrigin()}/dev/outbox`)).json() as Promise<OutboxMessage[]>;

/** Publishes an alert on the local service, for a real alert id. */
async function publish(title: string): Promise<string> {
  const res = await fetch(`${serviceOrigin()}/dev/alerts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ title, message: 'Stay indoors', latitude: 48.8583701, longitude: 2.2944813, city: 'Paris' }),
  });
  if (res.status !== 201) throw new Error(`publishing failed: ${res.status}`);
  // The service answers with a numeric id. It is turned into text because push data and screen
  // parameters carry it as text.
  return String(((await res.json()) as { newsAlertId: number }).newsAlertId);
}

/**
 * Passes the account's whole store, tokens included, to service calls made from the test process.
 */
function serviceOf(account: TestAccount) {
  return { http: fetchHttp(), store: memoryStore(account.store), serviceBase: `${serviceOrigin()}/orvaloserver`, clientId: config.clientId };
}

/**
 * A push as the phone receives it. Fields in `over` replace the defaults, so `{ distance: 'null'
 * }` changes the distance alone. The default time is ten minutes ago and the default distance 3.8,
 * which the tests expect to see as "11 minutes ago" and "3".
 */
const notification = (title: string, alertId: string, over: Partial<PushNotification['additionalData']> = {}, count: string | number = 5): PushNotification => ({
  title,
  message: 'Stay indoors',
  count,
  additionalData: {
    distance: '3.8',
    dateTime: new Date(Date.now() - 10 * 60_000).toISOString(),
    latitude: '48.8583701',
    longitude: '2.2944813',
    eventLocation: 'Paris',
    link: 'https://news.example.com/alert',
    alertId,
    ...over,
  },
});

/** A signed-in phone on a screen of the side-menu frame, waiting for an alert. */
async function signedInPhone(account: TestAccount) {
  // Starts on the settings screen, so that a landing screen seen later can only have been opened
  // by the push.
  const { context, page } = await openApp(browser(), '#/main/settingPage', seedSignedIn({ userId: account.userId, store: { ...account.store, tokenidss: 'sim-push-token' } }));
  const landing = new LandingPage(page);
  await landing.shell.waitForScreen('main.settingPage');
  return { context, page, landing };
}

describe('push reception', () => {
  it('stores each alert, sets the badge and opens the landing screen with every text whole', async () => {
    const account = await newAccount('push');
    const { context, landing } = await signedInPhone(account);
    // Unencoded in an address, "&" would start a new parameter, "#" would end the query and "%"
    // would begin an escape. The title comes through whole only if it is encoded and decoded
    // properly.
    const title = 'Fire & smoke #3? 100% "north"';
    await landing.push(notification(title, '501'));
    await landing.waitUntilShown();

    // toEqual admits no further parameters. The distance 3.8 is cut to 3, not rounded to 4, and
    // the numeric count 5 arrives as the text '5'.
    expect(await landing.params()).toEqual({
      titlealert: title, distancealert: '3', latalert: '48.8583701', longalert: '2.2944813', alertId: '501',
      message: 'Stay indoors', datetime: expect.any(String) as string, city: 'Paris', badgecount: '5',
    });
    // One less than the count in the push, 5 - 1 = 4, while the `badgecount` parameter keeps the
    // 5.
    expect(await landing.badge()).toBe(4);
    await expect.poll(() => landing.acknowledged()).toBe(1);
    // Without a stored history `entry` is undefined, and the next check fails instead of the
    // destructuring throwing.
    const [entry] = (await landing.history()) ?? [];
    expect(entry).toMatchObject({ title, lat: '48.8583701', long: '2.2944813', city: 'Paris', distance: '3', dates: '11 minutes ago' });
    expect(entry?.dateTime).toBe(entry?.showdate);
    // top-level: no frame around it
    expect(await landing.shell.frame()).toBeNull();

    // a second alert of the same title, with no distance, while the landing screen is shown
    await landing.push(notification(title, '502', { distance: 'null' }, 1));
    // Polls the id because the landing screen is already up: waiting for it to be shown would be
    // satisfied by the first alert.
    await expect.poll(async () => (await landing.params()).alertId).toBe('502');
    // The history keeps both alerts of the same title, the newer one last. Merging by title is
    // left to the feed.
    expect((await landing.history())?.map((e) => [e.title, e.distance])).toEqual([[title, '3'], [title, 'null']]);
    // The second push has the count 1, and 1 - 1 clears the badge.
    expect(await landing.badge()).toBe(0);
    await context.close();
  });

  it('keeps the entry of an alert that arrives while nobody is signed in, and shows the welcome screen', async () => {
    const { context, page } = await openApp(browser(), '#/home');
    const landing = new LandingPage(page);
    await landing.shell.waitForScreen('home');
    await landing.push(notification('Storm', '7'));
    await expect.poll(async () => (await landing.history())?.length).toBe(1);
    // Gives a wrong move to the landing screen time to happen. Checked at once, the welcome screen
    // would pass in any case.
    await page.waitForTimeout(500);
    expect(await landing.shell.screen()).toBe('home');
    await context.close();
  });

  it('puts the registration token into the welcome screen\'s hidden field', async () => {
    const home = await HomePage.open(browser(), { query: { simPushToken: 'sim-token-e2e' } });
    // The field is polled because the token may arrive after the screen has opened.
    await expect.poll(() => home.tokenField().inputValue()).toBe('sim-token-e2e');
    await home.context.close();
  });
});

describe('the landing screen', () => {
  it('draws the alert with its circle; "I am safe" reaches the loved ones; share and "More info" work', async () => {
    const account = await newAccount('landing');
    // The last nine digits of the clock give this run its own number, by which its messages are
    // found in the shared outbox.
    const number = `+44 7${Date.now() % 1_000_000_000}`;
    const saved = await saveUserContacts(serviceOf(account), account.userId, [{ imageInBytes: '', mobileNumbers: { type: 'mobile', value: number }, name: 'Mum' }]);
    expect(saved.ok).toBe(true);
    // A real id is needed here, since the answer given below is sent to the service for this
    // alert.
    const alertId = await publish('Flood warning');

    const { context, page, landing } = await signedInPhone(account);
    await landing.push(notification('Flood warning', alertId));
    await landing.waitUntilShown();

    const drawn = await landing.drawn();
    // Drawn positions have at most six decimals without trailing zeros: 48.8583701 becomes
    // 48.85837 and 2.2944813 becomes 2.294481.
    expect(drawn.center).toBe('48.85837,2.294481');
    expect(drawn.zoom).toBe('8');
    expect(drawn.markers).toEqual([{ at: '48.85837,2.294481', icon: 'img/iconmarker2.png' }]);
    expect(drawn.circles).toHaveLength(1);
    expect(drawn.circles[0]?.at).toBe('48.85837,2.294481');
    // The radius is in metres and uses the cut distance: 3 miles × 1609.34 = 4828.02, not the 3.8
    // miles of the push.
    expect(drawn.circles[0]?.radius).toBeCloseTo(3 * 1609.34, 2);
    expect(await landing.heading().isVisible()).toBe(true);
    expect(await landing.line().innerText()).toBe('Flood warning happened 3miles away!');
    await page.screenshot({ path: 'test-results/alert-landing.png' });

    await landing.iAmSafe().click();
    // Waits for exactly one message, as the answer passes through the service before it appears in
    // the outbox.
    await expect.poll(async () => (await outbox()).filter((m) => m.to === number && m.kind === 'safety').length).toBe(1);
    expect((await outbox()).find((m) => m.to === number)?.text).toContain('is safe after "Flood warning" in Paris');
    await expect.poll(() => landing.overlayShown()).toBe(false);
    expect(await landing.shell.screen()).toBe('orvaloAlertEarth');

    await landing.shareLocation().click();
    // Compares the whole list of location messages, so a second one would fail. The text carries
    // the position with all its decimals, unlike the map marks.
    await expect.poll(async () => (await outbox()).filter((m) => m.to === number && m.kind === 'location').map((m) => m.text)).toEqual([
      expect.stringContaining('48.8583701, 2.2944813') as string,
    ]);

    await landing.moreInfo().click();
    await landing.shell.waitForScreen('main.orvaloAlert');
    // The detail screen names its parameters differently: `titlealert` becomes `title`,
    // `distancealert` becomes `distance`, and `latalert` and `longalert` become `lat` and `long`.
    expect(await landing.shell.params('main.orvaloAlert')).toMatchObject({
      title: 'Flood warning', message: 'Stay indoors', distance: '3', lat: '48.8583701', long: '2.2944813', city: 'Paris',
    });
    await context.close();
  });

  it('with no distance and no position: no circle, no map, and "I am safe" still answers', async () => {
    const account = await newAccount('nopos');
    const alertId = await publish('Quake');
    const { context, page, landing } = await signedInPhone(account);
    // Takes the position away before the push, so the landing screen opens without one.
    await page.evaluate(() => window.orvaloDevice?.setPosition(null));
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/alertUserSafety')) requests.push(r.postData() ?? '');
    });
    await landing.push(notification('Quake', alertId, { distance: 'null' }));
    await landing.waitUntilShown();
    expect(await landing.line().innerText()).toBe('Quake happened');
    // Nothing signals that a map stays empty, so the test allows time for marks to appear before
    // it counts them.
    await page.waitForTimeout(500);
    expect(await landing.map().locator('[data-marker], [data-circle]').count()).toBe(0);
    await page.screenshot({ path: 'test-results/alert-landing-no-position.png' });

    await landing.iAmSafe().click();
    await expect.poll(() => requests.length).toBe(1);
    // The body has to hold these four fields and nothing else. The alert id goes out as text, and
    // 'LOVED_ONCE' is compared exactly as spelled here.
    expect(JSON.parse(requests[0] ?? '{}')).toEqual({ newsAlertId: alertId, safe: true, shareLocationWith: 'LOVED_ONCE', userId: account.userId });

    await landing.close().click();
    // Closing leads to the feed, not back to the settings screen on which the phone started.
    await landing.shell.waitForScreen('app.search');
    await context.close();
  });

  it('cuts a long title with an ellipsis on one line', async () => {
    const account = await newAccount('long');
    const { context, page, landing } = await signedInPhone(account);
    await landing.push(notification('A very long alert title about a chemical spill near the river port district', '1'));
    await landing.waitUntilShown();
    // A text wider than its box has been cut, which is what scrollWidth against clientWidth tells.
    // The computed line height comes as text such as "20px", from which parseFloat takes the
    // number.
    const box = await landing.line().evaluate((el) => ({ height: el.clientHeight, lineHeight: parseFloat(getComputedStyle(el).lineHeight), cut: el.scrollWidth > el.clientWidth }));
    expect(box.cut).toBe(true);
    // One and a half lines leaves room for rounding but not for a second line: at a line height of
    // 20 the limit is 30, while two lines would need 40.
    expect(box.height).toBeLessThan(box.lineHeight * 1.5);
    await page.screenshot({ path: 'test-results/alert-landing-long.png' });
    await context.close();
  });
});
