// Gestures and map readings shared by the page objects.
import type { Locator, Page } from 'playwright-core';

/** Drags an ion-range's knob to `fraction` (0..1) of its bar; `release` false keeps the mouse down. */
export async function dragSlider(page: Page, slider: Locator, fraction: number, release = true): Promise<void> {
  const knob = slider.locator('.range-knob-handle');
  const box = await slider.locator('.range-bar-container').boundingBox();
  const start = await knob.boundingBox();
  if (!box || !start) throw new Error('the slider is not laid out');
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * fraction, start.y + start.height / 2, { steps: 8 });
  if (release) await page.mouse.up();
}

/** Swipes a sliding row to the left and taps the button it uncovers. */
export async function swipeAndTap(page: Page, row: Locator, button: Locator, name: string): Promise<void> {
  const item = row.locator('ion-item');
  const box = await item.boundingBox();
  if (!box) throw new Error(`no row ${name}`);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 120, y, { steps: 8 });
  await page.mouse.move(box.x + box.width - 200, y, { steps: 8 });
  await page.mouse.up();
  await button.waitFor({ state: 'visible' });
  // the row settles open before it takes a tap
  await page.waitForTimeout(300);
  await button.click();
}

/** The first distance circle's radius in metres on a map, once drawn. */
export async function circleRadius(map: Locator): Promise<number> {
  const circle = map.locator('[data-circle]').first();
  await circle.waitFor({ state: 'attached' });
  return Number(await circle.getAttribute('data-radius'));
}

/** Where the first marker on a map stands, and its icon. */
export async function firstMarker(map: Locator): Promise<{ at: string | null; icon: string | null }> {
  const marker = map.locator('[data-marker]').first();
  await marker.waitFor({ state: 'attached' });
  return { at: await marker.getAttribute('data-marker'), icon: await marker.getAttribute('data-icon') };
}
