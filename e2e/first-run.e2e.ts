// The whole first run, as a new user walks it: sign-up on the welcome screen,
// travel question, meter, phone book, picker, review, invitation, news feed;
// then checks what reached the local service.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { config } from '../src/config';
import { fetchHttp } from '../src/platform/browser/http';
import { getUserContacts, getUserProfile, getUserQuestionResponse, getUserLocations } from '../src/service';
import { memoryStore } from '../src/shell/store';
import { serviceOrigin, useBrowser } from './harness';
import { HomePage } from './pages/home';
import { MeterPage } from './pages/meter';
import { PhoneBookPage } from './pages/phonebook';
import { PickerPage } from './pages/picker';
import { ReviewPage } from './pages/review';
import { ThankYouPage } from './pages/thankyou';
import { TravelPage } from './pages/travel';

const { browser } = useBrowser();

beforeAll(() => mkdirSync('test-results', { recursive: true }));

/** The user/ requests the page sent, by endpoint, with their bodies. */
function recordRequests(page: Page) {
  // The array is returned empty and fills as the listener fires, so the recorder has to be
  // attached before the requests of interest, and the array read after them.
  const sent: { endpoint: string; body: string | null }[] = [];
  page.on('request', (request) => {
    // The pathname leaves out the query, so the last segment is the bare endpoint: a path ending
    // in `/user/saveUserContacts` gives `saveUserContacts`.
    const path = new URL(request.url()).pathname;
    // A CORS preflight goes to the same path without a body. Were it recorded, a later `find` by
    // endpoint could return it instead of the real request.
    if (request.method() !== 'OPTIONS' && path.includes('/orvaloserver/user/')) sent.push({ endpoint: path.split('/').pop() ?? '', body: request.postData() });
  });
  return sent;
}

/** The service as the signed-in phone sees it, with the tokens it holds. */
async function serviceOf(home: HomePage) {
  // The access token is read when this is called, so call it after sign-up. A missing token
  // becomes an empty string.
  const store = memoryStore({ accesstoken: (await home.stored('accesstoken')) ?? '' });
  return { http: fetchHttp(), store, serviceBase: `${serviceOrigin()}/orvaloserver`, clientId: config.clientId };
}

/**
 * Expects the welcome screen and ends on the travel question, returning the id of the new user.
 * The push token must be in its field before the form is sent, as the first test later looks for
 * it in the stored profile.
 */
async function signUp(home: HomePage, email: string, pushToken: string): Promise<string> {
  // the welcome screen copies the route's push token into its field within a second
  await expect.poll(() => home.tokenField().inputValue(), { timeout: 1500 }).toBe(pushToken);
  await home.openSignUp();
  await home.fillSignUp({ firstName: 'Mira', lastName: 'Osei', email, password: 'Walk#2026', confirm: 'Walk#2026' });
  await home.submitSignUp();
  await home.shell.waitForScreen('main.travelFrequently');
  // Read only after the travel question is shown, which is the sign that sign-up went through.
  // Without a session the result is an empty string, not null.
  return (await home.sessionUser()) ?? '';
}

describe('the first run', () => {
  it('"< 3": sign-up, meter with a slider move, phone book, two numbers of one contact with one un-chosen, review with a removal, invitation, feed', async () => {
    // The time in base 36 keeps the e-mail address, push token and alert title apart from those of
    // earlier runs against the same service.
    const tag = Date.now().toString(36);
    const home = await HomePage.open(browser(), { tokenid: `push-${tag}`, query: { simPushToken: `push-${tag}` } });
    const page = home.page;
    // Attached before sign-up, so that requests sent during registration are in the list too.
    const sent = recordRequests(page);
    const userId = await signUp(home, `mira.${tag}@gmail.com`, `push-${tag}`);
    await page.screenshot({ path: 'test-results/first-run-travel.png' });

    const travel = new TravelPage(page);
    await travel.no().click();
    await home.shell.waitForScreen('main.frequencymeeter');
    const meter = new MeterPage(page);
    await meter.map().waitFor();
    // The meter starts at 50 miles, and the circle is drawn in metres: 50 * 1609.34 = 80467. One
    // decimal digit allows a difference below 0.05 m.
    await expect.poll(() => meter.circleRadius()).toBeCloseTo(50 * 1609.34, 1);
    await meter.drag(0.3);
    // Waits for the drag to reach the field. Reading the miles too early could give the starting
    // 50, and the circle and profile checks below would then compare with a stale value.
    await expect.poll(() => meter.sentMiles()).not.toBe('50');
    const miles = await meter.sentMiles();
    await expect.poll(() => meter.circleRadius()).toBeCloseTo(Number(miles) * 1609.34, 1);
    await page.screenshot({ path: 'test-results/first-run-meter.png' });
    await meter.next().click();

    await home.shell.waitForScreen('main.informedEvent');
    const phonebook = new PhoneBookPage(page);
    await phonebook.waitUntilRead();
    await page.screenshot({ path: 'test-results/first-run-phonebook.png' });
    await phonebook.addLovedOnes();
    await home.shell.waitForScreen('main.defaultcontactList');
    const picker = new PickerPage(page);
    await picker.waitUntilOpen();
    await picker.tapIcon('Dad', '+1 555-0100');
    await picker.tapIcon('Dad', '+1 555-0199');
    await picker.tapIcon('Anna Keller', '+44 7700 900123');
    // The second tap on the same number takes the choice back. Of the numbers tapped, Dad's
    // 555-0199 and Anna Keller's stay chosen.
    await picker.tapIcon('Dad', '+1 555-0100');
    // A trailing `-` marks a chosen row and `+` one that can still be added: 0100 was tapped
    // twice, 0199 once and 0142 not at all.
    expect((await picker.shown()).filter((r) => r.startsWith('Dad'))).toEqual([
      'Dad | mobile: +1 555-0100 | +',
      'Dad | work: +1 555-0199 | -',
      'Dad | home: +1 555-0142 | +',
    ]);
    await page.screenshot({ path: 'test-results/first-run-picker.png' });
    // Read before `done` leaves the picker, and compared further down, character for character,
    // with the body of `saveUserContacts`.
    const chosen = await picker.jsondata();
    await picker.done();

    await home.shell.waitForScreen('main.contactListShowing');
    const review = new ReviewPage(page);
    // One name per contact, and not in the order of tapping: Dad was tapped first, yet Anna Keller
    // leads.
    await expect.poll(() => review.names()).toEqual(['Anna Keller', 'Dad']);
    await page.screenshot({ path: 'test-results/first-run-review.png' });
    await review.tapBin('Anna Keller');
    // The bin asks for confirmation first. The exact name keeps the locator from matching other
    // buttons whose text merely contains "OK".
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    // The hidden field has to be filled before `done` leaves the screen.
    await expect.poll(() => review.mycontacts()).not.toBe('');
    await review.done();

    await home.shell.waitForScreen('main.thankyou');
    const thanks = new ThankYouPage(page);
    await page.screenshot({ path: 'test-results/first-run-thank-you.png' });
    await thanks.invite();
    await home.shell.waitForScreen('app.search');
    expect(await thanks.invites()).toEqual([{ url: config.invitationLink, picture: config.invitationPicture }]);

    // what reached the service
    const ctx = await serviceOf(home);
    // In these checks `ok && body` turns a failed call into `false`, so the assertion fails on a
    // value and the body is read only from a successful answer.
    const answer = await getUserQuestionResponse(ctx, userId);
    expect(answer.ok && answer.body).toBe('NO');
    const profile = await getUserProfile(ctx, userId);
    expect(profile.ok && profile.body).toMatchObject({ firstName: 'Mira', lastName: 'Osei', appToken: `push-${tag}` });
    // The meter gives its miles as text, so the stored distance is turned into a string before
    // comparing.
    expect(profile.ok && String(profile.body.safeDistance)).toBe(miles);
    const locations = await getUserLocations(ctx, userId);
    expect(locations.ok && locations.body.length).toBeGreaterThan(0);
    const lovedOnes = await getUserContacts(ctx, userId);
    // Anna Keller was removed on the review screen and 555-0100 un-chosen in the picker, which
    // leaves one number of Dad's.
    expect(lovedOnes.ok && lovedOnes.body.map((l) => [l.name, l.mobileNumbers.value])).toEqual([['Dad', '+1 555-0199']]);

    const endpoints = sent.map((s) => s.endpoint);
    const upload = sent.find((s) => s.endpoint === 'saveUserPhoneBook');
    // If no upload was recorded, an empty list is parsed instead, and the check fails for want of
    // Dad rather than with a parse error.
    expect((JSON.parse(upload?.body ?? '[]') as { name: string }[]).map((u) => u.name)).toContain('Dad');
    // the picker's and the review's bodies went out exactly as the hidden fields held them
    expect(sent.find((s) => s.endpoint === 'saveUserContacts')?.body).toBe(chosen);
    // Checks presence only: order, repeats and further endpoints do not matter.
    expect(endpoints).toEqual(expect.arrayContaining(['saveUserResponse', 'saveUserProfile', 'saveUserLocation', 'saveUserPhoneBook', 'saveUserContacts', 'alertsOnRegistration', 'removeContact']));

    // an alert published near the reported position reaches this phone through the push channel
    const title = `Gas leak ${tag}`;
    const published = await fetch(`${serviceOrigin()}/dev/alerts`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ title, message: 'Keep away from the station', latitude: 51.5033, longitude: -0.1195, city: 'London', link: 'https://news.example.com/gas' }),
    });
    // Checked before waiting for the screen, so a refused alert shows up here and not as a
    // timeout.
    expect(published.status).toBe(201);
    await home.shell.waitForScreen('orvaloAlertEarth');
    expect(await home.shell.params('orvaloAlertEarth')).toMatchObject({ titlealert: title, city: 'London' });
    await home.context.close();
  });

  it('"> 3": the position and the YES answer reach the service, and the meter follows', async () => {
    const tag = Date.now().toString(36);
    const home = await HomePage.open(browser(), { tokenid: `push-${tag}`, query: { simPushToken: `push-${tag}` } });
    const userId = await signUp(home, `mira.yes.${tag}@gmail.com`, `push-${tag}`);
    // far from where other tests publish alerts, so that no push interrupts the walk
    await home.page.evaluate(() => window.orvaloDevice?.setPosition({ latitude: -37.0667, longitude: -12.3167 }));
    // The simulated position has to be set before this tap, since the location stored for the
    // answer is compared with it below.
    await new TravelPage(home.page).yes().click();
    await home.shell.waitForScreen('main.frequencymeeter');
    const ctx = await serviceOf(home);
    // The meter may open before the answer is stored, so the service is asked repeatedly. A failed
    // call counts as null and is tried again.
    await expect.poll(async () => {
      const answer = await getUserQuestionResponse(ctx, userId);
      return answer.ok ? answer.body : null;
    }).toBe('YES');
    // Read once, without polling: this relies on the position having arrived by the time the
    // answer reads YES.
    const locations = await getUserLocations(ctx, userId);
    expect(locations.ok && locations.body[0]?.pointCoordinate).toMatchObject({ latitude: -37.0667, longitude: -12.3167 });
    await new MeterPage(home.page).next().click();
    await home.shell.waitForScreen('main.informedEvent');
    await home.context.close();
  });
});
