// The news feed against the local service: the seeded alerts under "All news",
// the alert history and the alerts near a saved place under "My Places", the
// links, the detail screen's parameters and pull-to-refresh.
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { config } from '../src/config';
import { fetchHttp } from '../src/platform/browser/http';
import { addMoreLocation, type ServiceContext } from '../src/service';
import { memoryStore } from '../src/shell/store';
import { newAccount, seedSignedIn, type TestAccount } from './accounts';
import { openApp, serviceOrigin, until, useBrowser } from './harness';
import { FeedPage } from './pages/feed';
import { Shell } from './pages/shell';

const { browser } = useBrowser();
/**
 * Demands seconds and an explicit zone, "Z" or an offset such as "+02:00"; fractions of a second
 * are optional. A local time like 2024-05-01T10:00:00 does not match.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;
const PARIS = { latitude: 48.8566, longitude: 2.3522 };

/**
 * Lets the test process call the app's own service functions outside the page. The in-memory store
 * holds just the account's access token, so these calls leave the page's storage alone.
 */
const serviceFor = (account: TestAccount): ServiceContext => ({
  http: fetchHttp(),
  store: memoryStore({ accesstoken: account.store.accesstoken }),
  serviceBase: `${serviceOrigin()}/orvaloserver`,
  clientId: config.clientId,
});

/** Publishes an alert on the local service; it is the newest, so it heads page 1. */
async function publish(title: string, at = PARIS): Promise<void> {
  // The spread of `at` supplies latitude and longitude. City and link stay the same whatever
  // position is passed, so an alert published elsewhere still says Paris.
  const res = await fetch(`${serviceOrigin()}/dev/alerts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ title, message: 'Avoid the area', ...at, city: 'Paris', link: 'https://news.example.com/feed-e2e' }),
  });
  // fetch does not reject on an HTTP error status. Without this check a refused alert would
  // surface much later, as a timeout waiting for its row.
  if (res.status !== 201) throw new Error(`publishing failed: ${res.status}`);
}

/**
 * Builds one entry of the stored history, which the tests put under the `students` key. One time
 * fills both `dateTime` and `showdate`. `dates` says "a minute ago" for each entry, while the test
 * below expects "31 minutes ago" and "2 hours ago", so a feed that printed the stored text would
 * fail.
 */
const historyEntry = (title: string, distance: string, city: string, dateTime: string) => ({
  title, dateTime, showdate: dateTime, lat: '52.52', long: '13.405', city, message: `${title}: stay away`,
  link: 'https://news.example.com/history', distance, dates: 'a minute ago',
});

/**
 * Opens the feed for a new account and returns once the search screen is up; rows may still be
 * loading, so callers wait for them. Entries in `store` win over the account's own of the same
 * key: `{ students: '[]' }` gives an empty history. The caller closes the context.
 */
async function openFeed(store: Record<string, string> = {}) {
  const account = await newAccount('feed');
  const { context, page, logs } = await openApp(browser(), '#/app/search', seedSignedIn({ userId: account.userId, store: { ...account.store, ...store } }));
  const shell = new Shell(page);
  await shell.waitForScreen('app.search');
  return { account, context, page, logs, shell, feed: new FeedPage(page) };
}

describe('news feed', () => {
  it('lists all alerts at once, one row per title; "More info" opens the link, a row the detail screen and back', async () => {
    // an alert of this test's own, with a link: other test files publish alerts meanwhile
    const mine = `Feed e2e listed ${Date.now()}`;
    // Has to come before the app opens, because the test reads the list as first loaded and never
    // refreshes it.
    await publish(mine);
    const { context, page, shell, feed } = await openFeed({ students: '[]' });
    await feed.rows('all-news').first().waitFor();
    expect(await feed.heading().innerText()).toBe('News Feed');
    expect(await feed.activeTabs()).toEqual(['All news']);
    const titles = await feed.titles('all-news');
    // More than one title is needed for the next check to mean anything, as a single row is
    // trivially unique. With titles A, B, A the set would have 2 members against 3 rows.
    expect(titles.length).toBeGreaterThan(1);
    expect(new Set(titles).size).toBe(titles.length);
    expect(await feed.list('my-places').isVisible()).toBe(false);
    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/feed-all-news.png' });

    const title = mine;
    // Only presence is checked, not first place: an alert published by another test file in the
    // meantime may stand above this one.
    expect(titles).toContain(title);
    // The line has to end in "ago", so nothing follows the time here. Under "My Places" a distance
    // or a city comes after it.
    expect(await feed.line('all-news', title)).toMatch(/ago$/);
    await feed.moreInfo('all-news', title);
    // Links are recorded by the simulated phone. If it is missing, the fallback gives an empty
    // list and the comparison fails; a link opened twice fails as well.
    const opened = await page.evaluate(() => window.orvaloDevice?.opened ?? []);
    expect(opened).toEqual(['https://news.example.com/feed-e2e']);
    // The link lies inside a row that has its own tap action. Still being on the feed shows that
    // one tap did not trigger both.
    expect(await shell.screen()).toBe('app.search');

    await feed.openRow('all-news', title);
    await shell.waitForScreen('main.orvaloAlert');
    const params = await shell.params('main.orvaloAlert');
    // Screen parameters are text, so a missing distance arrives as the string 'null' and not as
    // null. The time differs on each run and is checked by its form alone.
    expect(params).toMatchObject({ title, distance: 'null' });
    expect(params.dateandtime).toMatch(ISO);

    // back from the detail screen: the feed's back action still holds there, and the feed
    // built by the step back shows its map state (no list, no tab marked)
    await page.locator('[data-testid="back"]:visible').click();
    await shell.waitForScreen('app.search');
    await feed.root.locator('[data-testid="map-panel"]').waitFor();
    expect(await feed.activeTabs()).toEqual([]);
    expect(await feed.list('all-news').isVisible()).toBe(false);
    // the tab buttons bring either list back
    await feed.tab('My Places').click();
    await feed.list('my-places').waitFor();
    await feed.tab('All news').click();
    await feed.rows('all-news').first().waitFor();
    expect(await feed.activeTabs()).toEqual(['All news']);
    await context.close();
  });

  it('"My Places": the history newest first (one per title), then the alerts near a saved place', async () => {
    const account = await newAccount('feed-places');
    const title = `Feed e2e near ${Date.now()}`;
    await publish(title, { latitude: 48.8584, longitude: 2.2945 });
    // The saved place is stored through the service before the app starts. The alert published
    // above lies close to it, which is what brings it into "My Places".
    const placed = await addMoreLocation(serviceFor(account), account.userId, [PARIS]);
    expect(placed.ok).toBe(true);
    const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
    // Stored oldest first: 300, 120 and 30 minutes ago. The feed has to turn the order round and
    // keep the newest entry per title, so the "Gas leak" of 30 minutes ago with distance 2
    // replaces the one of 300 minutes ago with distance 4.
    const students = JSON.stringify([
      historyEntry('Gas leak', '4', 'Berlin', minutesAgo(300)),
      historyEntry('Strike', 'null', 'Rome', minutesAgo(120)),
      historyEntry('Gas leak', '2', 'Berlin', minutesAgo(30)),
    ]);
    const { context, page } = await openApp(browser(), '#/app/search', seedSignedIn({ userId: account.userId, store: { ...account.store, students } }));
    const shell = new Shell(page);
    const feed = new FeedPage(page);
    await shell.waitForScreen('app.search');

    await feed.tab('My Places').click();
    // This row comes from the service, so waiting for it shows that the nearby alerts are in
    // before the lists are read.
    await feed.row('my-places-list', title).waitFor();
    expect(await feed.activeTabs()).toEqual(['My Places']);
    expect(await feed.list('all-news').isVisible()).toBe(false);
    expect(await feed.titles('history-list')).toEqual(['Gas leak', 'Strike']);
    // 30 minutes plus the seconds the test has run count as 31. The "2 miles" proves that the
    // newer of the two entries was kept, as the older one would give 4.
    expect(await feed.line('history-list', 'Gas leak')).toBe('31 minutes ago · 2 miles');
    // With the distance 'null' the city takes its place in the line.
    expect(await feed.line('history-list', 'Strike')).toBe('2 hours ago · Rome');
    // the published alert is about 4 miles from the saved place
    expect(await feed.line('my-places-list', title)).toMatch(/^(a minute|\d+ minutes) ago · \d+(\.\d+)? miles$/);
    await page.screenshot({ path: 'test-results/feed-my-places.png' });

    // the position report has stored the phone's position
    const stored = await page.evaluate(() => [localStorage.getItem('orvalo.store.lats'), localStorage.getItem('orvalo.store.lots')]);
    // The null check is needed beside the number check: Number(null) is 0, which is finite, so a
    // position that was never stored would otherwise pass.
    expect(stored.every((v) => v !== null && Number.isFinite(Number(v)))).toBe(true);

    await feed.openRow('history-list', 'Strike');
    await shell.waitForScreen('main.orvaloAlert');
    const params = await shell.params('main.orvaloAlert');
    // Index 1 is the position in the stored array, where "Strike" is the second entry. Its time
    // has to reach the detail screen unchanged, character for character.
    expect(params).toMatchObject({ title: 'Strike', distance: 'null', city: 'Rome', dateandtime: JSON.parse(students)[1].showdate });
    await context.close();
  });

  it('pull-to-refresh adds an alert published meanwhile after the last row, without duplicates', async () => {
    const { context, page, feed } = await openFeed({ students: '[]' });
    await feed.rows('all-news').first().waitFor();
    // Taken before publishing, so the new title cannot be in it. The checks after the pull compare
    // against this snapshot.
    const before = await feed.titles('all-news');
    const title = `Feed e2e pulled ${Date.now()}`;
    await publish(title);
    await feed.pull();
    await feed.row('all-news', title).waitFor();
    const after = await feed.titles('all-news');
    // the rows shown keep their place; the new alert comes after them, once (other test files
    // publish alerts on the same service meanwhile, so more rows may come with it)
    expect(after.slice(0, before.length)).toEqual(before);
    // Splits the new list at the old length: with 10 rows before, rows 0 to 9 have to be unchanged
    // and the title has to be among those from 10 on.
    expect(after.slice(before.length)).toContain(title);
    expect(after.filter((t) => t === title)).toHaveLength(1);
    expect(new Set(after).size).toBe(after.length);
    // Waits for the refresher to close, but a timeout is swallowed: the list has been checked by
    // now, and this wait alone cannot fail the test.
    await page.locator('ion-refresher.refresher-active').waitFor({ state: 'detached' }).catch(() => undefined);
    await context.close();
  });

  it('scrolling to the end pages both lists: page 2 of all alerts with the token, of my places without', async () => {
    const { context, page, feed } = await openFeed({ students: '[]' });
    await feed.rows('all-news').first().waitFor();
    // Preflight requests go to the same address but do not carry the authorization value, so they
    // are skipped; matching one would spoil the header checks below.
    const paged = (endpoint: string) =>
      page.waitForRequest((r) => r.method() !== 'OPTIONS' && new URL(r.url()).pathname.includes('/newsAlert/2/') && r.url().endsWith(`/${endpoint}`));
    // Both waits start before the scroll. waitForRequest sees only requests made after it is
    // called, so starting it later could miss a fast one and time out.
    const all = paged('findAllAlerts');
    const mine = paged('getMyLocationNewsFeed');
    await feed.scrollToEnd();
    const [allRequest, mineRequest] = await Promise.all([all, mine]);
    // Playwright gives header names in lower case, hence `authorization`.
    expect(allRequest.headers().authorization).toMatch(/^bearer /);
    expect(mineRequest.headers().authorization).toBeUndefined();
    // the second page's rows follow the first page's
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="all-news"] .feed-row').length > 10);
    await context.close();
  });

  it('is left when a side-menu screen covers the tabs frame, and built afresh on the way back', async () => {
    const { context, page, shell } = await openFeed({ students: '[]' });
    // Collects requests for page 1 of all alerts. The listener is attached after the feed has
    // opened, so the first load may or may not be in it; the checks therefore count from `before`
    // and not from zero.
    const firstPages: string[] = [];
    page.on('request', (request) => {
      if (/\/newsAlert\/1\/findAllAlerts$/.test(new URL(request.url()).pathname)) firstPages.push(request.url());
    });
    await page.locator('[data-testid="all-news"] .feed-row').first().waitFor();
    const before = firstPages.length;
    // Gives -1 when there is no simulated phone. The count then never rises, and the first
    // comparison fails.
    const asked = () => page.evaluate(() => window.orvaloDevice?.locationServicesAsked ?? -1);
    // the feed asks about location services every 200 ms while it runs
    const whileShown = await asked();
    await page.waitForTimeout(600);
    // 600 ms leaves room for about three rounds of 200 ms. Seeing the count rise here is what
    // gives the later check for a standing count its meaning.
    expect(await asked()).toBeGreaterThan(whileShown);
    // the family list asks nothing of the kind: nothing of the feed runs behind it
    await page.locator('[data-testid="tab-family"]').click();
    await shell.waitForScreen('main.addFamily');
    // Lets a round that was already under way finish before the base count is read.
    await page.waitForTimeout(300);
    const behind = await asked();
    await page.waitForTimeout(600);
    expect(await asked()).toBe(behind);
    // Leaving the feed must not load page 1 again either.
    expect(firstPages.length).toBe(before);
    await page.evaluate(() => window.orvaloDevice?.backButton());
    await shell.waitForScreen('app.search');
    // The exact number matters: one return builds one feed and asks for page 1 once. If `before`
    // is 1, this expects 2, and the second return below expects 3.
    expect(await until(async () => firstPages.length, (n) => n === before + 1)).toBe(before + 1);
    // The second round leaves and returns by address instead of by tab and back button, so both
    // ways out of the feed are covered.
    await page.evaluate(() => { location.hash = '#/main/worldMap'; });
    await shell.waitForScreen('main.worldMap');
    await page.evaluate(() => { location.hash = '#/app/search'; });
    await shell.waitForScreen('app.search');
    expect(await until(async () => firstPages.length, (n) => n === before + 2)).toBe(before + 2);
    // the rebuilt feed puts one globe into the bar, not one per visit
    expect(await page.locator('[data-testid="world-map"]').count()).toBe(1);
    await context.close();
  });

  it('with location services off opens the location settings once, not every 200 ms', async () => {
    const account = await newAccount('feed');
    const seed = seedSignedIn(account);
    // Replaces the usual seeding with its own, because the simulated phone's setting has to be in
    // session storage before the app reads it. The function works on the page's storage and gets
    // the account's data through `initArg`.
    const { context, page } = await openApp(browser(), '#/app/search', {
      init: (arg: { seed: typeof seed.initArg }) => {
        // Session storage survives a reload in the same tab, so a second run stops here and leaves
        // alone what the app has stored since.
        if (sessionStorage.getItem('e2e-seeded') === '1') return;
        sessionStorage.setItem('e2e-seeded', '1');
        sessionStorage.setItem('orvalo.simulator', JSON.stringify({ locationServices: false }));
        localStorage.setItem('orvalo.session.record', JSON.stringify({ userId: arg.seed.userId }));
        for (const [key, value] of Object.entries(arg.seed.store)) localStorage.setItem(`orvalo.store.${key}`, value);
      },
      initArg: { seed: seed.initArg },
    });
    const shell = new Shell(page);
    // A missing phone gives -1, which cannot be mistaken for "never opened", that is 0.
    const opened = () => page.evaluate(() => window.orvaloDevice?.settingsOpened ?? -1);
    await shell.waitForScreen('app.search');
    // Long enough for about seven rounds at 200 ms. A feed that opened the settings on each round
    // would be well past 1 by now.
    await page.waitForTimeout(1500);
    expect(await opened()).toBe(1);
    await page.waitForTimeout(600);
    expect(await opened()).toBe(1);
    await context.close();
  });

  it('the globe opens the world map', async () => {
    const { context, feed, shell } = await openFeed({ students: '[]' });
    await feed.globe().click();
    await shell.waitForScreen('main.worldMap');
    await context.close();
  });
});
