// The phone-book screen and the loved-ones picker with a big phone book:
// 10,000 contacts of up to 3 numbers, Chromium at 4x CPU slowdown.
//   1. phone-book screen: from the phone book's answer to the upload request
//      (reduction, cache text and write, upload body), target < 300 ms;
//   2. picker: from the cache read (the parse of its head, or of the cache when it has none)
//      to the first rows painted, target < 200 ms;
//   3. picker: from a search keystroke to the updated rows painted, target < 100 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildService } from '../server/app';
import { serveFolder } from '../e2e/static-server';
import { fetchHttp } from '../src/platform/browser/http';
import type { PhoneBookContact } from '../src/platform/ports';
import { generateContacts } from '../src/platform/simulator/contacts';
import { signup, tokenPair } from '../src/service/account';
import { memoryStore } from '../src/shell/store';

/**
 * Also the mark by which the page hooks recognise the phone book: `isBook` accepts only an array
 * of exactly this length.
 */
const CONTACTS = 10000;
const RUNS = 5;
const CPU_SLOWDOWN = 4;
/**
 * Types "chen", erases it and types "zz", so the list is both narrowed and widened. Each press
 * must change the field's text, since a sample is taken on the input event: a fifth Backspace
 * would hit an empty field, fire no input and time the run out.
 */
const KEYS = ['c', 'h', 'e', 'n', 'Backspace', 'Backspace', 'Backspace', 'Backspace', 'z', 'z'];

/**
 * Times are milliseconds on the page's own performance clock. An optional mark stays undefined
 * until its event has happened, which is what the waits in `run` test.
 */
interface Marks {
  /** every JSON copy of the phone book: the simulator also reads and saves it at start */
  bookStringified: number[];
  /**
   * Stamped after the parse returns, whereas `bookStringified` is stamped before the copy starts,
   * so the distance between the two covers the whole copy.
   */
  bookParsed: number[];
  /**
   * Overwritten by each write of the cache, so the last one counts; `uploaded` and `cacheRead`
   * keep the first.
   */
  cached?: number;
  uploaded?: number;
  cacheRead?: number;
  /**
   * Holds -1 while rows are in the page but their paint is still awaited.
   */
  rowsPainted?: number;
  keys: { key: string; down: number; painted: number; rows: number }[];
}

/**
 * The marks hang on window because functions handed to page.evaluate run inside the page and
 * cannot reach variables of this module.
 */
declare global {
  interface Window {
    benchMarks: Marks;
  }
}

/** Timing hooks, installed before the app starts. Only reads what the app does; changes nothing. */
function instrument(arg: { contacts: number; book: string | null; store: Record<string, string>; userId: string }) {
  const marks: Marks = { bookStringified: [], bookParsed: [], keys: [] };
  window.benchMarks = marks;
  // An init script runs again on every page load; the flag keeps a reload from overwriting what
  // the app has stored since the first one.
  if (sessionStorage.getItem('bench-seeded') !== '1') {
    sessionStorage.setItem('bench-seeded', '1');
    if (arg.book !== null) sessionStorage.setItem('orvalo.simulator.contacts', arg.book);
    localStorage.setItem('orvalo.session.record', JSON.stringify({ userId: arg.userId }));
    for (const [key, value] of Object.entries(arg.store)) localStorage.setItem(`orvalo.store.${key}`, value);
  }
  // Length and first record are enough to tell the phone book from other JSON. The null test must
  // come before `in`, which throws on a value that is not an object.
  const isBook = (value: unknown) => Array.isArray(value) && value.length === arg.contacts && typeof value[0] === 'object' && value[0] !== null && 'displayName' in value[0];
  const stringify = JSON.stringify;
  // the simulated phone copies its phone book through JSON: the copy is the phone book's own work
  JSON.stringify = function (this: unknown, ...args: Parameters<typeof stringify>) {
    if (isBook(args[0])) marks.bookStringified.push(performance.now());
    return stringify.apply(this, args);
  } as typeof JSON.stringify;
  const parse = JSON.parse;
  JSON.parse = function (this: unknown, ...args: Parameters<typeof parse>) {
    const text = args[0];
    // The cache is known by its opening text, either the plain list or a head with the list's
    // length. The hash test leaves out reads made on other screens, and the stamp comes before the
    // parse so that the parse is part of the measured time.
    if (typeof text === 'string' && (text.startsWith('[{"first_name"') || text.startsWith('{"listLength"')) && marks.cacheRead === undefined && location.hash.includes('defaultcontactList')) {
      marks.cacheRead = performance.now();
    }
    const value = parse.apply(this, args) as unknown;
    if (isBook(value)) marks.bookParsed.push(performance.now());
    return value;
  } as typeof JSON.parse;
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
    // Writes first and stamps afterwards, so the cost of the storage write falls inside the
    // `cached` figure.
    setItem.call(this, key, value);
    if (key === 'orvalo.store.contactlist') marks.cached = performance.now();
  };
  const fetchOriginal = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    // The address may come as a string, a URL or a Request. The stamp is taken before the request
    // leaves, so network and service time are not counted.
    if (String(input instanceof Request ? input.url : input).endsWith('/saveUserPhoneBook') && marks.uploaded === undefined) marks.uploaded = performance.now();
    return fetchOriginal(input, init);
  };
  // The first frame callback runs before that frame is painted; the second runs at the start of
  // the next frame, when the first has been drawn. The figure can therefore include up to about a
  // frame of waiting.
  const afterPaint = (run: () => void) => requestAnimationFrame(() => requestAnimationFrame(run));
  const shownRows = () => {
    // the one page on display, once its controller runs
    const live = document.querySelector('[data-screen="main.defaultcontactList"][data-live]');
    return live?.querySelectorAll('[data-testid="contact-row"]').length ?? 0;
  };
  new MutationObserver(() => {
    if (marks.cacheRead !== undefined && marks.rowsPainted === undefined && shownRows() > 0) {
      // Claims the measurement at once: further mutations during the two frames would otherwise
      // each schedule another stamp, and a later one would replace the first.
      marks.rowsPainted = -1;
      afterPaint(() => (marks.rowsPainted = performance.now()));
    }
  }).observe(document, { childList: true, subtree: true });
  let down: { key: string; at: number } | null = null;
  // Listens in the capture phase, ahead of handlers on the field itself. The event's timeStamp is
  // on the same clock as performance.now(), so time the key spent queued behind other work is
  // counted.
  document.addEventListener('keydown', (event) => (down = { key: event.key, at: event.timeStamp }), true);
  document.addEventListener('input', () => {
    const pressed = down;
    if (pressed === null) return;
    // Uses up the key press, so one press yields at most one sample and an input event without a
    // key press yields none.
    down = null;
    afterPaint(() => marks.keys.push({ key: pressed.key, down: pressed.at, painted: performance.now(), rows: shownRows() }));
  }, true);
}

/**
 * Makes a new account for each run and returns the store that sign-up and the token request
 * filled, ready to be seeded into the page. A missing user id counts as failure, as a refused
 * request does.
 */
async function account(serviceBase: string) {
  const store = memoryStore();
  const ctx = { http: fetchHttp(), store, serviceBase, clientId: 'orvalo-app' };
  const email = `bench.${Date.now()}@gmail.com`;
  const created = await signup(ctx, email, 'Secret#123');
  const userId = created.ok ? created.header('X-userId') ?? '' : '';
  if (!created.ok || userId === '' || !(await tokenPair(ctx, email, 'Secret#123')).ok) throw new Error('the bench account could not be made');
  return { userId, store: store.dump() };
}

/**
 * One complete user journey in a fresh browser context, so the storage, and with it the seeding
 * flag, starts empty. The upload must be seen before the picker is opened, because the picker
 * reads the cache written on the way to it.
 */
async function run(browser: Browser, appOrigin: string, seed: Parameters<typeof instrument>[0]) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // tsx keeps function names through a `__name` helper that the page lacks
  await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await page.addInitScript(instrument, seed);
  await page.goto(`${appOrigin}/index.html#/main/informedEvent`);
  await waitFor(page, () => window.benchMarks.uploaded !== undefined, 'the phone-book upload');
  await page.locator('#loading-overlay').waitFor({ state: 'detached', timeout: 30000 });
  await page.locator('[data-testid="add-loved-ones"]:visible').click();
  // The fallback and the comparison reject both undefined (no rows yet) and -1 (paint pending).
  await waitFor(page, () => (window.benchMarks.rowsPainted ?? -1) > 0, 'the first rows');
  await page.locator('#loading-overlay').waitFor({ state: 'detached', timeout: 30000 });
  const search = page.locator('[data-testid="search"]:visible');
  await search.click();
  for (const [i, key] of KEYS.entries()) {
    await page.keyboard.press(key);
    // `i` samples exist before this press, so a length above `i` means this key's own sample has
    // arrived. The pause after it keeps leftover work out of the next key's time.
    await waitFor(page, (n) => window.benchMarks.keys.length > n, `keystroke ${key}`, i);
    await page.waitForTimeout(150);
  }
  const marks = await page.evaluate(() => window.benchMarks);
  const rowCount = await page.evaluate(() => document.querySelectorAll('[data-testid="contact-row"]').length);
  await context.close();
  if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
  return { marks, rowCount };
}

/** Waits until `done` holds of the marks (`count` is handed to it); a page function, so no text is evaluated (the page's policy refuses eval). */
async function waitFor(page: Page, done: (count: number) => boolean, what: string, count = 0) {
  try {
    await page.waitForFunction(done, count, { timeout: 30000 });
  } catch (error) {
    // If the page is already gone, reading the marks fails as well; 'none' stands in so that the
    // timeout is still reported.
    const marks = await page.evaluate(() => JSON.stringify(window.benchMarks)).catch(() => 'none');
    throw new Error(`timed out waiting for ${what} (${error instanceof Error ? error.message.split('\n')[0] : ''}; marks ${marks})`, { cause: error });
  }
}

/**
 * Sorts a copy, since callers go on using their array. An even count averages the middle pair: 10,
 * 20, 30, 40 gives 25.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main() {
  const appDir = process.env.BENCH_APP_DIR ?? '.bench-dist';
  const port = Number(process.env.BENCH_SERVICE_PORT ?? '8797');
  const executablePath = process.env.CHROME_PATH;
  // Checked before the data folder, service and browser exist, so failing here leaves nothing to
  // clean up.
  if (!executablePath) throw new Error('CHROME_PATH is not set: run the benchmarks with `npm run bench`');

  const dataDir = mkdtempSync(join(tmpdir(), 'orvalo-bench-'));
  const service = await buildService({ dbFile: join(dataDir, 'orvalo.db'), dev: true, logger: false });
  await service.listen({ port, host: '127.0.0.1' });
  const web = await serveFolder(appDir);
  const browser = await chromium.launch({ executablePath, args: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const book: PhoneBookContact[] = generateContacts(CONTACTS, 7);
    const numbers = book.reduce((n, c) => n + (c.phoneNumbers?.length ?? 0), 0);
    console.log(`${CONTACTS} contacts (${book.filter((c) => c.phoneNumbers).length} with numbers, ${numbers} numbers), CPU slowdown ${CPU_SLOWDOWN}x, ${RUNS} runs`);
    const build: number[] = [];
    const buildFromAsk: number[] = [];
    const firstRows: number[] = [];
    const keys: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const who = await account(`http://127.0.0.1:${port}/orvaloserver`);
      const { marks, rowCount } = await run(browser, web.origin, { contacts: CONTACTS, book: JSON.stringify(book), ...who });
      // the answer is the last copy of the phone book before the cache write
      const answered = Math.max(...marks.bookParsed.filter((t) => t < marks.cached!));
      // Latest copy begun before the answer. With copies begun at 100 and 900, parses done at 150
      // and 1000, the cache written at 1200 and the upload at 1230, `answered` is 1000 and `asked`
      // 900, giving 230 ms and 330 ms. If no copy was seen, Math.max of nothing is -Infinity and
      // the measure comes out as OVER.
      const asked = Math.max(...marks.bookStringified.filter((t) => t < answered));
      build.push(marks.uploaded! - answered);
      buildFromAsk.push(marks.uploaded! - asked);
      firstRows.push(marks.rowsPainted! - marks.cacheRead!);
      keys.push(...marks.keys.map((k) => k.painted - k.down));
      console.log(`run ${i + 1}: upload built ${ms(build.at(-1)!)} (cache written at +${ms(marks.cached! - answered)}), `
        + `first rows ${ms(firstRows.at(-1)!)}, keystrokes ${marks.keys.map((k) => `${k.key}:${ms(k.painted - k.down)}/${k.rows} rows`).join(' ')}, `
        + `${rowCount} rows in the page at the end`);
    }
    // Judges the slowest sample, not the median, and strictly: exactly 300 ms against a target of
    // 300 is OVER.
    const line = (label: string, values: number[], target: number) => {
      const ok = Math.max(...values) < target;
      // a measure over its budget fails the bench
      if (!ok) process.exitCode = 1;
      console.log(`${label.padEnd(58)} median ${ms(median(values)).padStart(7)}  max ${ms(Math.max(...values)).padStart(7)}  target < ${target} ms  ${ok ? 'ok' : 'OVER'}`);
    };
    console.log('');
    line('phone book answer -> cache and upload body built and sent', build, 300);
    line('  (from the phone book being asked, incl. its own copy)', buildFromAsk, 300);
    line('picker: cache read -> first rows painted', firstRows, 200);
    line('picker: search keystroke -> rows painted', keys, 100);
  } finally {
    // The browser goes first so that its open connections do not hold up the servers' closing, and
    // the data folder is removed only after the service has let go of its database.
    await browser.close();
    await service.close();
    await new Promise((resolve) => web.server.close(resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
