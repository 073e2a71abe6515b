// Fetches one bulk request away from the page (see `fetchHttp`): the body is
// received here and handed over as bytes, which moves them rather than copies.
import { reasonOf } from '../reason';
import type { HttpRequest } from '../ports';

/** The worker's one answer: the response, or why there was none. */
export type FromHttpWorker =
  | { ok: true; status: number; headers: [string, string][]; body: ArrayBuffer }
  | { ok: false; reason: string };

self.addEventListener('message', (event: MessageEvent<HttpRequest>) => {
  const { method, url, headers, body } = event.data;
  const answer = async (): Promise<FromHttpWorker> => {
    try {
      const response = await fetch(url, { method, headers, body });
      const bytes = await response.arrayBuffer();
      return { ok: true, status: response.status, headers: [...response.headers], body: bytes };
    } catch (error) {
      return { ok: false, reason: reasonOf(error, 'network error') };
    }
  };
  void answer().then((reply) => self.postMessage(reply, { transfer: reply.ok ? [reply.body] : [] }));
});
