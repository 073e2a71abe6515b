import { reasonOf } from '../reason';
import { failure, success, type HttpPort, type HttpRequest, type HttpResponse, type Outcome } from '../ports';

/** Every request gives up after this long, so no overlay waits forever. */
export const HTTP_TIMEOUT_MS = 30_000;

export interface FetchHttpOptions {
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/** HTTP over fetch. Any status is a response; no response (network, time-out) is a failure. */
export function fetchHttp(options: FetchHttpOptions = {}): HttpPort {
  const timeoutMs = options.timeoutMs ?? HTTP_TIMEOUT_MS;
  return {
    async send(request: HttpRequest): Promise<Outcome<HttpResponse>> {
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
    },
  };
}
