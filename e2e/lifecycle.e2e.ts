// The page a person sees is the one the address names: sequences that once left
// a stale page on top, or broke a screen's own controls, through the real app.
import { describe, expect, it } from 'vitest';
import type { PushNotification } from '../src/platform/ports';
import { newAccount, seedSignedIn, type TestAccount } from './accounts';
import { openApp, screenAtCentre, until, useBrowser, waitForScreen } from './harness';
import { FeedPage } from './pages/feed';
import { HomePage } from './pages/home';
import { LandingPage } from './pages/landing';
import { Shell } from './pages/shell';
import { ThankYouPage } from './pages/thankyou';

/**
 * Has to run at module level, because it registers the hooks that launch and close the browser;
 * `browser()` throws until the launch is done. The same hooks fail a test that leaves a
 * Content-Security-Policy violation behind.
 */
const { browser } = useBrowser();

/**
 * Just the title differs between alerts. The time is worked out at each call as 5 * 60,000 ms,
 * five minutes before now, so the alert is recent whenever the test runs.
 */
const alert = (title: string): PushNotification => ({
  title,
  message: 'Stay indoors',
  count: 1,
  additionalData: {
    distance: '2.5',
    dateTime: new Date(Date.now() - 5 * 60_000).toISOString(),
    latitude: '48.8583701',
    longitude: '2.2944813',
    eventLocation: 'Paris',
    link: 'https://news.example.com/alert',
    alertId: '77',
  },
});

async function phoneAt(hash: string, account: TestAccount) {
  // The account's own store entries are spread first, so the fixed push token and the empty alert
  // history win over entries of the same name.
  const opened = await openApp(browser(), hash, seedSignedIn({ userId: account.userId, store: { ...account.store, tokenidss: 'sim-push-token', students: '[]' } }));
  return { ...opened, shell: new Shell(opened.page) };
}

/** The address names the route, and the page in the middle of the screen is that route's. */
async function expectOnTop(shell: Shell, name: string, hashStart: string): Promise<void> {
  // The hash is compared as a prefix, so route parameters may follow. Slashes and question marks
  // are escaped first: unescaped, the `?` in '#/orvaloAlertEarth?' would make the h optional and
  // accept an address without a query.
  await expect.poll(() => shell.hash()).toMatch(new RegExp(`^${hashStart.replace(/[/?]/g, '\\$&')}`));
  await waitForScreen(shell.page, name);
  // A stale page lying over the right one is what a person would see, so the element at the centre
  // decides. `until` returns its last reading even when time runs out, and the failure then names
  // the page that was really there.
  expect(await until(() => screenAtCentre(shell.page), (shown) => shown === name)).toBe(name);
}

/**
 * Keeps the console lines that mention an Ionic error or a Vue warning, and the uncaught page
 * errors, which `openApp` logs with the prefix 'pageerror'.
 */
const frameworkErrors = (logs: string[]) => logs.filter((line) => /Ionic Error|pageerror|\[Vue warn\]/.test(line));

describe('the page on top follows the address', () => {
  it('"More info" of an alert that arrives after the thank-you screen shows the detail screen', async () => {
    const { context, page, logs, shell } = await phoneAt('#/main/thankyou', await newAccount('life'));
    await shell.waitForScreen('main.thankyou');
    await new ThankYouPage(page).done();
    await shell.waitForScreen('app.search');
    const landing = new LandingPage(page);
    // The alert is pushed after the search screen has replaced the thank-you screen, which is the
    // order this test is about.
    await landing.push(alert('Gas leak'));
    await landing.waitUntilShown();
    await landing.moreInfo().click();
    await expectOnTop(shell, 'main.orvaloAlert', '#/main/orvaloAlert/');
    expect(frameworkErrors(logs)).toEqual([]);
    await context.close();
  });

  it('a login after a logout from the family editor shows the travel question, and it works', async () => {
    const account = await newAccount('life');
    const { context, page, logs, shell } = await phoneAt('#/main/addFamily', account);
    await shell.waitForScreen('main.addFamily');
    await page.locator('[data-testid="menu-button"]:visible').click();
    await page.locator('[data-testid="logout"]').click();
    await shell.popup().getByRole('button', { name: 'OK', exact: true }).click();
    const home = await HomePage.shown(context, page);
    await home.openLogin();
    // The logout is followed by a real login, so it needs the email and password the account was
    // made with, not just seeded storage.
    await home.fillLogin(account.email, account.password);
    await home.submitLogin();
    await expectOnTop(shell, 'main.travelFrequently', '#/main/travelFrequently');
    expect(frameworkErrors(logs)).toEqual([]);
    await context.close();
  });

  it('an account sheet left open goes with the welcome screen when an alert arrives', async () => {
    const account = await newAccount('life');
    const { context, page, shell } = await phoneAt('#/home', account);
    const home = await HomePage.shown(context, page);
    await home.openSignUp();
    const landing = new LandingPage(page);
    await landing.push(alert('Storm'));
    await expectOnTop(shell, 'orvaloAlertEarth', '#/orvaloAlertEarth?');
    // Polled because the sheet may need a moment to leave after the alert screen is already on
    // top.
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);
    await context.close();
  });

  it('a sheet still sliding in when an alert arrives goes with the welcome screen too', async () => {
    const { context, page, shell } = await phoneAt('#/home', await newAccount('life'));
    await HomePage.shown(context, page);
    // A bare click with no wait for the sheet, so that the push arrives while the sheet is still
    // being presented.
    await page.locator('[data-testid="open-login"]').click();
    await new LandingPage(page).push(alert('Storm'));
    await expectOnTop(shell, 'orvaloAlertEarth', '#/orvaloAlertEarth?');
    // A count taken at once could be 0 simply because the sheet had not appeared yet. After a
    // second, a sheet that survived the change of route would show, and the centre of the screen
    // is checked again for the same reason.
    await page.waitForTimeout(1000);
    expect(await page.locator('ion-modal.show-modal').count()).toBe(0);
    expect(await screenAtCentre(page)).toBe('orvaloAlertEarth');
    await context.close();
  });

  it('the tab bar opens its screens without a framework error', async () => {
    const { context, page, logs, shell } = await phoneAt('#/app/search', await newAccount('life'));
    for (const [tab, screen, hash] of [
      ['tab-family', 'main.addFamily', '#/main/addFamily'],
      ['tab-settings', 'main.settingPage', '#/main/settingPage'],
      ['tab-places', 'main.addMorePlaces', '#/main/addMorePlaces'],
    ] as const) {
      await shell.waitForScreen('app.search');
      await page.locator(`[data-testid="${tab}"]:visible`).click();
      await expectOnTop(shell, screen, hash);
      // Goes back to the search screen, where the next round starts. If the simulated device were
      // absent, `?.` would skip the call and the next wait for 'app.search' would fail.
      await page.evaluate(() => window.orvaloDevice?.backButton());
    }
    await shell.waitForScreen('app.search');
    expect(frameworkErrors(logs)).toEqual([]);
    await context.close();
  });

  it('"All news" still loads its next page after "My Places" was shown', async () => {
    const { context, page, shell } = await phoneAt('#/app/search', await newAccount('life'));
    await shell.waitForScreen('app.search');
    const feed = new FeedPage(page);
    const pages: number[] = [];
    page.on('request', (r) => {
      // Takes the page number out of the path, so '/newsAlert/2/findAllAlerts' records 2. Matching
      // the pathname leaves any query string out.
      const match = /\/newsAlert\/(\d+)\/findAllAlerts$/.exec(new URL(r.url()).pathname);
      if (r.method() === 'GET' && match) pages.push(Number(match[1]));
    });
    await feed.rows('all-news').first().waitFor();
    // both triggers page under "My Places" (its short lists leave the all-news trigger in view)
    await feed.show('My Places');
    // Gives the triggers time to fire under "My Places", so that pages they load there count
    // towards `before` and not as a result of the scroll.
    await page.waitForTimeout(500);
    await feed.show('All news');
    const before = Math.max(...pages);
    await feed.scrollToEnd();
    // The scroll must load exactly the next page: with 2 as the highest page so far, 3 passes,
    // while no request or a skipped page fails.
    expect(await until(async () => Math.max(...pages), (last) => last > before)).toBe(before + 1);
    await context.close();
  });
});
