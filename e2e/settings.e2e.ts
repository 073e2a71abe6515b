// The settings page against the local service: what "Update" sends, and that a
// changed password is the one the service accepts afterwards.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fetchHttp } from '../src/platform/browser/http';
import {
  addMoreLocation, getUserProfile, getUserQuestionResponse, passwordGrant, saveUserProfile, saveUserResponse, signup, tokenPair,
  type ServiceContext,
} from '../src/service';
import { memoryStore } from '../src/shell/store';
import { bodyOf, newAccount, seedSignedIn, type TestAccount } from './accounts';
import { openApp, serviceOrigin, useBrowser, until } from './harness';
import { Shell } from './pages/shell';
import { SettingsPage } from './pages/settings';

const { browser } = useBrowser();
/**
 * Turns the slider's miles into the metres the circle's radius is compared in: 30 miles are 30 ×
 * 1609.34 = 48280.2 m.
 */
const METRES_PER_MILE = 1609.34;
// the simulated phone's default position
const LONDON = { latitude: 51.5074, longitude: -0.1278 };

/**
 * Each call builds a new memory store that holds just the account's access token, so the test's
 * own service calls share no store with the page or with one another.
 */
const serviceFor = (account: TestAccount): ServiceContext => ({
  http: fetchHttp(),
  store: memoryStore({ accesstoken: account.store.accesstoken }),
  serviceBase: `${serviceOrigin()}/orvaloserver`,
  clientId: 'orvalo-app',
});

/** An e-mail account with a profile (30 miles), the answer NO and two named places. */
async function preparedAccount() {
  const account = await newAccount('settings');
  const service = serviceFor(account);
  const { userId } = account;
  // This first save carries no safeDistance. The distance goes in with a second save, built on the
  // profile read back in between.
  const saved = await saveUserProfile(service, userId, {
    appToken: 'push-held-by-service', email: account.email, firstName: 'Set', lastName: 'Tings', mobileNumber: '',
    safeDistanceUnit: 'MI', userId, versionNum: 0,
  });
  if (!saved.ok) throw new Error(`profile failed: ${saved.error}`);
  const read = await getUserProfile(service, userId);
  if (!read.ok) throw new Error(read.error);
  // Spreading the body just read sends back whatever the service returned, so the second save
  // changes the distance without dropping the other fields. The keys after the spread win over the
  // ones read.
  const withDistance = await saveUserProfile(service, userId, { ...read.body, safeDistance: 30, safeDistanceUnit: 'MI', userId });
  if (!withDistance.ok) throw new Error(`distance failed: ${withDistance.error}`);
  if (!(await saveUserResponse(service, userId, 'NO')).ok) throw new Error('answer failed');
  // Sent as bare coordinates, Paris first and Berlin second. The page is later expected to list
  // them by name as Berlin, then Paris.
  const places = await addMoreLocation(service, userId, [{ latitude: 48.8566, longitude: 2.3522 }, { latitude: 52.52, longitude: 13.405 }]);
  if (!places.ok) throw new Error('places failed');
  // The phone's push token differs on purpose from the appToken saved in the profile, so a later
  // check can tell which of the two survived an update. myvalue repeats the stored 30 miles.
  const seed = seedSignedIn({ userId, store: { ...account.store, tokenidss: 'push-on-phone', myvalue: '30', students: '[]' } });
  return {
    account,
    seed,
    // A function rather than a value: every call reads the service again, which lets until poll it
    // while a save is still on its way.
    profile: async () => bodyOf(await getUserProfile(service, userId)),
    answer: async () => bodyOf(await getUserQuestionResponse(service, userId)),
    /** whether the service accepts these credentials (the password grant, as the login does) */
    accepts: async (password: string) => (await passwordGrant(serviceFor(account), account.email, password)).ok,
  };
}

/** The bodies of the page's requests to one endpoint, in order. */
function recordBodies(page: Page, endpoint: string): (string | null)[] {
  // The array is handed back empty and grows as requests go out, so call this before the action
  // whose requests matter and read it afterwards.
  const bodies: (string | null)[] = [];
  // Preflight OPTIONS requests are skipped, or a single cross-origin save could count twice. The
  // match is on the path's end, so a query string does not matter; a request without a body is
  // recorded as null.
  page.on('request', (r) => void (r.method() !== 'OPTIONS' && new URL(r.url()).pathname.endsWith(endpoint) && bodies.push(r.postData())));
  return bodies;
}

/**
 * Playwright's hidden state is also met when the element is not in the document, so this returns
 * at once if the overlay has already been removed.
 */
const overlayGone = (page: Page) => page.locator('.loading-overlay').waitFor({ state: 'hidden', timeout: 8000 });

/** lets the sections' sliding end */
const settled = (page: Page) => page.waitForTimeout(400);

function shoot(page: Page, name: string) {
  mkdirSync('test-results', { recursive: true });
  return page.screenshot({ path: `test-results/${name}.png` });
}

describe('settings page', () => {
  it('shows the stored values; a new distance, answer and password reach the service', async () => {
    const prepared = await preparedAccount();
    const { account } = prepared;
    const { context, page, logs } = await openApp(browser(), '#/main/settingPage', prepared.seed);
    const profileSaves = recordBodies(page, '/saveUserProfile');
    const shell = new Shell(page);
    const settings = new SettingsPage(page);
    await shell.waitForScreen('main.settingPage');
    await settings.backButton().waitFor();

    await settings.section('password').waitFor();
    expect(await settings.titles()).toEqual(['Safe Distance', 'Travel frequency', 'Password Settings', 'My Places']);
    expect(await settings.isOpen('distance')).toBe(true);
    // One decimal digit means a tolerance of 0.05 m around 48280.2.
    expect(await settings.circleRadius()).toBeCloseTo(30 * METRES_PER_MILE, 1);
    expect(await settings.marker()).toEqual({ at: `${LONDON.latitude},${LONDON.longitude}`, icon: 'img/mapmarker.png' });
    expect(await settings.shownMiles()).toBe('30');
    // The stored NO may reach the switch after the page is up, so this polls. A switch without any
    // answer stays on, which makes off the proof that the answer was read.
    await until(() => settings.travelSwitch().getAttribute('aria-checked'), (v) => v === 'false');
    expect((await settings.travelSwitch().innerText()).trim()).toBe('No');
    await overlayGone(page);
    await shoot(page, 'settings');

    await settings.drag(0.8);
    // The test does not fix where the drag lands; it reads the value back and uses it for the
    // circle, the request and the stored profile below.
    const chosen = await settings.shownMiles();
    expect(Number(chosen)).toBeGreaterThan(60);
    // Lets the circle catch up with the slider to within 0.1 m before the stricter check. At 80
    // miles, for instance, the radius would have to come to 128747.2 m.
    await until(() => settings.circleRadius(), (r) => Math.abs(r - Number(chosen) * METRES_PER_MILE) < 0.1);
    expect(await settings.circleRadius()).toBeCloseTo(Number(chosen) * METRES_PER_MILE, 1);

    await settings.header('travel').click();
    expect([await settings.isOpen('travel'), await settings.isOpen('distance')]).toEqual([true, false]);
    await settings.travelSwitch().click();
    expect((await settings.travelSwitch().innerText()).trim()).toBe('Yes');
    // Heights are measured after the slide has ended; in mid-animation the closed section would
    // still have some height.
    await settled(page);
    expect(await settings.shownContentHeight('distance')).toBe(0);
    expect(await settings.shownContentHeight('travel')).toBeGreaterThan(40);
    await shoot(page, 'settings-travel');

    await settings.header('places').click();
    await until(() => settings.places(), (p) => p.length === 2);
    expect(await settings.places()).toEqual(['Berlin', 'Paris']);
    await settings.addPlaces().waitFor({ state: 'visible' });
    await settled(page);
    await shoot(page, 'settings-places');

    await settings.header('password').click();
    await settings.currentPassword().fill(account.password);
    await settings.newPassword().fill('N3w-Secret#9');
    expect(await settings.footer().isVisible()).toBe(false);
    await settled(page);
    await shoot(page, 'settings-password');
    // The footer stays hidden while the new password field is being edited; leaving the field
    // brings it back, so this comes before the click on Update.
    await settings.newPassword().blur();
    await settings.footer().waitFor({ state: 'visible' });

    await settings.update().click();
    await shell.waitForScreen('app.search');
    // Reaching the search screen is not taken as proof that the save has landed, so the service is
    // polled. Both sides are compared as text because the slider's value is read as a string.
    const profile = await until(prepared.profile, (p) => String(p.safeDistance) === chosen);
    expect(profile).toMatchObject({ appToken: 'push-held-by-service', firstName: 'Set', lastName: 'Tings', email: account.email });
    expect(String(profile.safeDistance)).toBe(chosen);
    // Looks at the last save sent. With no request or a null body the fallback gives an empty
    // object, so the match fails plainly instead of the parse throwing.
    expect(JSON.parse(profileSaves.at(-1) ?? '{}')).toMatchObject({ safeDistance: Number(chosen) });
    expect(await until(prepared.answer, (a) => a === 'YES')).toBe('YES');
    // Polling for the new password comes first: once it is accepted the change has landed, and the
    // old one can be tried a single time.
    expect(await until(() => prepared.accepts('N3w-Secret#9'), (ok) => ok)).toBe(true);
    expect(await prepared.accepts(account.password)).toBe(false);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    // nothing of the page's own in the console (the browser's notes on the password fields included)
    expect(logs.filter((l) => /^(settings:|\[DOM\])/.test(l))).toEqual([]);
    expect(logs.join('\n')).not.toMatch(/N3w-Secret|Secret#123/);
    await context.close();
  });

  it('a slider moved before the map came: the circle shows the slider\'s value, not the stored one', async () => {
    const prepared = await preparedAccount();
    // the map library waits until the slider has been moved
    let releaseMap: (() => Promise<void>) | undefined;
    const { context, page, logs } = await openApp(browser(), '#/main/settingPage', {
      ...prepared.seed,
      // The handler neither continues nor aborts the request; it stores a function that does,
      // which keeps the map script pending until the test calls it.
      prepare: (phone) => phone.route('**/assets/leaflet-*.js', (route) => void (releaseMap = () => route.continue())),
    });
    const shell = new Shell(page);
    const settings = new SettingsPage(page);
    await shell.waitForScreen('main.settingPage');
    expect(await settings.shownMiles()).toBe('30');
    await overlayGone(page);
    // The script must have been asked for before the drag; otherwise releaseMap would still be
    // undefined when it is called below.
    await expect.poll(() => releaseMap !== undefined).toBe(true);
    await settings.drag(0.2);
    const chosen = await settings.shownMiles();
    // If the drag ended on 30 again, the slider's value and the stored one could not be told
    // apart.
    expect(chosen).not.toBe('30');
    await releaseMap!();
    expect(await settings.circleRadius()).toBeCloseTo(Number(chosen) * METRES_PER_MILE, 1);
    expect(await settings.shownMiles()).toBe(chosen);
    // moving the slider writes nothing to the console
    expect(logs.filter((l) => l.startsWith('settings:') || l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('an untouched slider sends no distance; a wrong current password is reported and the rest is saved', async () => {
    const prepared = await preparedAccount();
    const { account } = prepared;
    const { context, page } = await openApp(browser(), '#/main/settingPage', prepared.seed);
    const profileSaves = recordBodies(page, '/saveUserProfile');
    const passwordChanges = recordBodies(page, '/updatePassword');
    const shell = new Shell(page);
    const settings = new SettingsPage(page);
    await shell.waitForScreen('main.settingPage');
    await settings.section('password').waitFor();
    await overlayGone(page);

    await settings.header('password').click();
    await settings.currentPassword().fill('not-my-password');
    await settings.newPassword().fill('Whatever#1');
    await settings.newPassword().blur();
    await settings.update().click();
    await shell.popup().getByText('Current Password is Wrong!').waitFor();
    expect((await shell.popup().locator('.alert-title').innerText()).trim()).toBe('Error Message');
    // The pop-up is dismissed before waiting for the search screen: a wrong current password does
    // not keep the user on the settings page.
    await shell.popup().locator('button').first().click();
    await shell.waitForScreen('app.search');

    await until(async () => profileSaves.length, (n) => n > 0);
    // Comparing the whole key list, order included, shows that safeDistance is absent from the
    // request, not merely unchanged.
    expect(Object.keys(JSON.parse(profileSaves[0] ?? '{}') as object)).toEqual(
      ['appToken', 'email', 'firstName', 'lastName', 'mobileNumber', 'safeDistanceUnit', 'userId', 'versionNum'],
    );
    expect(String((await prepared.profile()).safeDistance)).toBe('30');
    // One attempt, with no repeat after the refusal.
    expect(passwordChanges).toHaveLength(1);
    expect(await prepared.accepts(account.password)).toBe(true);
    await context.close();
  });

  it('a Google account sees no password section', async () => {
    const store = memoryStore();
    // signup and tokenPair work on this one store, and its dump later seeds the phone, so both
    // must finish before the seed is built.
    const service: ServiceContext = { http: fetchHttp(), store, serviceBase: `${serviceOrigin()}/orvaloserver`, clientId: 'orvalo-app' };
    const email = `settings-google.${Date.now()}@gmail.com`;
    // a social account signs in with the provider's user id as its password
    const created = await signup(service, email, 'google-user-77', 'GOOGLE');
    if (!created.ok) throw new Error(created.error);
    const userId = created.header('X-userId') ?? '';
    if (!(await tokenPair(service, email, 'google-user-77')).ok) throw new Error('token pair failed');
    // Confirms the precondition: the service itself reports the account as GOOGLE.
    expect(await getUserProfile(service, userId)).toMatchObject({ ok: true, body: { socialProvider: 'GOOGLE' } });
    const seed = seedSignedIn({ userId, store: { ...store.dump(), students: '[]' } });
    const { context, page } = await openApp(browser(), '#/main/settingPage', seed);
    // Begins listening before the screen is awaited, since the response could otherwise pass
    // unnoticed. Asking for GET leaves out a preflight to the same address.
    const profileRead = page.waitForResponse((r) => r.request().method() === 'GET' && r.url().endsWith('/getUserProfile'));
    const shell = new Shell(page);
    const settings = new SettingsPage(page);
    await shell.waitForScreen('main.settingPage');
    expect((await profileRead).status()).toBe(200);
    await overlayGone(page);
    // A missing section means something only now that the profile has been answered and the
    // overlay is gone.
    expect(await settings.titles()).toEqual(['Safe Distance', 'Travel frequency', 'My Places']);
    expect(await settings.section('password').count()).toBe(0);
    // no answer given yet: the switch stays on
    expect((await settings.travelSwitch().innerText()).trim()).toBe('Yes');
    await context.close();
  });
});
