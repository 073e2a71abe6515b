import { reasonOf } from '../reason';
import { failure, success, type HttpPort, type HttpRequest, type HttpResponse, type Outcome } from '../ports';
import type { FromHttpWorker, ToHttpWorker } from './httpWorker';

/** Every request gives up after this long, so no overlay waits forever. */
export const HTTP_TIMEOUT_MS = 30_000;

export interface FetchHttpOptions {
  fetch?: typeof fetch;
  timeoutMs?: number;
  /**
   * Starts the worker that fetches the bulk requests (`httpWorker.ts`). By default one
   * is started where the page can and no `fetch` is given; without one, bulk requests
   * go out from the page like any other.
   */
  worker?: () => Worker;
}

const startWorker = (): Worker => new Worker(new URL('./httpWorker.ts', import.meta.url), { type: 'module' });

/** A bulk worker with no request for this long is ended (the map lists come within seconds of each other). */
export const BULK_WORKER_IDLE_MS = 10_000;

/** HTTP over fetch. Any status is a response; no response (network, time-out) is a failure. */
export function fetchHttp(options: FetchHttpOptions = {}): HttpPort {
  const timeoutMs = options.timeoutMs ?? HTTP_TIMEOUT_MS;
  const start = options.worker ?? (options.fetch === undefined && typeof Worker !== 'undefined' ? startWorker : undefined);
  const inWorker = start === undefined ? undefined : bulkWorker(start);

  const onPage = async (request: HttpRequest): Promise<Outcome<HttpResponse>> => {
    // looked up per call so that a fetch stubbed after start is used
    const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await doFetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      });
      // the time-out covers the body as well: a stalled body is no answer either
      const text = await response.text();
      return success({ status: response.status, header: (name) => response.headers.get(name), text });
    } catch (error) {
      // never the URL: it may carry a token
      return failure(timedOut ? 'timeout' : reasonOf(error, 'network error'));
    } finally {
      clearTimeout(timer);
    }
  };

  return {
    send(request: HttpRequest): Promise<Outcome<HttpResponse>> {
      if (request.bulk === true && inWorker !== undefined) return inWorker(request, timeoutMs, onPage);
      return onPage(request);
    },
  };
}

/**
 * The bulk requests' worker: started with the first bulk request and kept for the next
 * ones (starting one, its script read and compiled, had held each map list back by a
 * good share of a frame). Receiving a body of megabytes there costs the page only its
 * decoding. A worker that cannot start or run, or whose request gets no answer, leaves
 * the request to the page, once; the time-out ends the worker's fetch. A worker that
 * fails is dropped, and the next bulk request starts another; so is one left idle.
 */
function bulkWorker(start: () => Worker) {
  let worker: Worker | null = null;
  let lastId = 0;
  const waiting = new Map<number, (answer: FromHttpWorker | 'on page') => void>();
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  const endWhenIdle = () => {
    clearTimeout(idleTimer);
    if (waiting.size > 0) return;
    idleTimer = setTimeout(() => {
      worker?.terminate();
      worker = null;
    }, BULK_WORKER_IDLE_MS);
  };

  const running = (): Worker | null => {
    if (worker !== null) return worker;
    let started: Worker;
    try {
      started = start();
    } catch {
      return null;
    }
    started.addEventListener('message', (event: MessageEvent<FromHttpWorker>) => {
      const settle = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      settle?.(event.data);
    });
    // the worker's script did not load or run: what it was asked is left to the page
    started.addEventListener('error', (event) => {
      event.preventDefault();
      started.terminate();
      if (worker === started) worker = null;
      const settles = [...waiting.values()];
      waiting.clear();
      for (const settle of settles) settle('on page');
    });
    worker = started;
    return started;
  };

  return (request: HttpRequest, timeoutMs: number, onPage: (request: HttpRequest) => Promise<Outcome<HttpResponse>>): Promise<Outcome<HttpResponse>> => {
    const target = running();
    if (target === null) return onPage(request);
    clearTimeout(idleTimer);
    const id = ++lastId;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        waiting.delete(id);
        endWhenIdle();
        target.postMessage({ id, abort: true } satisfies ToHttpWorker);
        resolve(failure('timeout'));
      }, timeoutMs);
      waiting.set(id, (answer) => {
        clearTimeout(timer);
        endWhenIdle();
        // a web view may refuse a worker's request that it allows the page (the map lists are reads)
        if (answer === 'on page' || !answer.ok) {
          resolve(onPage(request));
          return;
        }
        const headers = new Headers(answer.headers);
        // as response.text() decodes: UTF-8, a leading byte-order mark dropped, bad bytes replaced
        const text = new TextDecoder().decode(answer.body);
        resolve(success({ status: answer.status, header: (name) => headers.get(name), text }));
      });
      const { method, url, headers, body } = request;
      target.postMessage({ id, request: { method, url, headers, body } } satisfies ToHttpWorker);
    });
  };
}
