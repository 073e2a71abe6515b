/*
 * Drives the built app in a phone-sized page through its two layouts, a side-menu frame and a
 * tab-bar frame, and checks the menu, the tabs and what a logout leaves in storage. An init
 * function seeds localStorage before the app starts, so each test begins with a session already
 * recorded. Steps go through test ids, and each change of screen is awaited before the next check,
 * because most reads here do not retry.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { openApp, useBrowser } from './harness';
import { Shell } from './pages/shell';

const { browser } = useBrowser();

/**
 * Playwright runs this inside the page before the app's scripts, so it can use nothing from this
 * module and holds its values as literals.
 */
const signedIn = () => {
  localStorage.setItem('orvalo.session.record', JSON.stringify({ userId: 'e2e-user' }));
  localStorage.setItem('orvalo.store.tokenidss', 'push-e2e');
  localStorage.setItem('orvalo.store.students', '[]');
  localStorage.setItem('orvalo.store.reftoken', 'not-a-valid-refresh-token');
};

async function openMenu(shell: Shell) {
  // `:visible` narrows the match to the button on display, since a Playwright click fails when its
  // locator matches several elements.
  await shell.page.locator('[data-testid="menu-button"]:visible').click();
  await shell.page.locator('ion-menu.show-menu').waitFor();
  // The class does not prove that the slide has ended. The pause gives it time before the
  // screenshots, style reads and clicks that follow.
  await shell.page.waitForTimeout(400);
}

describe('the two frames', () => {
  it('the side-menu frame: menu look, touches ignored while open, logout keeps the history', async () => {
    const { context, page } = await openApp(browser(), '#/main/worldMap', { init: signedIn });
    const shell = new Shell(page);
    await shell.waitForScreen('main.worldMap');
    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/frame-main.png' });

    await openMenu(shell);
    await page.screenshot({ path: 'test-results/frame-main-menu.png' });
    // `count()` does not wait, so these two reads rely on the pause in `openMenu`: the menu button
    // must be gone and exactly one close mark showing.
    expect(await page.locator('[data-testid="menu-button"]:visible').count()).toBe(0);
    expect(await page.locator('[data-testid="menu-close"]:visible').count()).toBe(1);
    // the partly visible screen does not take touches
    const content = page.locator('#main-frame-content');
    expect(await content.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
    await expect(page.getByText('Powered by').isVisible()).resolves.toBe(true);

    await page.locator('[data-testid="logout"]').click();
    const popup = shell.popup();
    await popup.getByText('Do You want to Logout..!').waitFor();
    await popup.getByRole('button', { name: 'OK', exact: true }).click();
    await shell.waitForScreen('home');
    // The push token seeded under `tokenidss` has to come back as the `tokenid` parameter of the
    // home route.
    expect(await shell.params('home')).toEqual({ tokenid: 'push-e2e' });
    const stored = await page.evaluate(() => ({ students: localStorage.getItem('orvalo.store.students'), token: localStorage.getItem('orvalo.store.tokenidss') }));
    expect(stored).toEqual({ students: '[]', token: 'push-e2e' });
    await context.close();
  });

  it('the close mark closes the menu and the screen responds again', async () => {
    const { context, page } = await openApp(browser(), '#/main/settingPage', { init: signedIn });
    const shell = new Shell(page);
    await shell.waitForScreen('main.settingPage');
    await openMenu(shell);
    await page.locator('[data-testid="menu-close"]:visible').click();
    // Waits until nothing matches the whole selector, so losing the `show-menu` class is enough;
    // the menu element itself may stay in the page.
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    await page.locator('[data-testid="menu-button"]:visible').waitFor();
    expect(await page.locator('#main-frame-content').evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('auto');
    await context.close();
  });

  it('the tabs frame: tab bar, and logout removes the alert history', async () => {
    const { context, page } = await openApp(browser(), '', {
      init: () => {
        localStorage.setItem('orvalo.session.record', JSON.stringify({ userId: 'e2e-user' }));
        localStorage.setItem('orvalo.store.tokenidss', 'push-e2e');
        localStorage.setItem('orvalo.store.students', '[]');
      },
    });
    const shell = new Shell(page);
    await shell.waitForScreen('app.search');
    const bar = page.locator('ion-tab-bar');
    // Computed colours come back in rgb form: 46, 59, 76 is #2e3b4c.
    expect(await bar.evaluate((el) => [el.getBoundingClientRect().height, getComputedStyle(el).backgroundColor])).toEqual([65, 'rgb(46, 59, 76)']);
    await page.screenshot({ path: 'test-results/frame-tabs.png' });
    await openMenu(shell);
    await page.screenshot({ path: 'test-results/frame-tabs-menu.png' });
    await page.locator('[data-testid="logout"]:visible').click();
    await shell.popup().getByRole('button', { name: 'OK', exact: true }).click();
    await shell.waitForScreen('home');
    // `getItem` gives null just when the key is gone, so a list merely emptied to '[]' would fail
    // here, while the side-menu frame's logout must keep it.
    expect(await page.evaluate(() => localStorage.getItem('orvalo.store.students'))).toBeNull();
    await context.close();
  });

  it.each([
    ['tab-family', 'main.addFamily'],
    ['tab-settings', 'main.settingPage'],
    ['tab-places', 'main.addMorePlaces'],
  ])('the tab %s opens %s', async (tab, screen) => {
    const { context, page } = await openApp(browser(), '', {
      init: () => localStorage.setItem('orvalo.session.record', JSON.stringify({ userId: 'e2e-user' })),
    });
    const shell = new Shell(page);
    await shell.waitForScreen('app.search');
    await page.locator(`[data-testid="${tab}"]`).click();
    await shell.waitForScreen(screen);
    await context.close();
  });
});
