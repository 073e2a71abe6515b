// The places editor against the local service: saved places on the map, a place
// found by search, one added by a tap, a saved one removed, and "Update".
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { config } from '../src/config';
import { fetchHttp } from '../src/platform/browser/http';
import { markPoint } from '../src/platform/maps/marks';
import { addMoreLocation, getUserLocations, type ServiceContext } from '../src/service';
import { memoryStore } from '../src/shell/store';
import { bodyOf, newAccount, seedSignedIn } from './accounts';
import { openApp, serviceOrigin, useBrowser } from './harness';
import { PlacesPage } from './pages/places';
import { Shell } from './pages/shell';

const { browser } = useBrowser();

/**
 * Oslo is seeded after Paris, and the map is expected to open centred on the last saved place.
 */
const PARIS = { latitude: 48.8566, longitude: 2.3522 };
const OSLO = { latitude: 59.9139, longitude: 10.7522 };
/** a point as the map marks it on its markers */
const point = (p: { latitude: number; longitude: number }) => markPoint({ lat: p.latitude, lng: p.longitude });

/**
 * Seeds the places straight through the service, and skips that call for an empty list.
 * `locations` asks the service again on every call, so a test can compare the state before and
 * after "Update".
 */
async function accountWithPlaces(places: { latitude: number; longitude: number }[]) {
  const account = await newAccount('places');
  const service: ServiceContext = {
    http: fetchHttp(), store: memoryStore(account.store), serviceBase: `${serviceOrigin()}/orvaloserver`, clientId: config.clientId,
  };
  if (places.length > 0 && !(await addMoreLocation(service, account.userId, places)).ok) throw new Error('seeding the places failed');
  const locations = async () => bodyOf(await getUserLocations(service, account.userId));
  return { account, locations };
}

/** Every write the page sends to the user's endpoints. */
function recordWrites(page: Page, userId: string) {
  // The array fills as requests go out, so comparing it whole checks their order and that there
  // were no others. Reads and preflight requests are left out.
  const writes: { method: string; endpoint: string; body: string | null }[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!['GET', 'OPTIONS'].includes(request.method()) && url.pathname.includes(`/user/${userId}/`)) {
      writes.push({ method: request.method(), endpoint: url.pathname.split('/').pop() ?? '', body: request.postData() });
    }
  });
  return writes;
}

/**
 * Also checks that the pop-up has no title, then waits until it has left the page so that it
 * cannot cover the next tap on the map.
 */
async function answerPopup(page: Page, text: string, button: 'OK' | 'Cancel') {
  const popup = new Shell(page).popup();
  await popup.getByText(text).waitFor();
  expect(await popup.locator('.alert-title').count()).toBe(0);
  await popup.getByRole('button', { name: button, exact: true }).click();
  await popup.waitFor({ state: 'detached' });
}

const overlayGone = (page: Page) => page.locator('.loading-overlay').waitFor({ state: 'hidden' });

describe('places editor', () => {
  it('removes a saved place, adds one by search and one by a tap, and "Update" saves both kinds', async () => {
    const { account, locations } = await accountWithPlaces([PARIS, OSLO]);
    // Taking the two by position relies on the service listing places in the order they were
    // saved.
    const [paris, oslo] = await locations();
    const { context, page, logs } = await openApp(browser(), '#/main/addMorePlaces', seedSignedIn(account));
    const writes = recordWrites(page, account.userId);
    const shell = new Shell(page);
    const places = new PlacesPage(page);
    await shell.waitForScreen('main.addMorePlaces');
    // Markers may be drawn after the screen is shown, so the test waits for the last saved place
    // before it compares the whole list.
    await places.marker(point(OSLO)).waitFor({ state: 'attached' });
    await overlayGone(page);
    expect(await places.markers()).toEqual([point(PARIS), point(OSLO)]);
    // at zoom 4 the map snaps its centre to whole pixels (about 0.09 degrees)
    const view = await places.view();
    expect(view.zoom).toBe('4');
    // The centre is marked as "lat,lng". If the mark were missing, the empty text would give
    // latitude 0 and no longitude, and the checks below would fail.
    const [lat, lng] = (view.center ?? '').split(',').map(Number);
    expect(Math.abs(lat! - OSLO.latitude)).toBeLessThan(0.1);
    expect(Math.abs(lng! - OSLO.longitude)).toBeLessThan(0.1);
    expect(await places.search().getAttribute('placeholder')).toBe('Enter a location');
    expect(await places.footerMode()).toBe('additions');
    expect(await places.addplace()).toBe('');
    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/places.png' });

    // a saved place: Cancel keeps it, OK hides it and lists it for removal
    await places.marker(point(PARIS)).click();
    await places.infoWindow().waitFor();
    expect(await places.infoWindow().getAttribute('data-info-window')).toBe(paris!.city ?? '');
    await answerPopup(page, 'Do You want to remove Location..!', 'Cancel');
    expect(await places.markers()).toHaveLength(2);
    await places.marker(point(PARIS)).click();
    await answerPopup(page, 'Do You want to remove Location..!', 'OK');
    await places.marker(point(PARIS)).waitFor({ state: 'detached' });
    // The place is so far only listed for removal by its id; the service hears of it with
    // "Update".
    expect(await places.deletelocation()).toBe(JSON.stringify([paris!.locationId]));
    expect(await places.footerMode()).toBe('removals');

    // search: the footer steps aside while typing; the chosen place is added and the field emptied
    await places.search().click();
    expect(await places.footerMode()).toBeNull();
    await places.search().fill('Lyon');
    await places.suggestions().first().waitFor();
    await page.screenshot({ path: 'test-results/places-search.png' });
    await places.suggestions().first().click();
    // The emptied field is the sign that the chosen suggestion has been handled, so `addplace` is
    // read only after it.
    await page.waitForFunction(() => (document.querySelector('[data-screen="main.addMorePlaces"] #pac-input') as HTMLInputElement | null)?.value === '');
    const afterSearch = JSON.parse(await places.addplace()) as { currentLocation: boolean; pointCoordinate: { latitude: number; longitude: number } }[];
    expect(afterSearch).toHaveLength(1);
    expect(afterSearch[0]!.currentLocation).toBe(false);
    // One digit of precision accepts a difference below 0.05 degrees, so roughly 45.71 to 45.81
    // passes.
    expect(afterSearch[0]!.pointCoordinate.latitude).toBeCloseTo(45.76, 1);
    expect(await places.marker(point(afterSearch[0]!.pointCoordinate)).getAttribute('data-title')).toMatch(/Lyon/);
    expect(await places.footerMode()).toBe('additions');

    // a tap on the bare map adds the point; the geocoder's broader address shows in the field
    await places.tapMap(0.25, 0.8);
    // The search left the field empty, so text in it now can only come from the lookup of the
    // tapped point.
    await page.waitForFunction(() => (document.querySelector('[data-screen="main.addMorePlaces"] #pac-input') as HTMLInputElement | null)?.value !== '');
    const added = JSON.parse(await places.addplace()) as typeof afterSearch;
    expect(added).toHaveLength(2);
    // New places are appended, so the tapped one is second, after the place found by search.
    const tapped = added[1]!.pointCoordinate;
    expect(await places.search().inputValue()).not.toBe('');
    await page.screenshot({ path: 'test-results/places-added.png' });

    // the tapped place is taken back before Update
    await places.marker(point(tapped)).click();
    await answerPopup(page, 'Do You want to remove Location..!', 'OK');
    await places.marker(point(tapped)).waitFor({ state: 'detached' });
    // Taken as raw text just before "Update", because the request body must match it exactly.
    const sentAdditions = await places.addplace();
    expect(JSON.parse(sentAdditions)).toEqual([afterSearch[0]]);

    await places.update();
    await shell.waitForScreen('app.search');
    // The additions are sent before the removals, and the place that was taken back appears in
    // neither.
    expect(writes).toEqual([
      { method: 'POST', endpoint: 'addMoreLocation', body: sentAdditions },
      { method: 'DELETE', endpoint: 'removeLocation', body: JSON.stringify([paris!.locationId]) },
    ]);
    const after = await locations();
    expect(after.map((l) => l.locationId)).not.toContain(paris!.locationId);
    expect(after.map((l) => l.locationId)).toContain(oslo!.locationId);
    // Two saved, one added and one removed leaves two.
    expect(after).toHaveLength(2);
    // With Oslo set aside the one remaining place must be the searched one, with its coordinates
    // unchanged by the round trip.
    expect(after.find((l) => l.locationId !== oslo!.locationId)?.pointCoordinate).toEqual(afterSearch[0]!.pointCoordinate);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('a tap on the marker of a tapped place adds nothing, while its lookup is pending and after it failed', async () => {
    const { account } = await accountWithPlaces([]);
    const { context, page, logs } = await openApp(browser(), '#/main/addMorePlaces', seedSignedIn(account));
    const shell = new Shell(page);
    const places = new PlacesPage(page);
    // the reverse lookups wait until the test lets them fail
    const lookups: (() => Promise<void>)[] = [];
    // Each intercepted request stays unanswered until its stored function is called, which then
    // replies with status 500. The length of the list therefore also counts the lookups made.
    await page.route('**/geocode/reverse**', (route) => void lookups.push(() => route.fulfill({ status: 500, body: '' })));
    await shell.waitForScreen('main.addMorePlaces');
    // There are no saved places and so no marker to wait for; the centre mark on the map element
    // shows that the map is there.
    await page.waitForFunction(() => document.querySelector('[data-screen="main.addMorePlaces"] #mapd')?.hasAttribute('data-center'));
    await overlayGone(page);

    await places.tapMap(0.5, 0.6);
    // Waiting for exactly one lookup makes sure the tap was handled before the marker and
    // `addplace` are read.
    await expect.poll(() => lookups.length).toBe(1);
    const added = await places.addplace();
    const [tapped] = await places.markers();
    expect(JSON.parse(added)).toHaveLength(1);

    // That nothing happens cannot be waited for, so each tap is followed by a pause of 300 ms in
    // which an unwanted place, lookup or pop-up could show up.
    const tapMarkerTwice = async () => {
      for (let i = 0; i < 2; i++) {
        await places.marker(tapped!).click();
        await page.waitForTimeout(300);
      }
    };
    await tapMarkerTwice();
    // Lets the held lookup fail. The same taps are then repeated, since a failed lookup must not
    // make the marker behave like bare map.
    await lookups[0]!();
    await page.waitForTimeout(300);
    await tapMarkerTwice();

    // Four taps on the marker must leave the single lookup from the first tap on the map, the same
    // `addplace` text and the same marker.
    expect(lookups).toHaveLength(1);
    expect(await places.addplace()).toBe(added);
    expect(await places.markers()).toEqual([tapped]);
    // No question about removing the place may have opened either.
    expect(await shell.popup().count()).toBe(0);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('without saved places keeps the start view, and "Update" without a change opens the feed', async () => {
    const { account, locations } = await accountWithPlaces([]);
    const { context, page } = await openApp(browser(), '#/main/addMorePlaces', seedSignedIn(account));
    const writes = recordWrites(page, account.userId);
    const shell = new Shell(page);
    const places = new PlacesPage(page);
    await shell.waitForScreen('main.addMorePlaces');
    await page.waitForFunction(() => document.querySelector('[data-screen="main.addMorePlaces"] #mapd')?.hasAttribute('data-center'));
    await overlayGone(page);
    // With nothing saved there is no place to centre on, so centre and zoom must be exactly the
    // start values.
    expect(await places.view()).toEqual({ center: '-33.8688,151.2195', zoom: '8' });
    expect(await places.markers()).toEqual([]);
    await places.update();
    await shell.waitForScreen('app.search');
    // `addplace` still holds the empty text: the request goes without a body
    expect(writes.map((w) => [w.endpoint, w.body])).toEqual([['addMoreLocation', null]]);
    // The request without a body must not have created a place.
    expect(await locations()).toEqual([]);
    await context.close();
  });
});
