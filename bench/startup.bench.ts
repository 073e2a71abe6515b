// Start-up, side by side in one run at 4x CPU slowdown, files served compressed
// from loopback: the welcome screen's first button text against the first
// content of the framework's blank starter (bench/starter, built here from the
// framework's packages as they come). Then Lighthouse's mobile preset on the
// production build (no simulated phone), served compressed.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import lighthouse from 'lighthouse';
import { launch as launchChrome } from 'chrome-launcher';
import type { Browser } from 'playwright-core';
import { executablePath, launch, median, phone, report, run, serveCompressed } from './lib';

const RUNS = 7;
/**
 * Both texts must match what the pages show, each within a single text node; otherwise the wait in
 * firstContent runs into its 30 s timeout.
 */
const STARTER_TEXT = 'Ready to create an app?';
const WELCOME_TEXT = 'Login with facebook';

/** The time (page clock) of the first frame in which `text` shows: present, laid out and not transparent. */
function watchText(text: string) {
  const shown = (): boolean => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.includes(text)) continue;
      let element = node.parentElement;
      // An element without boxes, such as one under display: none, is not laid out; a later copy
      // of the text may still count.
      if (!element || element.getClientRects().length === 0) continue;
      let visible = true;
      // Opacity is not inherited in computed style, so a transparent ancestor is found only by
      // walking up. Only exactly 0 counts as hidden: a fade-in is shown from its first frame above
      // 0.
      for (; element; element = element.parentElement) {
        const style = getComputedStyle(element);
        if (style.opacity === '0' || style.visibility === 'hidden' || style.display === 'none') {
          visible = false;
          break;
        }
      }
      if (visible) return true;
    }
    return false;
  };
  const frame = () => {
    // The script starts before the page is parsed, when there may be no body yet. Once the text
    // shows, the time is stored and no further frame is requested.
    if (document.body && shown()) (window as unknown as { benchShown: number }).benchShown = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function firstContent(browser: Browser, url: string, text: string): Promise<number> {
  const { context, page, errors } = await phone(browser);
  // Registered before goto so that it runs ahead of the page's own scripts. Playwright sends the
  // function as source text, so watchText may use only its argument and the page's globals, not
  // constants of this module.
  await page.addInitScript(watchText, text);
  await page.goto(url);
  // Waits until benchShown is set. The value was taken in the page, so the delay of this polling
  // does not enter the figure.
  const at = (await page.waitForFunction(() => (window as unknown as { benchShown?: number }).benchShown, undefined, { timeout: 30000 })).jsonValue();
  const value = (await at) as number;
  await context.close();
  // A run with page errors is thrown away as a failure, since its time would not stand for a
  // working page; console warnings are let through.
  if (errors.some((e) => !e.startsWith('console warning'))) throw new Error(`page errors at ${url}: ${errors.join('; ')}`);
  return value;
}

/**
 * The app's own Vite config is kept out, so the starter is built with the Vue plugin alone. The
 * output path is made absolute because a relative one would be resolved against bench/starter.
 */
async function buildStarter(outDir: string) {
  await build({
    configFile: false,
    root: 'bench/starter',
    base: './',
    // the framework's own CSS draws minifier warnings: not ours to mend
    logLevel: 'error',
    plugins: [vue()],
    build: { outDir: join(process.cwd(), outDir), emptyOutDir: true },
  });
}

/**
 * Uses the project's Vite config, with ORVALO_DEVICE overridden for the length of the build. The
 * variable belongs to the whole process, so the builds run one after the other and the old value
 * is put back even when a build fails.
 */
async function buildProduction(outDir: string) {
  const saved = process.env.ORVALO_DEVICE;
  process.env.ORVALO_DEVICE = '';
  try {
    await build({ logLevel: 'warn', mode: 'production', build: { outDir: join(process.cwd(), outDir), emptyOutDir: true } });
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was not set is deleted.
    if (saved === undefined) delete process.env.ORVALO_DEVICE;
    else process.env.ORVALO_DEVICE = saved;
  }
}

/**
 * The score runs from 0 to 100; the other three are milliseconds.
 */
interface LighthouseFigures {
  score: number;
  lcp: number;
  tbt: number;
  fcp: number;
}

async function audit(url: string): Promise<LighthouseFigures> {
  const chrome = await launchChrome({ chromePath: executablePath(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    const audits = lhr.audits;
    // Lighthouse scores from 0 to 1, so 0.97 becomes 97. A missing score counts as 0, while a
    // missing time becomes NaN, as 0 ms would look like a perfect result.
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
      tbt: audits['total-blocking-time']?.numericValue ?? NaN,
      fcp: audits['first-contentful-paint']?.numericValue ?? NaN,
    };
  } finally {
    chrome.kill();
  }
}

run(async () => {
  const appDir = process.env.BENCH_APP_DIR ?? '.bench-dist';
  const starterDir = '.bench-starter';
  const productionDir = '.bench-production';
  await buildStarter(starterDir);
  await buildProduction(productionDir);
  const app = await serveCompressed(appDir);
  const starter = await serveCompressed(starterDir);
  const production = await serveCompressed(productionDir);
  const browser = await launch();
  try {
    const ours: number[] = [];
    const theirs: number[] = [];
    // alternating, so that both see the same machine
    for (let i = 0; i < RUNS; i++) {
      theirs.push(await firstContent(browser, `${starter.origin}/index.html`, STARTER_TEXT));
      ours.push(await firstContent(browser, `${production.origin}/index.html`, WELCOME_TEXT));
    }
    console.log(`first content, median of ${RUNS}: blank starter ${median(theirs).toFixed(0)} ms, welcome screen ${median(ours).toFixed(0)} ms (runs: ${theirs.map((t) => t.toFixed(0)).join(' ')} / ${ours.map((t) => t.toFixed(0)).join(' ')})`);
    // The ratio of the medians, so lower is better: 450 ms against 500 ms gives 0.90, and 1 means
    // both show at the same time.
    report('start-up: welcome screen first button text / blank starter', median(ours) / median(theirs), 1, '', { digits: 2 });
    // Runs after the timed loads, so that the Chrome it starts does not compete with them.
    const lh = await audit(`${production.origin}/index.html`);
    console.log(`Lighthouse mobile, production build served compressed: performance ${lh.score}, FCP ${lh.fcp.toFixed(0)} ms, LCP ${lh.lcp.toFixed(0)} ms, TBT ${lh.tbt.toFixed(0)} ms`);
    report('start-up: Lighthouse mobile performance (production, compressed)', lh.score, 95, '', { atLeast: true });
    report('start-up: Lighthouse largest contentful paint', lh.lcp, 2500, ' ms');
    report('start-up: Lighthouse total blocking time', lh.tbt, 200, ' ms');
  } finally {
    await browser.close();
    await Promise.all([app.close(), starter.close(), production.close()]);
    // Only the two directories built here are removed, after their servers have closed; the one in
    // appDir was built beforehand and stays.
    rmSync(starterDir, { recursive: true, force: true });
    rmSync(productionDir, { recursive: true, force: true });
  }
});
