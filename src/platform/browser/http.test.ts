/*
 * Tests the fetch-based HTTP port in two groups: requests sent from the page, and bulk requests
 * handed to a worker. Fake fetches and a fake worker decide when and how an answer comes, and fake
 * timers move the time-outs and the idle period without waiting. The worker tests answer by id,
 * counting from 1 for each port, so the order of the sends in a test matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BULK_WORKER_IDLE_MS, HTTP_TIMEOUT_MS, fetchHttp } from './http';
import type { FromHttpWorker } from './httpWorker';

const GET = { method: 'GET', url: 'https://service.example/x', headers: { Accept: 'application/json' } } as const;

/** A fetch that never answers until aborted, as a dead network does. */
function hangingFetch(): typeof fetch {
  return (_url, init) =>
    new Promise((_resolve, reject) => {
      // Rejects only on the signal, so a port that failed to pass its signal on would leave the
      // request pending.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
    });
}

describe('fetchHttp', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives any status as a response, with its headers and body text', async () => {
    // The header is set as `X-userId` and read back below as `x-userid`, which shows that the
    // lookup ignores case.
    const fetch = vi.fn<typeof globalThis.fetch>(async () => new Response('{"error":"no"}', { status: 401, headers: { 'X-userId': '42' } }));
    const http = fetchHttp({ fetch });

    const answer = await http.send({ method: 'POST', url: 'https://service.example/signup', headers: { 'Content-Type': 'application/json' }, body: '{"a":1}' });

    // A failed outcome makes this expression `false`, which then fails the comparison.
    expect(answer.ok && { status: answer.value.status, user: answer.value.header('x-userid'), text: answer.value.text }).toEqual({
      status: 401,
      user: '42',
      text: '{"error":"no"}',
    });
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe('https://service.example/signup');
    expect(init).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"a":1}' });
  });

  it('gives an empty text for a response without a body', async () => {
    // The body has to be null here: the Response constructor throws when a 204 is given one.
    const http = fetchHttp({ fetch: async () => new Response(null, { status: 204 }) });
    const answer = await http.send(GET);
    expect(answer).toMatchObject({ ok: true, value: { status: 204, text: '' } });
  });

  it('fails with "timeout" after 30 s without an answer, and not a moment before', async () => {
    const http = fetchHttp({ fetch: hangingFetch() });
    let settled: unknown;
    void http.send(GET).then((answer) => (settled = answer));

    // The async variant also runs promise callbacks, so `settled` would be set by now if the port
    // had given up early; 29,999 + 1 ms then reaches the 30,000 ms limit.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ ok: false, reason: 'timeout' });
  });

  it('times out a response whose body stalls', async () => {
    // Status and headers arrive at once and the body hangs until the abort. Were the timer cleared
    // as soon as fetch resolved, this request would never end.
    const stalledBody = (_url: unknown, init?: RequestInit) =>
      Promise.resolve({
        status: 200,
        headers: new Headers(),
        // The rejection says "aborted", yet the outcome must read "timeout": the port goes by its
        // own time-out flag before it looks at the error.
        text: () =>
          new Promise<string>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      } as Response);
    const http = fetchHttp({ fetch: stalledBody as typeof fetch });
    const answer = http.send(GET);
    await vi.advanceTimersByTimeAsync(HTTP_TIMEOUT_MS);
    expect(await answer).toEqual({ ok: false, reason: 'timeout' });
  });

  it('fails with the network error, and stops its timer', async () => {
    const http = fetchHttp({ fetch: async () => Promise.reject(new TypeError('Failed to fetch')) });
    expect(await http.send(GET)).toEqual({ ok: false, reason: 'Failed to fetch' });
    // A timer left behind would still count here, as its 30 s have not passed.
    expect(vi.getTimerCount()).toBe(0);
  });
});

/** A stand-in for the bulk worker: records what it was sent and answers when told. */
class FakeWorker {
  readonly sent: unknown[] = [];
  terminated = false;
  private readonly listeners = new Map<string, ((event: Event) => void)[]>();

  addEventListener(type: string, listener: (event: Event) => void): void {
    // Listeners are kept by event type, since the port registers one for `message` and one for
    // `error`.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  postMessage(message: unknown): void {
    this.sent.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  answer(data: FromHttpWorker): void {
    // Delivers synchronously and even after `terminate`, so a test decides alone when an answer
    // comes in.
    for (const listener of this.listeners.get('message') ?? []) listener(new MessageEvent('message', { data }));
  }

  fail(): void {
    // Cancelable because the port calls `preventDefault` on the event.
    for (const listener of this.listeners.get('error') ?? []) listener(new Event('error', { cancelable: true }));
  }
}

describe('fetchHttp with a bulk request', () => {
  const BULK = { ...GET, bulk: true } as const;
  // What the worker should receive: the request without its `bulk` flag. An extra `bulk: true`
  // would fail the `toEqual` checks.
  const REQUEST = { method: 'GET', url: GET.url, headers: GET.headers, body: undefined };
  // An answer without its id, which each test adds; the empty buffer decodes to the text ''.
  const OK = { ok: true as const, status: 200, headers: [['content-type', 'application/json']] as [string, string][], body: new ArrayBuffer(0) };
  let workers: FakeWorker[];
  const pageFetch = vi.fn<typeof globalThis.fetch>(async () => new Response('from the page', { status: 200 }));
  // The worker factory has to be given explicitly, because a port that gets its own `fetch` starts
  // no worker by default.
  const http = (timeoutMs?: number) =>
    fetchHttp({
      fetch: pageFetch,
      timeoutMs,
      worker: () => {
        const worker = new FakeWorker();
        workers.push(worker);
        return worker as unknown as Worker;
      },
    });

  beforeEach(() => {
    workers = [];
    // Clears the recorded calls but keeps the implementation, so call counts start from zero in
    // each test.
    pageFetch.mockClear();
  });

  it('fetches it in the worker and hands over its status, headers and text; the next one goes to the same worker', async () => {
    const port = http();
    const first = port.send(BULK);
    const second = port.send({ ...BULK, url: `${GET.url}/2` });
    // No await is needed before this: `send` starts the worker and posts the message
    // synchronously.
    expect(workers).toHaveLength(1);
    const [worker] = workers;
    expect(worker?.sent).toEqual([{ id: 1, request: REQUEST }, { id: 2, request: { ...REQUEST, url: `${GET.url}/2` } }]);
    // answers are told apart by their ids, whatever their order
    worker!.answer({ id: 2, ...OK, body: new TextEncoder().encode('"second"').buffer });
    // The leading mark becomes three bytes and "ë" two, so the expected text holds only if the
    // bytes are decoded as UTF-8 with the mark dropped.
    const body = new TextEncoder().encode('\uFEFF["Zoë",2]').buffer;
    worker!.answer({ id: 1, ok: true, status: 200, headers: [['content-type', 'application/json'], ['x-userid', '42']], body });
    const outcome = await first;
    expect(outcome.ok && { status: outcome.value.status, type: outcome.value.header('Content-Type'), user: outcome.value.header('X-userId'), none: outcome.value.header('x-none'), text: outcome.value.text }).toEqual({
      // decoded as response.text() decodes: UTF-8, the byte-order mark dropped
      status: 200, type: 'application/json', user: '42', none: null, text: '["Zoë",2]',
    });
    expect(await second).toMatchObject({ ok: true, value: { text: '"second"' } });
    expect(worker!.terminated).toBe(false);
    expect(pageFetch).not.toHaveBeenCalled();
  });

  it('leaves any other request to the page, without a worker', async () => {
    expect(await http().send(GET)).toMatchObject({ ok: true, value: { text: 'from the page' } });
    expect(workers).toHaveLength(0);
  });

  it("sends it from the page once when the worker's request gets no answer, and gives the page's outcome", async () => {
    const port = http();
    const answer = port.send(BULK);
    workers[0]!.answer({ id: 1, ok: false, reason: 'Failed to fetch' });
    expect(await answer).toMatchObject({ ok: true, value: { text: 'from the page' } });
    expect(pageFetch).toHaveBeenCalledTimes(1);
    // Applies to the next page fetch only. Worker and page now both fail, and the caller gets the
    // page's failure.
    pageFetch.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const offline = port.send(BULK);
    workers[0]!.answer({ id: 2, ok: false, reason: 'Failed to fetch' });
    expect(await offline).toEqual({ ok: false, reason: 'Failed to fetch' });
    // A request that failed inside the worker does not cost the worker itself; the second request
    // went to the same one.
    expect(workers).toHaveLength(1);
  });

  it('sends it from the page once when the worker cannot run or start; a failed worker is dropped for a new one', async () => {
    const port = http();
    const waiting = [port.send(BULK), port.send(BULK)];
    workers[0]!.fail();
    // One error event releases both waiting requests, and each goes out from the page.
    for (const answer of waiting) expect(await answer).toMatchObject({ ok: true, value: { text: 'from the page' } });
    expect(workers[0]!.terminated).toBe(true);
    const next = port.send(BULK);
    expect(workers).toHaveLength(2);
    // The id is 3 although this worker is new: the counter belongs to the port and runs on across
    // workers, so an old id is not used again.
    workers[1]!.answer({ id: 3, ...OK });
    expect(await next).toMatchObject({ ok: true, value: { text: '' } });
    const noWorker = fetchHttp({ fetch: pageFetch, worker: () => { throw new Error('no workers here'); } });
    expect(await noWorker.send(BULK)).toMatchObject({ ok: true, value: { text: 'from the page' } });
    // Two requests released by the failed worker plus one from the port that could not start any;
    // request 3 was answered by the worker.
    expect(pageFetch).toHaveBeenCalledTimes(3);
  });

  it('fails with "timeout" when the worker does not answer in time, and ends its fetch there', async () => {
    vi.useFakeTimers();
    try {
      const port = http(1000);
      let settled: unknown;
      void port.send(BULK).then((outcome) => (settled = outcome));
      await vi.advanceTimersByTimeAsync(999);
      expect(settled).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toEqual({ ok: false, reason: 'timeout' });
      // The abort carries the id of the request it ends, so other fetches in the same worker go
      // on.
      expect(workers[0]!.sent).toEqual([{ id: 1, request: REQUEST }, { id: 1, abort: true }]);
      // a late answer changes nothing, and the worker serves the next request
      workers[0]!.answer({ id: 1, ...OK });
      const next = port.send(BULK);
      workers[0]!.answer({ id: 2, ...OK });
      expect(await next).toMatchObject({ ok: true, value: { status: 200 } });
      expect(workers).toHaveLength(1);
      expect(pageFetch).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation throws, so that later tests do not run on a frozen
      // clock.
      vi.useRealTimers();
    }
  });

  it('ends a worker left idle, and starts another for the next request', async () => {
    vi.useFakeTimers();
    try {
      const port = http();
      const first = port.send(BULK);
      workers[0]!.answer({ id: 1, ...OK });
      await first;
      // Stops at 9,999 ms of the 10,000 ms idle time, just before the worker would be ended.
      await vi.advanceTimersByTimeAsync(BULK_WORKER_IDLE_MS - 1);
      // a request within the idle time keeps the worker
      const second = port.send(BULK);
      // The unanswered second request holds the worker: its idle timer was cleared by the send,
      // and 10,000 ms is still short of the request's own 30 s time-out.
      await vi.advanceTimersByTimeAsync(BULK_WORKER_IDLE_MS);
      expect(workers[0]!.terminated).toBe(false);
      workers[0]!.answer({ id: 2, ...OK });
      await second;
      // Idle time counts afresh from the second answer, so a full period has to pass.
      await vi.advanceTimersByTimeAsync(BULK_WORKER_IDLE_MS);
      expect(workers[0]!.terminated).toBe(true);
      void port.send(BULK);
      expect(workers).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
