/*
 * Walks through the side-menu frame (`main`) and the tabs frame (`app`): opening and closing the
 * menu, logging out, refreshing the token and moving between screens. Each test starts from a new
 * signed-in account whose browser storage is seeded, then acts through the page or the simulated
 * device. Results are read from the visible screen and from local storage. The frames differ at
 * logout: `main` keeps the alert history, `app` removes it, and both pass the push token on to
 * home. Some tests pause before a final check, because they prove that something does not happen.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { openApp, screenAtCentre, until, useBrowser } from './harness';
import { Shell } from './pages/shell';
import { newAccount, seedSignedIn } from './accounts';
import { HomePage } from './pages/home';

const { browser } = useBrowser();

/** a signed-in phone with a push token and an alert history */
async function signedIn(extra: Record<string, string> = {}) {
  // `extra` is spread last and so wins over the account's own entries; the refused-refresh test
  // replaces `reftoken` this way. The history is the text `[]` rather than nothing, which lets a
  // test tell a kept history from a removed one.
  const account = await newAccount();
  return seedSignedIn({ userId: account.userId, store: { ...account.store, tokenidss: 'push-e2e', students: '[]', ...extra } });
}

/**
 * Screens left behind can stay in the DOM with their own menu button, hence `:visible`. Ionic sets
 * `show-menu` as the slide begins, so the pause lets the menu come to rest before anything is
 * tapped or photographed.
 */
async function openMenu(shell: Shell) {
  await shell.page.locator('[data-testid="menu-button"]:visible').click();
  await shell.page.locator('ion-menu.show-menu').waitFor();
  await shell.page.waitForTimeout(400);
}

describe('the two frames', () => {
  it('the side-menu frame: menu look, touches ignored while open, logout keeps the history', async () => {
    const { context, page } = await openApp(browser(), '#/main/worldMap', await signedIn());
    const shell = new Shell(page);
    await shell.waitForScreen('main.worldMap');
    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/frame-main.png' });

    await openMenu(shell);
    await page.screenshot({ path: 'test-results/frame-main-menu.png' });
    // While the menu is open, the close mark takes the place of the menu button, so exactly one of
    // the two can be seen.
    expect(await page.locator('[data-testid="menu-button"]:visible').count()).toBe(0);
    expect(await page.locator('[data-testid="menu-close"]:visible').count()).toBe(1);
    // the partly visible screen does not take touches
    const content = page.locator('#main-frame-content');
    expect(await content.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
    await expect(page.getByText('Powered by').isVisible()).resolves.toBe(true);
    // a tap on it (the back button of the bar, left of the menu) changes nothing
    await page.mouse.click(25, 28);
    // Raw mouse clicks hit whatever lies at the point. A locator click would instead wait for the
    // covered element to take events, and time out.
    await page.mouse.click(40, 500);
    // Gives an unwanted navigation or closing time to show; checked at once, the old state would
    // pass.
    await page.waitForTimeout(500);
    expect(await page.locator('[data-testid="menu-close"]:visible').count()).toBe(1);
    expect(await shell.screen()).toBe('main.worldMap');

    await page.locator('[data-testid="logout"]').click();
    // Logout happens only after OK in this pop-up, not on the tap itself.
    const popup = shell.popup();
    await popup.getByText('Do You want to Logout..!').waitFor();
    await popup.getByRole('button', { name: 'OK', exact: true }).click();
    await shell.waitForScreen('home');
    // The push token outlives the session: home gets the stored `tokenidss` as its `tokenid`.
    expect(await shell.params('home')).toEqual({ tokenid: 'push-e2e' });
    const stored = await page.evaluate(() => ({ students: localStorage.getItem('orvalo.store.students'), token: localStorage.getItem('orvalo.store.tokenidss') }));
    expect(stored).toEqual({ students: '[]', token: 'push-e2e' });
    await context.close();
  });

  it('the close mark closes the menu and the screen responds again', async () => {
    const { context, page } = await openApp(browser(), '#/main/settingPage', await signedIn());
    const shell = new Shell(page);
    await shell.waitForScreen('main.settingPage');
    await openMenu(shell);
    await page.locator('[data-testid="menu-close"]:visible').click();
    // The selector includes the class, so `detached` is met once the class is gone, even if the
    // menu element itself stays in the DOM.
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    // The button's return shows that the frame has left its open state, so the touch check below
    // does not run too early.
    await page.locator('[data-testid="menu-button"]:visible').waitFor();
    expect(await page.locator('#main-frame-content').evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('auto');
    await context.close();
  });

  it('the device back button closes the menu and the screen responds again', async () => {
    const { context, page } = await openApp(browser(), '#/main/worldMap', await signedIn());
    const shell = new Shell(page);
    await shell.waitForScreen('main.worldMap');
    await openMenu(shell);
    // The menu uses up the back press. The screen check at the end proves that it did not also
    // navigate.
    await page.evaluate(() => window.orvaloDevice?.backButton());
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    await page.locator('[data-testid="menu-button"]:visible').waitFor();
    expect(await page.locator('#main-frame-content').evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('auto');
    expect(await shell.screen()).toBe('main.worldMap');
    await context.close();
  });

  it('the tabs frame: tab bar, and logout removes the alert history', async () => {
    const { context, page } = await openApp(browser(), '', await signedIn());
    const shell = new Shell(page);
    await shell.waitForScreen('app.search');
    const bar = page.locator('.orvalo-tabs');
    // The browser reports computed colours as `rgb()`, so #2E3B4C is written here as 46, 59, 76.
    // The height is in CSS px.
    expect(await bar.evaluate((el) => [el.getBoundingClientRect().height, getComputedStyle(el).backgroundColor])).toEqual([65, 'rgb(46, 59, 76)']);
    await page.screenshot({ path: 'test-results/frame-tabs.png' });
    await openMenu(shell);
    await page.screenshot({ path: 'test-results/frame-tabs-menu.png' });
    await page.locator('[data-testid="logout"]:visible').click();
    await shell.popup().getByRole('button', { name: 'OK', exact: true }).click();
    await shell.waitForScreen('home');
    // The seeded `[]` must be gone altogether, unlike after a logout from the side-menu frame,
    // where it stays.
    expect(await page.evaluate(() => localStorage.getItem('orvalo.store.students'))).toBeNull();
    await context.close();
  });

  it('a refused refresh token 200 ms after the tabs frame opens sends the user home with the menu closed', async () => {
    // Only the refresh token is replaced; the access token is still the account's own, so it is
    // the refresh that ends the session.
    const { context, page } = await openApp(browser(), '', await signedIn({ reftoken: 'revoked-refresh-token' }));
    const shell = new Shell(page);
    await shell.waitForScreen('home');
    expect(await shell.params('home')).toEqual({ tokenid: 'push-e2e' });
    expect(await page.locator('ion-menu.show-menu').count()).toBe(0);
    const stored = await page.evaluate(() => [localStorage.getItem('orvalo.store.students'), localStorage.getItem('orvalo.store.accesstoken')]);
    // The forced logout clears the history and the access token, yet the push token survives, as
    // home's parameter shows.
    expect(stored).toEqual([null, null]);
    await context.close();
  });

  it('a visit of the feed without a connection keeps the user signed in', async () => {
    const { context, page } = await openApp(browser(), '#/app/search', await signedIn());
    const shell = new Shell(page);
    await shell.waitForScreen('app.search');
    // Leaving for the other frame and coming back sets up the tabs frame again, this time offline,
    // which brings on another refresh.
    await page.locator('[data-testid="tab-settings"]').click();
    await shell.waitForScreen('main.settingPage');
    await page.evaluate(() => window.orvaloDevice?.setOnline(false));
    await page.locator('[data-testid="back"]:visible').click();
    await shell.waitForScreen('app.search');
    // the refresh 200 ms after the frame is set up finds no connection
    await page.waitForTimeout(1000);
    expect(await shell.screen()).toBe('app.search');
    // A refresh that cannot reach the service must not count as a refusal: both the session record
    // and the access token stay, unlike in the test before.
    expect(await page.evaluate(() => [localStorage.getItem('orvalo.session.record') !== null, localStorage.getItem('orvalo.store.accesstoken') !== null])).toEqual([true, true]);
    await context.close();
  });

  it('a good refresh stores the new access token and keeps the user on the feed', async () => {
    const seed = await signedIn();
    const { context, page, logs } = await openApp(browser(), '', seed);
    const shell = new Shell(page);
    await shell.waitForScreen('app.search');
    // The seeded token is handed over as an argument because the condition runs in the page. Any
    // change from it ends the wait.
    await page.waitForFunction((old) => localStorage.getItem('orvalo.store.accesstoken') !== old, seed.initArg.store.accesstoken);
    const fresh = (await page.evaluate(() => localStorage.getItem('orvalo.store.accesstoken'))) ?? '';
    // no token ever reaches the console
    for (const secret of [fresh, seed.initArg.store.accesstoken!, seed.initArg.store.reftoken!]) {
      // Compared as a boolean, so a failure prints `true` or `false` and not the token.
      expect(logs.some((line) => line.includes(secret))).toBe(false);
    }
    // A refresh replaces the access token only; the refresh token must stay as it was.
    expect(await page.evaluate(() => localStorage.getItem('orvalo.store.reftoken'))).toBe(seed.initArg.store.reftoken);
    // Leaves time for a late redirect to home to show before the screen is checked.
    await page.waitForTimeout(300);
    expect(await shell.screen()).toBe('app.search');
    await context.close();
  });

  // All three tabs lead out of the tabs frame to screens of `main`.
  it.each([
    ['tab-family', 'main.addFamily'],
    ['tab-settings', 'main.settingPage'],
    ['tab-places', 'main.addMorePlaces'],
  ])('the tab %s opens %s', async (tab, screen) => {
    const { context, page } = await openApp(browser(), '', await signedIn());
    const shell = new Shell(page);
    await shell.waitForScreen('app.search');
    await page.locator(`[data-testid="${tab}"]`).click();
    await shell.waitForScreen(screen);
    await context.close();
  });

  it('logout builds one welcome screen, also while an earlier one is still in the history', async () => {
    const { context, page } = await openApp(browser(), '#/home', await signedIn());
    const shell = new Shell(page);
    await shell.waitForScreen('home');
    // Changing the hash moves within the loaded app, so the first welcome screen stays in the
    // history. A fresh load would lose that and, with it, the case under test.
    await page.evaluate(() => {
      location.hash = '#/app/search';
    });
    await shell.waitForScreen('app.search');
    await openMenu(shell);
    await page.locator('[data-testid="logout"]:visible').click();
    await shell.popup().getByRole('button', { name: 'OK', exact: true }).click();
    await shell.waitForScreen('home');
    await page.waitForTimeout(300);
    // a screen shows on its page what it was built with: only the new welcome screen has the push token
    const built = await page.locator('[data-screen="home"]').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-params')));
    // The first welcome screen may still be in the DOM with its own parameters. No match would
    // mean the token was not passed on, two that logout built the screen twice.
    expect(built.filter((params) => params === JSON.stringify({ tokenid: 'push-e2e' }))).toHaveLength(1);
    await context.close();
  });

  it('signing in again after a logout from the feed shows the travel question, not the last first-run screen', async () => {
    // The account is kept in a variable, since its e-mail address and password are needed to sign
    // in again after the logout.
    const account = await newAccount('frames-again');
    const { context, page } = await openApp(browser(), '#/main/travelFrequently', seedSignedIn({ userId: account.userId, store: { ...account.store, tokenidss: 'push-e2e' } }));
    const shell = new Shell(page);
    await shell.waitForScreen('main.travelFrequently');
    // the side-menu frame keeps the first run's pages: the travel question hidden, the thank-you screen on top
    for (const [address, screen] of [['#/main/thankyou', 'main.thankyou'], ['#/app/search', 'app.search']] as const) {
      // Moves by hash so that the frame and its stack of pages live on between the steps; the
      // fault looked for depends on those leftover pages.
      await page.evaluate((hash) => {
        location.hash = hash;
      }, address);
      await shell.waitForScreen(screen);
    }
    await openMenu(shell);
    await page.locator('[data-testid="logout"]:visible').click();
    await shell.popup().getByRole('button', { name: 'OK', exact: true }).click();
    // Takes over the page that is already open, so the sign-in runs in the same app instance that
    // logged out.
    const home = await HomePage.shown(context, page);
    await home.openLogin();
    await home.fillLogin(account.email, account.password);
    await home.submitLogin();
    await shell.waitForScreen('main.travelFrequently');
    await page.getByText('Do you travel frequently?').waitFor();
    // the page left is gone, and the one the address names is on top
    expect(await page.locator('[data-screen="main.thankyou"]').count()).toBe(0);
    // Being in the DOM does not prove a screen can be seen, as another page may cover it, so the
    // centre of the display is polled as well.
    expect(await until(() => screenAtCentre(page), (shown) => shown === 'main.travelFrequently')).toBe('main.travelFrequently');
    await context.close();
  });
});
