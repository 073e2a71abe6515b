// The world map with many alerts: 1,000 and 30,000 markers over the three map
// lists (a third each), Chromium at 4x CPU slowdown. The map lists are answered
// by the bench (the local service holds a few samples); everything after the
// answer is the app's own work.
//   - the longest task from the first list's answer until every marker is placed;
//   - the time from the first list's answer until every marker is placed
//     (the drawn markers and the counts of the drawn clusters add up);
//   - a tap on a cluster zooms in; a tap on a lone marker asks for its details.
import type { Page, Route } from 'playwright-core';
import { account, launch, median, pageNow, phone, report, run, serveCompressed, startService, tasksSince } from './lib';

const SIZES = [1000, 30000];
const BUDGET_TASK_MS = 50;
const BUDGET_PLACED_MS = 2000;
/** runs per size: a shared machine stretches single tasks, so each figure is the median of the runs' figures */
const RUNS = 3;

/** `count` alerts spread over the inhabited world, in a fixed pseudo-random order. */
function records(count: number, list: number) {
  let seed = 7 + list;
  const next = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  // the shape of the local service's map list records
  return Array.from({ length: count }, (_, i) => ({
    newsAlertId: list * 1_000_000 + i,
    title: `Alert ${list}-${i}`,
    shortMessage: 'Police have cordoned off the area around the main station.',
    eventTime: '2026-12-20T10:00:00Z',
    eventTimeRelativeToUser: '2026-12-20T10:00:00Z',
    coordinate: { latitude: Number((next() * 120 - 55).toFixed(5)), longitude: Number((next() * 340 - 170).toFixed(5)) },
    city: 'Bench',
    link: `https://news.orvalo.example.com/alerts/${list}-${i}`,
  }));
}

/** Taps the first element of `selector` that stands inside the map's view; false when none does. */
async function tapInView(page: Page, selector: string): Promise<boolean> {
  const at = await page.evaluate((sel) => {
    const map = document.querySelector('[data-screen="main.worldMap"]:not(.ion-page-hidden) #worldmap');
    if (!map) return null;
    const view = map.getBoundingClientRect();
    for (const element of map.querySelectorAll(sel)) {
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // clear of the zoom buttons and attribution at the bottom right
      if (x > view.left + 20 && x < view.right - 60 && y > view.top + 20 && y < view.bottom - 90) return { x, y };
    }
    return null;
  }, selector);
  if (at === null) return false;
  await page.mouse.click(at.x, at.y);
  return true;
}

async function measure(size: number, origin: string, serviceBase: string, browser: Awaited<ReturnType<typeof launch>>) {
  const who = await account(serviceBase);
  const { context, page, errors } = await phone(browser, { who });
  const perList = [Math.ceil(size / 3), Math.ceil(size / 3), size - 2 * Math.ceil(size / 3)];
  const bodies = perList.map((n, i) => JSON.stringify(records(n, i + 1)));
  let firstAnswer = -1;
  await page.route(/\/getAlertsListOnMap\/[123]$/, async (route: Route) => {
    const list = Number(route.request().url().slice(-1));
    if (list === 1) firstAnswer = await pageNow(page);
    await route.fulfill({ status: 200, contentType: 'application/json', body: bodies[list - 1] });
  });
  let detailsAsked = 0;
  await page.route(/\/getAlertOnMapDetails/, async (route: Route) => {
    detailsAsked++;
    await route.fulfill({
      status: 200, contentType: 'application/json',
      body: JSON.stringify({ eventTimeRelativeToUser: '2026-12-20T10:00:00', coordinate: { latitude: 1, longitude: 2 }, city: 'Bench', distance: 3, link: 'https://x.test' }),
    });
  });
  await page.goto(`${origin}/index.html#/main/worldMap`);
  const placedAt = await page.waitForFunction((total) => {
    const map = document.querySelector('[data-screen="main.worldMap"]:not(.ion-page-hidden) #worldmap');
    if (!map) return false;
    let drawn = map.querySelectorAll('[data-marker]').length;
    for (const cluster of map.querySelectorAll('[data-cluster]')) drawn += Number(cluster.getAttribute('data-cluster'));
    return drawn === total ? performance.now() : false;
  }, size, { timeout: 60000, polling: 'raf' }).then((handle) => handle.jsonValue() as Promise<number>);
  const tasks = await tasksSince(page, firstAnswer);
  if (process.env.BENCH_DEBUG) console.log('tasks', JSON.stringify(await page.evaluate(() => window.benchTasks)), 'first answer', firstAnswer, 'placed', placedAt);
  const placedTasks = (await page.evaluate((range) => window.benchTasks.filter((t) => t.start >= range[0]! && t.start <= range[1]!).map((t) => t.duration), [firstAnswer, placedAt]));
  const clusters = await page.locator('#worldmap [data-cluster]').count();
  const drawnMarkers = await page.locator('#worldmap [data-marker]').count();

  // taps only once the 9 s loading overlay is gone
  await page.locator('#loading-overlay').waitFor({ state: 'detached', timeout: 15000 });
  let clusterZoomed = true;
  if (clusters > 0) {
    const before = Number(await page.locator('#worldmap').getAttribute('data-zoom'));
    await tapInView(page, '[data-cluster]');
    await page.waitForFunction((z) => Number(document.querySelector('#worldmap')?.getAttribute('data-zoom')) > z, before, { timeout: 5000 }).catch(() => undefined);
    clusterZoomed = Number(await page.locator('#worldmap').getAttribute('data-zoom')) > before;
  }
  // in a dense map, zoom on until a marker stands alone
  let detailsShown = false;
  for (let tap = 0; tap < 8; tap++) {
    if (await tapInView(page, '[data-marker]')) {
      detailsShown = await page.locator('#worldmap [data-info-window]').waitFor({ state: 'attached', timeout: 5000 }).then(() => true, () => false);
      break;
    }
    const zoom = Number(await page.locator('#worldmap').getAttribute('data-zoom'));
    if (!(await tapInView(page, '[data-cluster]'))) break;
    await page.waitForFunction((z) => Number(document.querySelector('#worldmap')?.getAttribute('data-zoom')) > z, zoom, { timeout: 5000 }).catch(() => undefined);
    await page.waitForTimeout(300);
  }
  await context.close();
  if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
  return { placed: placedAt - firstAnswer, longest: Math.max(0, ...placedTasks), anyTaskAfter: Math.max(0, ...tasks), clusters, drawnMarkers, clusterZoomed, detailsShown, detailsAsked };
}

run(async () => {
  const appDir = process.env.BENCH_APP_DIR ?? '.bench-dist';
  const service = await startService();
  const web = await serveCompressed(appDir);
  const browser = await launch();
  try {
    for (const size of SIZES) {
      const runs: Awaited<ReturnType<typeof measure>>[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await measure(size, web.origin, service.serviceBase, browser));
      const r = runs[0]!;
      console.log(`${size} markers: ${r.clusters} clusters and ${r.drawnMarkers} lone markers drawn; a cluster tap zoomed in: ${r.clusterZoomed}; `
        + `a marker tap asked for details ${r.detailsAsked} time(s) and showed them: ${r.detailsShown}; runs: longest task ${runs.map((x) => x.longest.toFixed(0)).join('/')} ms, `
        + `all placed ${runs.map((x) => x.placed.toFixed(0)).join('/')} ms`);
      report(`world map, ${size} markers: longest task while placing`, median(runs.map((x) => x.longest)), BUDGET_TASK_MS, ' ms');
      report(`world map, ${size} markers: all placed after the first list`, median(runs.map((x) => x.placed)), BUDGET_PLACED_MS, ' ms');
      report(`world map, ${size} markers: cluster tap zooms, marker tap shows details`, runs.every((x) => x.clusterZoomed && x.detailsShown && x.detailsAsked === 1) ? 1 : 0, 1, '', { atLeast: true });
    }
  } finally {
    await browser.close();
    await web.close();
    await service.close();
  }
});
