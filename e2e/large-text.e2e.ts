// Every screen and pop-up with the root font size doubled (text at 200%): each
// control can be scrolled to and then shows whole and uncovered, and no text is
// cut or lies on other text.
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { layoutProblems } from './a11y';
import { useBrowser } from './harness';
import { journeys, settled } from './tour';

const { browser } = useBrowser();
const SHOTS = process.env.ORVALO_SHOTS ?? 'test-results/a11y';
// both looks of the framework: Android's and iOS's
const PLATFORMS = ['android', 'ios'] as const;

beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

describe('every screen and pop-up at 200% text', () => {
  const walks = journeys.flatMap((j) => PLATFORMS.map((platform) => [j.name, platform, j] as const));
  it.each(walks)('%s (%s)', async (_name, platform, journey) => {
    const found: Record<string, string[]> = {};
    await journey.walk(browser(), async (page, stop, cutAllowed) => {
      await settled(page);
      await page.screenshot({ path: `${SHOTS}/${stop.replace(/[^a-z0-9]+/gi, '-')}-${platform}-200.png` });
      const problems = await layoutProblems(page, cutAllowed);
      if (problems.length) found[stop] = problems;
    }, { rootFontSize: '32px', platform });
    expect(found).toEqual({});
  });
});
