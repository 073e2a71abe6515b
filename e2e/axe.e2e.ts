// axe-core on every screen and pop-up of the app, and the touch targets of each:
// no serious or critical finding, no control smaller than 44 x 44 CSS px.
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { axeViolations, smallTargets } from './a11y';
import { useBrowser } from './harness';
import { journeys, settled } from './tour';

const { browser } = useBrowser();
const SHOTS = process.env.ORVALO_SHOTS ?? 'test-results/a11y';
// both looks of the framework: Android's and iOS's
const PLATFORMS = ['android', 'ios'] as const;

beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

describe('every screen and pop-up at 100% text', () => {
  const walks = journeys.flatMap((j) => PLATFORMS.map((platform) => [j.name, platform, j] as const));
  it.each(walks)('%s (%s)', async (_name, platform, journey) => {
    const found: Record<string, { axe: string[]; small: string[] }> = {};
    await journey.walk(browser(), async (page, stop) => {
      await settled(page);
      await page.screenshot({ path: `${SHOTS}/${stop.replace(/[^a-z0-9]+/gi, '-')}-${platform}-100.png` });
      const result = { axe: await axeViolations(page), small: await smallTargets(page) };
      if (result.axe.length || result.small.length) found[stop] = result;
    }, { platform });
    expect(found).toEqual({});
  });
});
