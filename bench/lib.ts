// What the benches share: the local service, the built app served compressed,
// Chromium at 4x CPU slowdown, a signed-in account, long-task records and the
// report lines with their budgets (a measure over budget fails the run).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { buildService } from '../server/app';
import { serveFolder, type ServedFolder } from '../e2e/static-server';
import { screenSettled } from '../e2e/screen-settled';
import { fetchHttp } from '../src/platform/browser/http';
import { signup, tokenPair } from '../src/service/account';
import { memoryStore } from '../src/shell/store';

const CPU_SLOWDOWN = 4;

/** A built folder on loopback, text files compressed as a production server sends them. */
export const serveCompressed = (root: string): Promise<ServedFolder> => serveFolder(root, { compress: true });

/** The local service on the port the bench build talks to, with a fresh database. */
export async function startService() {
  const port = Number(process.env.BENCH_SERVICE_PORT ?? '8797');
  const dataDir = mkdtempSync(join(tmpdir(), 'orvalo-bench-'));
  const service = await buildService({ dbFile: join(dataDir, 'orvalo.db'), dev: true, logger: false });
  await service.listen({ port, host: '127.0.0.1' });
  const serviceBase = `http://127.0.0.1:${port}/orvaloserver`;
  return {
    serviceBase,
    close: async () => {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A new account with its tokens, as a signed-in phone holds them. */
export async function account(serviceBase: string): Promise<{ userId: string; store: Record<string, string> }> {
  const store = memoryStore();
  const ctx = { http: fetchHttp(), store, serviceBase, clientId: 'orvalo-app' };
  const email = `bench.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@gmail.com`;
  const created = await signup(ctx, email, 'Secret#123');
  const userId = created.ok ? created.header('X-userId') ?? '' : '';
  if (!created.ok || userId === '' || !(await tokenPair(ctx, email, 'Secret#123')).ok) throw new Error('the bench account could not be made');
  return { userId, store: store.dump() };
}

export function executablePath(): string {
  const path = process.env.CHROME_PATH;
  if (!path) throw new Error('CHROME_PATH is not set: run the benchmarks with `npm run bench`');
  return path;
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: executablePath(),
    args: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--enable-precise-memory-info', '--js-flags=--expose-gc'],
  });
}

declare global {
  interface Window {
    benchTasks: { start: number; duration: number }[];
    benchClockOffset: number;
  }
}

/** Records every long task (over 50 ms) and lets the bench move the page's clock on. */
function observeTasks() {
  window.benchTasks = [];
  window.benchClockOffset = 0;
  const realNow = Date.now.bind(Date);
  Date.now = () => realNow() + window.benchClockOffset;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.benchTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  errors: string[];
}

/** A phone-sized page at 4x CPU slowdown (or none, for memory), signed in as `who` when given. */
export async function phone(browser: Browser, options: { who?: { userId: string; store: Record<string, string> }; store?: Record<string, string>; throttle?: boolean } = {}): Promise<PhonePage> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') errors.push(`console ${message.type()}: ${message.text()}`);
  });
  const cdp = await context.newCDPSession(page);
  if (options.throttle !== false) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // tsx keeps function names through a `__name` helper that the page lacks
  await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await page.addInitScript(observeTasks);
  if (options.who) {
    const seed = { userId: options.who.userId, store: { ...options.who.store, ...options.store } };
    await page.addInitScript((s: typeof seed) => {
      if (sessionStorage.getItem('bench-seeded') === '1') return;
      sessionStorage.setItem('bench-seeded', '1');
      localStorage.setItem('orvalo.session.record', JSON.stringify({ userId: s.userId }));
      for (const [key, value] of Object.entries(s.store)) localStorage.setItem(`orvalo.store.${key}`, value);
    }, seed);
  }
  return { context, page, cdp, errors };
}

/** Long tasks that started at or after `since` (page time, ms). */
export async function tasksSince(page: Page, since: number): Promise<number[]> {
  return page.evaluate((t) => window.benchTasks.filter((task) => task.start >= t).map((task) => task.duration), since);
}

export const pageNow = (page: Page) => page.evaluate(() => performance.now());

/** The JS heap after a full collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize;
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

let over = 0;

/**
 * One measure with its budget: `value` must be at most `budget` (or at least it,
 * with `atLeast`). The line says ok or OVER; any OVER fails the bench.
 */
export function report(label: string, value: number, budget: number, unit: string, options: { atLeast?: boolean; digits?: number } = {}): void {
  const ok = options.atLeast ? value >= budget : value <= budget;
  if (!ok) over++;
  const digits = options.digits ?? 0;
  const shown = `${value.toFixed(digits)}${unit}`;
  console.log(`${label.padEnd(64)} ${shown.padStart(10)}   budget ${options.atLeast ? '>=' : '<='} ${budget}${unit}   ${ok ? 'ok' : 'OVER'}`);
}

/** Ends the bench: a failure code when any measure was over its budget. */
function finish(): void {
  if (over > 0) {
    console.log(`\n${over} measure(s) over budget`);
    process.exitCode = 1;
  }
}

/** Runs a bench's main; a broken page fails it too. */
export function run(main: () => Promise<void>): void {
  main()
    .then(finish)
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.stack ?? error.message : error);
      process.exit(1);
    });
}

/** Waits until `name` is the screen on display and its page is fully shown. */
export async function waitForScreen(page: Page, name: string, timeout = 20000): Promise<void> {
  await page.waitForFunction(screenSettled, name, { timeout });
}

const DATA_TYPES = new Set(['object', 'array', 'string', 'closure', 'regexp', 'number', 'concatenated string', 'sliced string', 'symbol', 'bigint']);

/**
 * The bytes of the page's own JavaScript data after a full collection: objects, arrays,
 * strings and closures, without compiled code (which grows as the engine optimises hot
 * paths) and without the browser's own records. From a heap snapshot.
 */
export async function dataAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const take = (event: { chunk: string }) => void chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const snapshot = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let bytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    if (DATA_TYPES.has(types[snapshot.nodes[i + typeAt]!]!)) bytes += snapshot.nodes[i + sizeAt]!;
  }
  return bytes;
}
