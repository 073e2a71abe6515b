// The news feed with a long alert history: 10,000 history entries and 200-row
// lists of all alerts and of alerts near my places (answered by the bench),
// Chromium at 4x CPU slowdown; then memory, without slowdown, over 50 pulls to
// refresh with no new alert and over 50 visits of feed -> detail -> back.
// Memory is the page's own JavaScript data from heap snapshots (the whole heap is
// printed too: it also holds compiled code, which grows while the engine optimises,
// and the browser's timing records), from the 5th round on.
import type { Page, Route } from 'playwright-core';
import { FeedPage } from '../e2e/pages/feed';
import { account, dataAfterGc, heapAfterGc, launch, median, pageNow, phone, report, run, serveCompressed, startService, tasksSince, waitForScreen } from './lib';

const HISTORY = 10_000;
const LIST_ROWS = 200;
const ROUNDS = 50;
/** timing runs: a shared machine stretches single tasks, so each figure is the median of the runs' figures */
const RUNS = 3;
/** rounds before the first figure: the first visits load and compile screens */
const WARM_UP = 5;

const iso = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();

function history(count: number): string {
  // as the push handler writes them, oldest first, minutes to years old
  return JSON.stringify(Array.from({ length: count }, (_, i) => {
    const at = iso((count - i) * 53);
    return {
      title: `History alert ${i}`, dateTime: at, showdate: at, lat: '48.85', long: '2.35', city: 'Paris',
      message: 'A signal failure has stopped trains on two lines; expect crowded stations.', link: `https://news.orvalo.example.com/h/${i}`,
      distance: String(i % 40), dates: 'a few seconds ago',
    };
  }));
}

function alerts(prefix: string, count: number, near: boolean): string {
  return JSON.stringify(Array.from({ length: count }, (_, i) => ({
    newsAlertId: i + 1, title: `${prefix} ${i}`, shortMessage: 'Heavy rain has flooded several underpasses; avoid low-lying roads.',
    eventTime: iso(i * 17), eventTimeRelativeToUser: iso(i * 17), coordinate: { latitude: 19.07 + i / 1000, longitude: 72.87 },
    city: 'Mumbai', link: `https://news.orvalo.example.com/${prefix}/${i}`, ...(near ? { distance: (i % 30) + 0.5 } : {}),
  })));
}

/** Page 1 of both lists holds 200 records; later pages are empty (the history is what is long). */
async function answerLists(page: Page) {
  const allNews = alerts('All news alert', LIST_ROWS, false);
  const nearMe = alerts('Near alert', LIST_ROWS, true);
  await page.route(/\/newsAlert\/\d+\/findAllAlerts/, (route: Route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: /\/newsAlert\/1\/findAllAlerts/.test(route.request().url()) ? allNews : '[]' }));
  await page.route(/\/getMyLocationNewsFeed/, (route: Route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: /\/newsAlert\/1\/[^/]+\/getMyLocationNewsFeed/.test(route.request().url()) ? nearMe : '[]' }));
}

const feedElements = (page: Page) =>
  page.evaluate(() => {
    const feed = [...document.querySelectorAll('[data-screen="app.search"]')].at(-1);
    return { feed: feed?.querySelectorAll('*').length ?? 0, document: document.querySelectorAll('*').length };
  });

const maxOf = (values: number[]) => Math.max(0, ...values);

async function timing(browser: Awaited<ReturnType<typeof launch>>, origin: string, serviceBase: string) {
  const who = await account(serviceBase);
  const { context, page, errors } = await phone(browser, { who, store: { students: history(HISTORY) } });
  await answerLists(page);
  // the app warm on another screen, then the feed opened as a user opens it
  await page.goto(`${origin}/index.html#/main/settingPage`);
  await waitForScreen(page, 'main.settingPage');
  await page.locator('#loading-overlay').waitFor({ state: 'detached', timeout: 20000 });
  await page.waitForTimeout(1500);
  const opened = await pageNow(page);
  await page.evaluate(() => (location.hash = '#/app/search'));
  await waitForScreen(page, 'app.search');
  const feed = new FeedPage(page);
  await feed.rows('all-news').first().waitFor({ timeout: 20000 });
  await page.waitForTimeout(2000);
  const openTasks = await tasksSince(page, opened);
  const atOpen = await feedElements(page);

  const idleFrom = await pageNow(page);
  await page.waitForTimeout(10_000);
  const idleTasks = (await tasksSince(page, idleFrom)).length;

  // the minute's refresh of the relative phrases: the page's clock moves on a minute
  const minuteFrom = await pageNow(page);
  await page.evaluate(() => (window.benchClockOffset += 60_000));
  await page.waitForTimeout(1500);
  const minuteTasks = await tasksSince(page, minuteFrom);

  await page.locator('#loading-overlay').waitFor({ state: 'detached', timeout: 20000 });
  // a finger's tap, as on a phone (the driver's click would run its own hit-test listeners
  // inside the tap's task)
  const tab = await feed.tab('My Places').boundingBox();
  if (!tab) throw new Error('the "My Places" tab is not on the screen');
  const tapFrom = await pageNow(page);
  await page.touchscreen.tap(tab.x + tab.width / 2, tab.y + tab.height / 2);
  // a plain wait: the driver's waits poll the page every frame, inside the frames measured
  await page.waitForTimeout(2000);
  const tapTasks = await tasksSince(page, tapFrom);
  const historyRows = await feed.rows('history-list').count();
  if (!(await feed.list('history-list').isVisible()) || historyRows === 0) throw new Error('"My Places" did not show the history');
  const afterTap = await feedElements(page);
  await context.close();
  if (errors.length > 0) console.log(`page messages: ${errors.join('; ')}`);
  return { openTasks, atOpen, idleTasks, minuteTasks, tapTasks, afterTap, historyRows };
}

async function memory(browser: Awaited<ReturnType<typeof launch>>, origin: string, serviceBase: string) {
  const who = await account(serviceBase);
  const { context, page, cdp } = await phone(browser, { who, store: { students: history(HISTORY) }, throttle: false });
  await answerLists(page);
  await page.goto(`${origin}/index.html#/app/search`);
  await waitForScreen(page, 'app.search');
  const feed = new FeedPage(page);
  await feed.rows('all-news').first().waitFor({ timeout: 20000 });
  await page.locator('#loading-overlay').waitFor({ state: 'detached', timeout: 20000 });
  await page.waitForTimeout(1500);

  const pulls: number[] = [];
  const pullData: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    await feed.pull();
    await page.waitForTimeout(400);
    if (round === WARM_UP || round === ROUNDS) {
      pulls.push(await heapAfterGc(cdp));
      pullData.push(await dataAfterGc(cdp));
    }
  }
  const visits: number[] = [];
  const visitData: number[] = [];
  for (let visit = 1; visit <= ROUNDS; visit++) {
    await feed.tab('All news').click();
    await feed.openRow('all-news', 'All news alert 3');
    await waitForScreen(page, 'main.orvaloAlert');
    await page.locator('[data-testid="back"]:visible').click();
    await waitForScreen(page, 'app.search');
    if (visit === WARM_UP || visit === ROUNDS) {
      visits.push(await heapAfterGc(cdp));
      visitData.push(await dataAfterGc(cdp));
    }
  }
  await context.close();
  const growth = (pair: number[]) => pair[1]! / pair[0]! - 1;
  return { pulls, pullData, visits, visitData, growth };
}

run(async () => {
  const appDir = process.env.BENCH_APP_DIR ?? '.bench-dist';
  const service = await startService();
  const web = await serveCompressed(appDir);
  const browser = await launch();
  try {
    const runs: Awaited<ReturnType<typeof timing>>[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await timing(browser, web.origin, service.serviceBase));
    const t = runs[0]!;
    const mid = (read: (r: Awaited<ReturnType<typeof timing>>) => number) => median(runs.map(read));
    console.log(`feed with ${HISTORY} history entries and ${LIST_ROWS}-row lists: ${t.atOpen.feed} elements in the feed (${t.atOpen.document} in the page) at opening, `
      + `${t.afterTap.feed} (${t.afterTap.document}) under "My Places" with ${t.historyRows} history rows drawn; median of ${RUNS} runs, longest tasks `
      + `opening ${runs.map((r) => maxOf(r.openTasks).toFixed(0)).join('/')} ms, "My Places" ${runs.map((r) => maxOf(r.tapTasks).toFixed(0)).join('/')} ms`);
    report('feed: elements in the feed screen at opening', mid((r) => r.atOpen.feed), 2000, '');
    report('feed: elements in the feed screen under "My Places"', mid((r) => r.afterTap.feed), 2000, '');
    report('feed: longest task while opening', mid((r) => maxOf(r.openTasks)), 200, ' ms');
    report('feed: long tasks in 10 s of idling', mid((r) => r.idleTasks), 0, '');
    report('feed: longest task of the minute\'s refresh', mid((r) => maxOf(r.minuteTasks)), 50, ' ms');
    report('feed: longest task of the "My Places" tap', mid((r) => maxOf(r.tapTasks)), 50, ' ms');
    const m = await memory(browser, web.origin, service.serviceBase);
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
    console.log(`after pull ${WARM_UP} and ${ROUNDS}: heap ${m.pulls.map(mb).join(' -> ')} (${(m.growth(m.pulls) * 100).toFixed(1)} %), `
      + `the page's data ${m.pullData.map(mb).join(' -> ')}; after visit ${WARM_UP} and ${ROUNDS}: heap ${m.visits.map(mb).join(' -> ')} `
      + `(${(m.growth(m.visits) * 100).toFixed(1)} %), the page's data ${m.visitData.map(mb).join(' -> ')}`);
    report(`feed: data growth over ${ROUNDS} pulls to refresh (no new alert)`, m.growth(m.pullData) * 100, 10, ' %', { digits: 1 });
    report(`feed: data growth over ${ROUNDS} visits feed -> detail -> back`, m.growth(m.visitData) * 100, 10, ' %', { digits: 1 });
  } finally {
    await browser.close();
    await web.close();
    await service.close();
  }
});
