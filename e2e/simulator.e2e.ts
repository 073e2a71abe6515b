/*
 * Opens the simulator page in a desktop-sized window and checks that its controls reach the app
 * running in the iframe. Location settings are changed through the outer page, then read back from
 * window.orvaloDevice inside the frame. The alert form is checked by the page's own report of how
 * many phones were reached.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { appOrigin, useBrowser } from './harness';

const { browser } = useBrowser();

describe('the simulator page', () => {
  it('shows the app in a phone frame and drives the phone through its control API', async () => {
    const context = await browser().newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    await page.goto(`${appOrigin()}/simulator.html`);
    const app = page.frameLocator('iframe');
    await app.locator('[data-screen="home"]').waitFor();
    const frameBox = await page.locator('iframe').boundingBox();
    expect([frameBox?.width, frameBox?.height]).toEqual([390, 844]);

    // Looks the frame up anew on each call, so no handle is kept across a reload of the app.
    const phone = () => page.frames().find((f) => f.url().includes('index.html'))!;
    await page.getByLabel('Off', { exact: true }).check();
    expect(await phone().evaluate(() => window.orvaloDevice?.locationServices)).toBe(false);
    await page.locator('select').filter({ hasText: 'Pick a city' }).selectOption('Paris');
    // One decimal digit accepts a latitude within 0.05 of 48.85.
    expect(await phone().evaluate(() => window.orvaloDevice?.position)).toMatchObject({ latitude: expect.closeTo(48.85, 1) });

    // published far from every other test's users: the service pushes it to phones nearby
    const alertForm = page.locator('section', { has: page.getByRole('heading', { name: 'Send an alert' }) });
    await alertForm.getByLabel('Latitude').fill('-54.4296');
    await alertForm.getByLabel('Longitude').fill('-36.5879');
    await page.getByRole('button', { name: 'Send an alert' }).click();
    await page.getByText('Published; pushed to 0 phone(s) within their safe distance.').waitFor();

    await page.waitForTimeout(800);
    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/simulator.png' });
    await context.close();
  });
});
