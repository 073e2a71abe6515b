// A walk through every screen and every pop-up of the app on the simulated
// phone, against the local service, stopping at each so that a test can look
// at what is shown. Screens are reached by tapping where a page object knows
// the way, and by loading their address otherwise.
import type { Browser, Page } from 'playwright-core';
import { config } from '../src/config';
import { fetchHttp } from '../src/platform/browser/http';
import type { PushNotification } from '../src/platform/ports';
import { addMoreLocation, getUserProfile, saveUserContacts, saveUserProfile, saveUserResponse, type ServiceContext } from '../src/service';
import { sampleContacts } from '../src/platform/simulator/contacts';
import { memoryStore } from '../src/shell/store';
import { newAccount, type TestAccount } from './accounts';
import { openApp, serviceOrigin, waitForScreen } from './harness';
import { DetailPage, ReadMorePage } from './pages/detail';
import { AddMoreFamilyPage, FamilyPage } from './pages/family';
import { FeedPage } from './pages/feed';
import { HomePage, newestCode } from './pages/home';
import { LandingPage } from './pages/landing';
import { MeterPage } from './pages/meter';
import { PhoneBookPage } from './pages/phonebook';
import { PickerPage } from './pages/picker';
import { PlacesPage } from './pages/places';
import { ReviewPage } from './pages/review';
import { SettingsPage } from './pages/settings';
import { ThankYouPage } from './pages/thankyou';
import { TravelPage } from './pages/travel';
import { WorldMapPage } from './pages/worldmap';

/** What a test does at a stop: `stop` names the screen or pop-up; `cutAllowed` lists texts that may end in an ellipsis. */
export type Look = (page: Page, stop: string, cutAllowed?: readonly string[]) => Promise<void>;

/**
 * A journey hands these options to each phone it opens, so the same walk can be repeated with
 * larger text or the other platform's look. Without rootFontSize the page keeps its own size.
 */
export interface TourOptions {
  /** the root font size, as CSS ("32px" for text at 200%) */
  rootFontSize?: string;
  /** the simulated phone's platform, and so the framework's look (Android's by default) */
  platform?: 'android' | 'ios';
}

/**
 * One walk through a group of screens. It opens its phones in the given browser, awaits look at
 * each stop so that the page is not tapped while the test inspects it, and closes the phones as it
 * goes.
 */
export interface Journey {
  name: string;
  walk(browser: Browser, look: Look, options: TourOptions): Promise<void>;
}

// far from where the other browser tests publish alerts, so that no push interrupts a walk
const FAR_AWAY = { latitude: -37.0667, longitude: -12.3167, accuracy: 20 };

/**
 * These values cross from the test process into the page as an argument, so they must stay plain
 * data: no functions and no class instances.
 */
interface PhoneSeed {
  userId?: string;
  store?: Record<string, string>;
  simulator?: Record<string, unknown>;
  rootFontSize?: string;
}

/** The phone as a test wants it before the app starts: session, device store, simulated phone, text size. */
function seeded(seed: PhoneSeed, platform: TourOptions['platform'] = 'android') {
  return {
    query: { simPlatform: platform },
    // The function runs inside the page, where the test's variables do not exist. It therefore
    // reads its own parameter s, filled from initArg, and not seed.
    init: (s: PhoneSeed) => {
      if (s.rootFontSize) {
        // The text size comes before the check for an earlier seeding because an inline style is
        // lost with each page load, while the storage written below survives a reload.
        const size = s.rootFontSize;
        const apply = () => document.documentElement.style.setProperty('font-size', size);
        // At this early moment the document may have no root element yet. The size is then set at
        // the first readystatechange, and once removes the listener afterwards.
        if (document.documentElement) apply();
        else document.addEventListener('readystatechange', apply, { once: true });
      }
      // A reload in the same tab finds the mark and leaves the storage alone. Without it, the seed
      // would overwrite what the app has saved since, for example bringing back a session that was
      // ended.
      if (sessionStorage.getItem('e2e-seeded') === '1') return;
      sessionStorage.setItem('e2e-seeded', '1');
      if (s.userId) localStorage.setItem('orvalo.session.record', JSON.stringify({ userId: s.userId }));
      // A store entry myvalue '30' is written as 'orvalo.store.myvalue' with the text '30'.
      for (const [key, value] of Object.entries(s.store ?? {})) localStorage.setItem(`orvalo.store.${key}`, value);
      if (s.simulator) sessionStorage.setItem('orvalo.simulator', JSON.stringify(s.simulator));
    },
    initArg: seed,
  };
}

/**
 * Lets the test process call the app's own service functions without a page. The memory store
 * carries just the account's access token, so nothing here touches a phone's storage.
 */
const serviceFor = (account: TestAccount): ServiceContext => ({
  http: fetchHttp(),
  store: memoryStore({ accesstoken: account.store.accesstoken }),
  serviceBase: `${serviceOrigin()}/orvaloserver`,
  clientId: config.clientId,
});

/**
 * The service functions report a refusal through ok. Throwing here stops a walk at the preparation
 * step that failed, instead of later at a row or marker that never appears.
 */
const must = (reply: { ok: boolean }, what: string) => {
  if (!reply.ok) throw new Error(`${what} failed`);
};

/** An e-mail account with a profile, an answer, two named places and three loved ones. */
async function preparedAccount(): Promise<TestAccount> {
  const account = await newAccount('a11y');
  const service = serviceFor(account);
  const { userId } = account;
  must(await saveUserProfile(service, userId, {
    // a push token of its own: the service takes a token away from any other account that saves it
    appToken: `a11y-push-${userId}`, email: account.email, firstName: 'Ada', lastName: 'Lund', mobileNumber: '', safeDistanceUnit: 'MI', userId, versionNum: 0,
  }), 'profile');
  const read = await getUserProfile(service, userId);
  // Written out instead of using must, because the check also narrows the type: read.body can be
  // used below only once ok is known to be true.
  if (!read.ok) throw new Error('profile read failed');
  // Starts from the profile as the service returned it and replaces the distance and its unit, so
  // the other fields go back as they were read. The 30 matches the myvalue that signedIn puts into
  // the phone's store.
  must(await saveUserProfile(service, userId, { ...read.body, safeDistance: 30, safeDistanceUnit: 'MI', userId }), 'distance');
  must(await saveUserResponse(service, userId, 'NO'), 'answer');
  must(await addMoreLocation(service, userId, [{ latitude: 48.8566, longitude: 2.3522 }, { latitude: 52.52, longitude: 13.405 }]), 'places');
  must(await saveUserContacts(service, userId, [
    { imageInBytes: '', mobileNumbers: { type: 'mobile', value: '+1 555-0100' }, name: 'Dad' },
    { imageInBytes: '', mobileNumbers: { type: 'work', value: '+44 7700 900123' }, name: 'Anna Keller-Oyelaran von Hohenberg' },
    { imageInBytes: '', mobileNumbers: { type: 'home', value: '+49 30 901820' }, name: 'Jo' },
  ]), 'loved ones');
  return account;
}

/** A phone signed in as `account` at an address, far from the alerts other tests publish. */
export async function signedIn(browser: Browser, account: TestAccount, hash: string, screen: string, options: TourOptions, simulator: Record<string, unknown> = {}) {
  // tokenidss repeats the push token that preparedAccount saves in the profile, so phone and
  // service agree on it. The entries after the spread win over those of the same name in the
  // account's store.
  const store = { ...account.store, tokenidss: `a11y-push-${account.userId}`, myvalue: '30', students: '[]' };
  // The caller's simulator values come after the position: { online: false } keeps the far-away
  // place, while a position of its own would replace it.
  const phone = await openApp(browser, hash, seeded({ userId: account.userId, store, simulator: { position: FAR_AWAY, ...simulator }, rootFontSize: options.rootFontSize }, options.platform));
  // The screen is in place when this returns, but its loading overlay may still cover it, which is
  // why the journeys wait for overlayGone themselves.
  await waitForScreen(phone.page, screen);
  return phone;
}

/**
 * Passes at once when there is no overlay, so wait first for something the screen shows and then
 * call this; otherwise it can finish before the overlay appears. The 15 seconds leave room for the
 * world map's 9.
 */
export const overlayGone = (page: Page) => page.locator('#loading-overlay').waitFor({ state: 'detached', timeout: 15000 });

/** the framework's pop-up on display, faded in */
export async function popupShown(page: Page): Promise<void> {
  // Takes the last pop-up in the document, the newest. A visible button is not enough, since
  // Playwright also counts an element with opacity 0 as visible, so the computed opacity is
  // awaited next.
  await page.locator('ion-alert').last().locator('.alert-button').first().waitFor();
  await page.waitForFunction(() => {
    const wrapper = Array.from(document.querySelectorAll('ion-alert .alert-wrapper')).at(-1);
    return wrapper !== undefined && getComputedStyle(wrapper).opacity === '1';
  });
}

/**
 * Expects a single pop-up. The locator is looked up anew while waiting, so another one underneath
 * would become the last and keep the wait going until it times out. Waiting for the removal keeps
 * the next tap from landing on a pop-up that is still closing.
 */
export async function answerPopup(page: Page, button: string): Promise<void> {
  const popup = page.locator('ion-alert').last();
  await popup.getByRole('button', { name: button, exact: true }).click();
  await popup.waitFor({ state: 'detached' });
}

async function menuShown(page: Page): Promise<void> {
  // The test id may also sit on a page kept in the document behind this one; :visible picks the
  // button on display.
  await page.locator('[data-testid="menu-button"]:visible').click();
  await page.waitForFunction(() => [...document.querySelectorAll('ion-menu')].some((m) => m.classList.contains('show-menu')));
  await page.locator('[data-testid="logout"]:visible').waitFor();
  // the menu's slide has ended
  await page.waitForTimeout(400);
}

/**
 * The time is worked out at the call, so the alert is always 25 minutes old when pushed, whatever
 * day the walk runs. Distance and coordinates are texts, as the notification carries them here.
 */
const alert = (title: string): PushNotification => ({
  title,
  message: 'A chemical plant reported a leak. Stay indoors, close the windows and follow the advice of the local authorities.',
  count: 2,
  additionalData: {
    distance: '12.4',
    dateTime: new Date(Date.now() - 25 * 60_000).toISOString(),
    latitude: '48.8583701',
    longitude: '2.2944813',
    eventLocation: 'Saint-Germain-en-Laye',
    link: 'https://news.example.com/leak',
    alertId: '1',
  },
});

// the landing line stays one line, cut with an ellipsis when it is too long, as the screen is specified
const LANDING_LINE = ['[data-testid="landing-line"]'];

/**
 * Each journey makes its own account, so none depends on what another has left in the service and
 * they can run in any order.
 */
export const journeys: Journey[] = [
  {
    name: 'the welcome screen and its sheets',
    async walk(browser, look, options) {
      // The account is needed for the forgotten password: the sheet asks for its e-mail, and the
      // code is looked up by that address. The phone itself is not signed in.
      const account = await newAccount('a11y-sheets');
      const home = await HomePage.open(browser, seeded({ rootFontSize: options.rootFontSize }, options.platform));
      const { page } = home;
      await look(page, 'welcome screen');
      await home.openSignUp();
      await look(page, 'sign-up sheet');
      // The sheet is submitted without filling in a field, which is what brings up the error
      // pop-up.
      await home.submitSignUp();
      await home.popup();
      await look(page, 'error pop-up of a sheet');
      await home.dismissPopup();
      await home.back('sign_up');
      await home.openLogin();
      await look(page, 'login sheet');
      await home.openForgotPassword();
      await look(page, 'forgot-password sheet');
      await home.field('forgot_password', 'Email_id1').fill(account.email);
      await home.control('forgot_password', 'forgot-submit').click();
      await home.waitShown('otp');
      await overlayGone(page);
      await look(page, 'code sheet');
      // The code is read only after the code sheet has opened. Read right after the submit, it
      // might not exist yet.
      await home.field('otp', 'otp').fill(await newestCode(account.email));
      await home.control('otp', 'otp-submit').click();
      await home.waitShown('reset_password');
      await overlayGone(page);
      // The reset sheet is looked at but not submitted, so the walk ends without choosing a new
      // password.
      await look(page, 'reset sheet');
      await home.close();
    },
  },
  {
    name: 'the first run',
    async walk(browser, look, options) {
      const account = await newAccount('a11y-first');
      const { context, page } = await signedIn(browser, account, '#/main/travelFrequently', 'main.travelFrequently', options);
      await overlayGone(page);
      await look(page, 'travel question');
      await new TravelPage(page).no().click();
      await waitForScreen(page, 'main.frequencymeeter');
      const meter = new MeterPage(page);
      // The marker is awaited before the overlay check, since overlayGone would pass at once on a
      // screen that has not started loading.
      await meter.marker();
      await overlayGone(page);
      await look(page, 'safe-distance meter');
      await meter.next().click();
      await waitForScreen(page, 'main.informedEvent');
      const phonebook = new PhoneBookPage(page);
      await phonebook.waitUntilRead();
      await look(page, 'phone book');
      await phonebook.addLovedOnes();
      await waitForScreen(page, 'main.defaultcontactList');
      const picker = new PickerPage(page);
      await picker.waitUntilOpen();
      // The two picks supply the rows the review needs: Dad's is tapped for the pop-up and Anna
      // Keller's is the one whose bin is tapped.
      await picker.tapIcon('Dad', '+1 555-0100');
      await picker.tapIcon('Anna Keller', '+44 7700 900123');
      await look(page, 'loved-ones picker');
      await picker.done();
      await waitForScreen(page, 'main.contactListShowing');
      const review = new ReviewPage(page);
      await review.row('Dad').waitFor();
      await overlayGone(page);
      await look(page, 'loved-ones review');
      await review.tapRow('Dad');
      await popupShown(page);
      await look(page, 'loved one pop-up');
      await answerPopup(page, 'OK');
      await review.tapBin('Anna Keller');
      await popupShown(page);
      await look(page, 'remove loved one confirm');
      // Cancel keeps Anna Keller in the list, so the review is finished with both loved ones.
      await answerPopup(page, 'Cancel');
      await review.done();
      await waitForScreen(page, 'main.thankyou');
      await overlayGone(page);
      await look(page, 'thank-you screen');
      await new ThankYouPage(page).done();
      await waitForScreen(page, 'app.search');
      await context.close();
    },
  },
  {
    name: 'the news feed, the menu and the alert screens',
    async walk(browser, look, options) {
      // A prepared account is used because the walk also visits My Places, which needs saved
      // places.
      const account = await preparedAccount();
      const { context, page } = await signedIn(browser, account, '#/app/search', 'app.search', options);
      const feed = new FeedPage(page);
      await feed.rows('all-news').first().waitFor();
      await overlayGone(page);
      await look(page, 'news feed, All news');
      await feed.show('My Places');
      await overlayGone(page);
      await look(page, 'news feed, My Places');
      await menuShown(page);
      await look(page, 'right-hand menu');
      await page.locator('[data-testid="logout"]:visible').click();
      await popupShown(page);
      await look(page, 'logout confirm');
      // Cancel keeps the session, which the alert screens further on still need.
      await answerPopup(page, 'Cancel');
      await page.locator('[data-testid="menu-close"]:visible').click();
      // The menu button in view again shows that the feed is uncovered before the alert is pushed.
      await page.locator('[data-testid="menu-button"]:visible').waitFor();

      const landing = new LandingPage(page);
      await landing.push(alert('Chemical leak near the river and the old industrial harbour'));
      await landing.waitUntilShown();
      await landing.drawn();
      await overlayGone(page);
      // The one stop that passes a cutAllowed list: the pushed title is long enough that its line
      // may end in an ellipsis.
      await look(page, 'alert landing', LANDING_LINE);
      await landing.moreInfo().click();
      await waitForScreen(page, 'main.orvaloAlert');
      const detail = new DetailPage(page);
      await detail.map.drawn(2);
      await overlayGone(page);
      await look(page, 'alert detail');
      await detail.moreInfo().click();
      await waitForScreen(page, 'main.readmore');
      const readMore = new ReadMorePage(page);
      await readMore.map.drawn();
      await overlayGone(page);
      await look(page, 'read-more, More information');
      // The other tab belongs to the same screen, so no screen change can be awaited; the photos
      // element shows that the switch is done.
      await readMore.tab('Photos').click();
      await readMore.root.locator('[data-testid="read-more-photos"]').waitFor();
      await look(page, 'read-more, Photos');

      await context.close();

      // the globe of the feed's title leads here; the address is the steadier way in
      const worldPhone = await signedIn(browser, account, '#/main/worldMap', 'main.worldMap', options);
      const world = new WorldMapPage(worldPhone.page);
      // Markers are found by 'latitude,longitude' text, so the digits must match the event's
      // exactly.
      const rio = '-22.9068,-43.1729';
      await world.markerMarks([rio]);
      // the map's overlay stays its full 9 seconds
      await overlayGone(worldPhone.page);
      await look(worldPhone.page, 'world map');
      await world.marker(rio).click();
      await world.infoWindow().waitFor({ state: 'attached' });
      // Being attached says only that the info window exists in the document; the pause gives it
      // time to finish opening.
      await worldPhone.page.waitForTimeout(400);
      await look(worldPhone.page, 'world map info window');
      await worldPhone.context.close();
    },
  },
  {
    name: 'the settings and the editors',
    async walk(browser, look, options) {
      const account = await preparedAccount();
      const { context, page } = await signedIn(browser, account, '#/main/settingPage', 'main.settingPage', options);
      const settings = new SettingsPage(page);
      await settings.marker();
      // The section headers are tapped below, so one of them is awaited along with the meter's
      // marker.
      await settings.section('password').waitFor();
      await overlayGone(page);
      await look(page, 'settings, Safe Distance');
      // as const keeps the section names as literal types instead of plain strings. The
      // safe-distance section was looked at before the loop and is therefore not listed.
      for (const [section, stop] of [['travel', 'settings, Travel frequency'], ['password', 'settings, Password Settings'], ['places', 'settings, My Places']] as const) {
        await settings.header(section).click();
        // the sections' sliding
        await page.waitForTimeout(400);
        await look(page, stop);
      }
      // The loop ended on My Places, so the password section is tapped again before its fields are
      // filled in.
      await settings.header('password').click();
      await page.waitForTimeout(400);
      // A wrong current password is what brings up the error pop-up looked at below.
      await settings.currentPassword().fill('not the password');
      await settings.newPassword().fill('Other#2027');
      // Filling leaves the focus in the field; blur ends the edit, as tapping elsewhere would,
      // before Update is tapped.
      await settings.newPassword().blur();
      await settings.update().click();
      await popupShown(page);
      // the other two answers succeed and the feed opens under the pop-up, with its overlay for a second
      await overlayGone(page);
      await look(page, 'password error pop-up');
      await answerPopup(page, 'OK');
      await context.close();

      const places = await signedIn(browser, account, '#/main/addMorePlaces', 'main.addMorePlaces', options);
      const editor = new PlacesPage(places.page);
      // This is the second place saved by preparedAccount, 52.52 and 13.405, so finding its marker
      // shows that the account's places have arrived.
      await editor.marker('52.52,13.405').waitFor({ state: 'attached' });
      await overlayGone(places.page);
      await look(places.page, 'places editor');
      await editor.marker('52.52,13.405').click();
      await popupShown(places.page);
      await look(places.page, 'remove place confirm');
      // Cancel leaves the place in the account; only the question itself is of interest here.
      await answerPopup(places.page, 'Cancel');
      await places.context.close();

      const family = await signedIn(browser, account, '#/main/addFamily', 'main.addFamily', options);
      const list = new FamilyPage(family.page);
      await list.waitUntilLoaded();
      // Dad was saved by preparedAccount, so his row shows that the list has been filled and is
      // not just empty.
      await list.row('Dad').waitFor();
      await look(family.page, 'family editor');
      await list.more();
      await waitForScreen(family.page, 'main.addMoreFamily');
      const addMore = new AddMoreFamilyPage(family.page);
      await addMore.refreshWith(sampleContacts());
      await addMore.waitUntilOpen();
      await look(family.page, 'add more loved ones');
      await family.context.close();
    },
  },
  {
    name: 'the screens reached only by their address, and the start-up pop-up',
    async walk(browser, look, options) {
      const account = await newAccount('a11y-routes');
      // No push delivers this alert, so the address carries all its fields, percent-encoded. %3A
      // stands for a colon: the time reads 23:30 at offset -05:00, which is already 04:30 of the
      // next day in UTC.
      const detail = '#/main/orvaloAlertmap?title=Storm&message=High%20winds%20expected&distance=8&lat=48.85&long=2.29&city=Paris&dateandtime=2026-03-05T23%3A30%3A00-05%3A00';
      // Each entry holds the address to open, the screen to wait for and the name given to the
      // stop.
      const routes: [string, string, string][] = [
        [detail, 'main.orvaloAlertmap', 'alert detail, second entry'],
        ['#/main/signUp', 'main.signUp', 'sign-up layout as a screen'],
        ['#/main/login', 'main.login', 'login layout as a screen'],
        ['#/main/forgotPassword', 'main.forgotPassword', 'forgot-password layout as a screen'],
        ['#/main/otpPassword', 'main.otpPassword', 'code layout as a screen'],
        ['#/main/locationShowing', 'main.locationShowing', 'location screen'],
      ];
      for (const [hash, screen, stop] of routes) {
        // A new phone for each address, so no overlay, pop-up or history of the previous screen
        // carries over.
        const phone = await signedIn(browser, account, hash, screen, options);
        // This layout has a map that must be drawn before the look. DetailPage is given the
        // screen's name because the same layout also serves main.orvaloAlert.
        if (screen === 'main.orvaloAlertmap') await new DetailPage(phone.page, 'main.orvaloAlertmap').map.drawn(2);
        await overlayGone(phone.page);
        await look(phone.page, stop);
        await phone.context.close();
      }
      // no network at start-up: the "Internet Disconnected" confirm over the feed
      const offline = await signedIn(browser, account, '#/app/search', 'app.search', options, { online: false });
      await popupShown(offline.page);
      // the feed's loading overlay goes after its second
      await overlayGone(offline.page);
      await look(offline.page, 'internet disconnected confirm');
      // Cancel closes the confirm without asking for anything more; the phone is then closed while
      // still offline.
      await answerPopup(offline.page, 'Cancel');
      await offline.context.close();
    },
  },
];

/** Waits until pictures have loaded and the transitions of the last tap have ended. */
export async function settled(page: Page): Promise<void> {
  // complete is also true for a picture that failed to load, so a broken image does not hold up
  // the wait.
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
  // Endless animations such as a spinner stay 'running' for good, so they are left out by their
  // infinite iteration count; otherwise this wait would time out.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  // A short margin for a change that starts just after the check above has passed.
  await page.waitForTimeout(150);
}
