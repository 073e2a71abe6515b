import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { openApp, useBrowser } from './harness';
import { newAccount, seedSignedIn } from './accounts';
import { FeedPage } from './pages/feed';
import { Shell } from './pages/shell';
import { WorldMapPage } from './pages/worldmap';

const { browser } = useBrowser();

// sample alerts the local service seeds, from each of its three map lists (day, week, older);
// Rio and Nairobi are apart from the others and in view on a phone at zoom 2
const SYDNEY = '-33.8688,151.2093';
const RIO = '-22.9068,-43.1729';
const NAIROBI = '-1.2921,36.8219';

async function openWorldMap() {
  const account = await newAccount('worldmap');
  const phone = await openApp(browser(), '#/main/worldMap', seedSignedIn(account));
  const shell = new Shell(phone.page);
  await shell.waitForScreen('main.worldMap');
  return { ...phone, shell, map: new WorldMapPage(phone.page) };
}

describe('the world map of alerts', () => {
  it('marks the alerts of all three lists with the default marker on a whole-world map', async () => {
    const { context, page, map, logs } = await openWorldMap();
    // one seeded sample from each list: the last day, the week, older
    const marks = await map.markerMarks([SYDNEY, RIO, NAIROBI]);
    const at = marks.map((m) => m.at);
    expect(at).toEqual(expect.arrayContaining([SYDNEY, RIO, NAIROBI]));
    expect(new Set(marks.map((m) => m.icon))).toEqual(new Set(['']));
    expect(await map.map().getAttribute('data-zoom')).toBe('2');
    expect(await map.map().getAttribute('data-center')).toBe('0,0');
    await page.locator('[data-testid="back"]:visible').waitFor();
    // the three lists have answered: the overlay does not wait for its 9 s
    await page.locator('#loading-overlay').waitFor({ state: 'detached', timeout: 2000 });
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/world-map.png' });
    await context.close();
  });

  it('a failed list ends "Loading..." at once, and list 3 is not asked for', async () => {
    const account = await newAccount('worldmap');
    const { context, page } = await openApp(browser(), '#/app/search', seedSignedIn(account));
    const shell = new Shell(page);
    await shell.waitForScreen('app.search');
    await page.locator('#loading-overlay').waitFor({ state: 'detached' });
    const asked: string[] = [];
    await page.route('**/getAlertsListOnMap/*', (route) => {
      const list = new URL(route.request().url()).pathname.split('/').pop() ?? '';
      if (route.request().method() !== 'OPTIONS') asked.push(list);
      return list === '2' ? route.fulfill({ status: 500, body: '' }) : route.continue();
    });
    await new FeedPage(page).globe().click();
    await shell.waitForScreen('main.worldMap');
    const map = new WorldMapPage(page);
    await map.markerMarks([SYDNEY]);
    await page.locator('#loading-overlay').waitFor({ state: 'detached', timeout: 3000 });
    expect(asked).toEqual(['1', '2']);
    await context.close();
  });

  it('shows a tapped alert in the info window as text, opens its link and closes a second later', async () => {
    const { context, page, map } = await openWorldMap();
    await map.markerMarks([SYDNEY, RIO, NAIROBI]);
    // the loading overlay goes once the lists are in, so that the taps reach the map
    await page.locator('#loading-overlay').waitFor({ state: 'detached', timeout: 3000 });
    await map.marker(RIO).click();
    const text = await map.infoText('Rio de Janeiro');
    // a fresh account has no places, so the service has no distance for it
    expect(text).toMatch(/^Rio de Janeiro\d{2}\/\d{2}\/\d{4}\d{1,2}:\d{2} (AM|PM)43° 10' 22\.44" W, 22° 54' 24\.48" Snull mi$/);
    mkdirSync('test-results', { recursive: true });
    // the window fades in and the map pans to it
    await page.waitForTimeout(800);
    await page.screenshot({ path: 'test-results/world-map-info.png' });

    await map.infoLink().click();
    expect(await map.opened()).toEqual(['https://news.orvalo.example.com/alerts/rio-de-janeiro']);
    await map.infoWindow().waitFor({ state: 'detached', timeout: 3000 });

    // another marker, another answer
    await map.marker(NAIROBI).click();
    expect(await map.infoText('Nairobi')).toContain(`36° 49' 18.84" E, 1° 17' 31.56" S`);
    await context.close();
  });

  it('shows the bundled world with no tile server, and zooms into a tapped cluster', async () => {
    const { context, page, map, logs } = await openWorldMap();
    await map.markerMarks([RIO, NAIROBI]);
    // no tile loads here: only the bundled basemap is drawn
    expect(await map.map().getAttribute('data-basemap')).toBe('offline');
    // Paris and Berlin, among others, overlap at zoom 2
    await map.clusters().first().waitFor({ state: 'attached' });
    const id = await map.clusters().evaluateAll((clusters) =>
      clusters.find((c) => Math.abs(Number(c.getAttribute('data-lat')) - 50) < 10 && Math.abs(Number(c.getAttribute('data-lng')) - 8) < 15)?.getAttribute('data-cluster-id'));
    const europe = map.map().locator(`[data-cluster-id="${id ?? 'none'}"]`);
    expect(Number(await europe.getAttribute('data-cluster'))).toBeGreaterThanOrEqual(2);
    await page.locator('#loading-overlay').waitFor({ state: 'detached', timeout: 12000 });
    await europe.click();
    await page.waitForFunction(() => Number(document.querySelector('[data-screen="main.worldMap"] #worldmap')?.getAttribute('data-zoom')) > 2);
    // a cluster tap is no marker tap: no details were asked for
    expect(await map.infoWindow().count()).toBe(0);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
