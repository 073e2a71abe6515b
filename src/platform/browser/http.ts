import { reasonOf } from '../reason';
import { failure, success, type HttpPort, type HttpRequest, type HttpResponse, type Outcome } from '../ports';
import type { FromHttpWorker } from './httpWorker';

/** Every request gives up after this long, so no overlay waits forever. */
export const HTTP_TIMEOUT_MS = 30_000;

export interface FetchHttpOptions {
  fetch?: typeof fetch;
  timeoutMs?: number;
  /**
   * Starts a worker that fetches a bulk request (`httpWorker.ts`). By default one is
   * started where the page can and no `fetch` is given; without one, bulk requests
   * go out from the page like any other.
   */
  worker?: () => Worker;
}

const startWorker = (): Worker => new Worker(new URL('./httpWorker.ts', import.meta.url), { type: 'module' });

/** HTTP over fetch. Any status is a response; no response (network, time-out) is a failure. */
export function fetchHttp(options: FetchHttpOptions = {}): HttpPort {
  const timeoutMs = options.timeoutMs ?? HTTP_TIMEOUT_MS;
  const worker = options.worker ?? (options.fetch === undefined && typeof Worker !== 'undefined' ? startWorker : undefined);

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
      if (request.bulk === true && worker !== undefined) return inWorker(worker, request, timeoutMs, onPage);
      return onPage(request);
    },
  };
}

/**
 * A bulk request fetched in a worker of its own: receiving a body of megabytes
 * then costs the page only its decoding. A worker that cannot start, or whose request
 * gets no answer, leaves the request to the page, once; the time-out ends the worker,
 * and its fetch with it.
 */
function inWorker(
  start: () => Worker,
  request: HttpRequest,
  timeoutMs: number,
  onPage: (request: HttpRequest) => Promise<Outcome<HttpResponse>>,
): Promise<Outcome<HttpResponse>> {
  let worker: Worker;
  try {
    worker = start();
  } catch {
    return onPage(request);
  }
  return new Promise((resolve) => {
    const settle = (outcome: Outcome<HttpResponse> | 'on page') => {
      clearTimeout(timer);
      worker.terminate();
      resolve(outcome === 'on page' ? onPage(request) : outcome);
    };
    const timer = setTimeout(() => settle(failure('timeout')), timeoutMs);
    worker.addEventListener('message', (event: MessageEvent<FromHttpWorker>) => {
      const answer = event.data;
      // a web view may refuse a worker's request that it allows the page (the map lists are reads)
      if (!answer.ok) return settle('on page');
      const headers = new Headers(answer.headers);
      // as response.text() decodes: UTF-8, a leading byte-order mark dropped, bad bytes replaced
      const text = new TextDecoder().decode(answer.body);
      settle(success({ status: answer.status, header: (name) => headers.get(name), text }));
    });
    // the worker's script did not load or run: nothing was sent yet
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      settle('on page');
    });
    const { method, url, headers, body } = request;
    worker.postMessage({ method, url, headers, body } satisfies HttpRequest);
  });
}
