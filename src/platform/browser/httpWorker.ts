// Fetches the bulk requests away from the page (see `fetchHttp`): a body is received
// here and handed over as bytes, which moves them rather than copies. One worker serves
// the page's bulk requests one message each, told apart by their ids.
import { reasonOf } from '../reason';
import type { HttpRequest } from '../ports';

/** A request to fetch, or the end of one whose answer is no longer awaited (its time-out). */
export type ToHttpWorker = { id: number; request: HttpRequest } | { id: number; abort: true };

/** The worker's one answer to a request: the response, or why there was none. */
export type FromHttpWorker = { id: number } & (
  | { ok: true; status: number; headers: [string, string][]; body: ArrayBuffer }
  | { ok: false; reason: string }
);

const running = new Map<number, AbortController>();

self.addEventListener('message', (event: MessageEvent<ToHttpWorker>) => {
  const message = event.data;
  if ('abort' in message) {
    running.get(message.id)?.abort();
    running.delete(message.id);
    return;
  }
  const { id, request: { method, url, headers, body } } = message;
  const controller = new AbortController();
  running.set(id, controller);
  const answer = async (): Promise<FromHttpWorker> => {
    try {
      const response = await fetch(url, { method, headers, body, signal: controller.signal });
      const bytes = await response.arrayBuffer();
      return { id, ok: true, status: response.status, headers: [...response.headers], body: bytes };
    } catch (error) {
      return { id, ok: false, reason: reasonOf(error, 'network error') };
    }
  };
  void answer().then((reply) => {
    running.delete(id);
    self.postMessage(reply, { transfer: reply.ok ? [reply.body] : [] });
  });
});
