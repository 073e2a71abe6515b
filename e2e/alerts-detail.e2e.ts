/*
 * Opens the alert detail screen through its two addresses, one with path parameters and one with a
 * query, and follows "More Info" to the read-more screen. The same alert, full of characters that
 * addresses treat specially, is encoded by pathAddress or queryAddress and must come back
 * unchanged from the router's parameters. The tests then compare what the two entries show:
 * distance text, zoom, markers and circle. Each test signs in with a fresh account seeded into the
 * page, and the last one also takes the phone's position away.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, useBrowser } from './harness';
import { Shell } from './pages/shell';
import { DetailPage, ReadMorePage } from './pages/detail';
import { newAccount, seedSignedIn } from './accounts';
import { encodePathValue } from '../src/shell/params';

const { browser } = useBrowser();
// the simulated phone's default position
const HERE = '51.5074,-0.1278';
/**
 * The order of the path segments, which have no names in the address, so changing it changes which
 * value lands in which parameter. The Alert type takes its keys from here too.
 */
const ORDER = ['title', 'message', 'distance', 'lat', 'long', 'city', 'dateandtime'] as const;
/**
 * Everything is a string, distance and coordinates included, because the values travel inside an
 * address.
 */
type Alert = Record<(typeof ORDER)[number], string>;

// values that break naive addresses: slashes, percent signs, ?, #, &, +, colons, non-ASCII
const AWKWARD: Alert = {
  title: 'Gas leak / 50% "evacuate" #2?',
  message: 'Stay indoors & close windows; see a+b=c: details?x=1',
  distance: '12',
  lat: '47.3769',
  long: '8.5417',
  city: 'Zürich & Oerlikon',
  dateandtime: '2024-03-05T23:30:00-05:00',
};

/** the detail screen's address with path parameters, written as the app writes them */
const pathAddress = (alert: Alert) =>
  '#/main/orvaloAlert/' + ORDER.map((key) => encodeURIComponent(encodePathValue(alert[key]))).join('/');
/**
 * URLSearchParams does the escaping here, without encodePathValue: a blank becomes + and a real
 * plus becomes %2B, so a+b=c is written a%2Bb%3Dc.
 */
const queryAddress = (alert: Alert) => '#/main/orvaloAlertmap?' + new URLSearchParams(alert).toString();

/**
 * Adds a push token and an empty student list to the store that the service sign-in left. The seed
 * script sets a flag in sessionStorage and skips later loads in the same tab, so a second
 * navigation does not overwrite the store.
 */
async function signedIn() {
  const account = await newAccount('detail');
  return seedSignedIn({ userId: account.userId, store: { ...account.store, tokenidss: 'push-e2e', students: '[]' } });
}

/**
 * The hidden state is also met when the overlay is not in the page at all, so this returns at once
 * if loading has already finished.
 */
const overlayGone = (page: Page) => page.locator('.loading-overlay').waitFor({ state: 'hidden' });

function shoot(page: Page, name: string) {
  mkdirSync('test-results', { recursive: true });
  return page.screenshot({ path: `test-results/${name}.png` });
}

describe('alert detail and read-more', () => {
  it('an address with awkward values: the alert as sent, both markers, the 12-mile circle, then read-more', async () => {
    const { context, page, logs } = await openApp(browser(), pathAddress(AWKWARD), await signedIn());
    const shell = new Shell(page);
    await shell.waitForScreen('main.orvaloAlert');
    expect(await shell.params('main.orvaloAlert')).toEqual(AWKWARD);

    const detail = new DetailPage(page);
    expect(await detail.heading()).toBe(`${AWKWARD.title} in city of ${AWKWARD.city}`);
    expect(await detail.boxes()).toEqual({ Level: 'Advisory', Location: AWKWARD.city, Distance: '12 Miles' });
    expect(await detail.message()).toBe(AWKWARD.message);
    await detail.backButton().waitFor();

    await detail.map.drawn(2);
    // The map is centred on the phone, not on the alert; read-more does the opposite.
    expect(await detail.map.view()).toEqual({ center: HERE, zoom: '8' });
    expect(await detail.map.markers()).toEqual([
      { at: HERE, icon: 'img/mapmarker1.png' },
      { at: '47.3769,8.5417', icon: 'img/iconmarker2.png' },
    ]);
    // The radius is in metres: 12 miles times 1609.34 gives 19312.08. The circle lies around the
    // phone's position.
    expect(await detail.map.circles()).toEqual([{ at: HERE, radius: 19312.08 }]);
    await overlayGone(page);
    await shoot(page, 'alert-detail');

    await detail.moreInfo().click();
    await shell.waitForScreen('main.readmore');
    // Read-more has its own parameter names, and distances carries the text shown on the detail
    // screen, "12 Miles", rather than the original "12".
    expect(await shell.params('main.readmore')).toEqual({
      titles: AWKWARD.title, messages: AWKWARD.message, distances: '12 Miles', lats: AWKWARD.lat,
      longs: AWKWARD.long, citys: AWKWARD.city, dateandtimes: AWKWARD.dateandtime,
    });
    const more = new ReadMorePage(page);
    // 23:30 on 5 March at five hours behind UTC is 04:30 UTC on 6 March. Day 06 therefore shows
    // that the moment is converted; cutting the date out of the string would give 05.
    expect(await more.date()).toEqual({ month: 'Mar', day: '06' });
    expect(await more.heading()).toBe(`${AWKWARD.title} in ${AWKWARD.city}`);
    expect(await more.message()).toBe(AWKWARD.message);
    // The distance arrives as a parameter but is not displayed here.
    expect(await more.shownText()).not.toContain('12 Miles');
    await more.map.drawn();
    expect(await more.map.view()).toEqual({ center: '47.3769,8.5417', zoom: '8' });
    expect(await more.map.markers()).toEqual([{ at: '47.3769,8.5417', icon: 'img/iconmarker2.png' }]);
    expect(await more.map.circles()).toEqual([]);
    await overlayGone(page);
    await shoot(page, 'alert-read-more');

    await more.tab('Photos').click();
    // Waits for the element to leave the page entirely; merely being hidden would not be enough.
    await more.info().waitFor({ state: 'detached' });
    await more.tab('More information').click();
    await more.info().waitFor();

    // the app's own pictures load (map tiles cannot: no tile server is reachable from a test machine)
    const broken = await page.locator('[data-screen] img[src^="img/"]').evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).filter((img) => img.offsetParent !== null && !(img.complete && img.naturalWidth > 0)).map((img) => img.src),
    );
    // Hidden pictures are left out, since their offsetParent is null. A visible one counts as
    // broken if it has not finished loading or has no natural width.
    expect(broken).toEqual([]);
    expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('the second entry by its query address: bare distance, zoom 2, no circle', async () => {
    const { context, page } = await openApp(browser(), queryAddress(AWKWARD), await signedIn());
    const shell = new Shell(page);
    await shell.waitForScreen('main.orvaloAlertmap');
    expect(await shell.params('main.orvaloAlertmap')).toEqual(AWKWARD);
    const detail = new DetailPage(page, 'main.orvaloAlertmap');
    expect(await detail.boxes()).toEqual({ Level: 'Advisory', Location: AWKWARD.city, Distance: '12' });
    await detail.map.drawn(2);
    expect(await detail.map.view()).toEqual({ center: HERE, zoom: '2' });
    expect((await detail.map.markers()).map((m) => m.icon)).toEqual(['img/mapmarker1.png', 'img/iconmarker2.png']);
    // No circle is drawn although the distance is 12, so it is the entry that decides this and not
    // the value.
    expect(await detail.map.circles()).toEqual([]);

    await detail.moreInfo().click();
    await shell.waitForScreen('main.readmore');
    expect((await shell.params('main.readmore')).distances).toBe('12');
    await context.close();
  });

  it('distance "null" shows the city; with the position refused there is no map but "More Info" works', async () => {
    // The city is empty for the second visit; the first visit puts Lyon in its place so that there
    // is a name to show.
    const alert = { ...AWKWARD, distance: 'null', city: '', dateandtime: '2024-01-09T12:00:00Z' };
    const { context, page } = await openApp(browser(), pathAddress({ ...alert, city: 'Lyon' }), await signedIn());
    const shell = new Shell(page);
    await shell.waitForScreen('main.orvaloAlert');
    const detail = new DetailPage(page);
    // The distance is the four-letter string "null", not a missing value, and the box falls back
    // to the city.
    expect((await detail.boxes()).Distance).toBe('Lyon');
    await detail.map.drawn(2);
    expect(await detail.map.circles()).toEqual([]);

    // an empty city travels as an empty value in the middle of the path
    await page.evaluate(() => window.orvaloDevice?.setPosition(null));
    const url = page.url().replace(/#.*/, pathAddress(alert));
    // a cold load: a hash change from outside the router would keep the old page
    await page.goto('about:blank');
    await page.goto(url);
    await shell.waitForScreen('main.orvaloAlert');
    // The empty city sits between long and dateandtime. Had its segment been dropped, the date
    // would have moved into the wrong place.
    expect(await shell.params('main.orvaloAlert')).toEqual(alert);
    await overlayGone(page);
    // Nothing signals that a map will not be drawn, so a fixed pause gives a late marker time to
    // appear before the list is expected to be empty.
    await page.waitForTimeout(500);
    expect(await detail.map.markers()).toEqual([]);
    await detail.moreInfo().click();
    await shell.waitForScreen('main.readmore');
    const more = new ReadMorePage(page);
    expect(await more.date()).toEqual({ month: 'Jan', day: '09' });
    // The distance "null" falls back to the city, which is empty on this visit, so distances is
    // handed on as an empty string.
    expect(await shell.params('main.readmore')).toMatchObject({ distances: '', citys: '' });
    await overlayGone(page);
    await page.waitForTimeout(500);
    // Read-more's map stays empty as well, even though the alert's own coordinates are known.
    expect(await more.map.markers()).toEqual([]);
    await context.close();
  });
});
