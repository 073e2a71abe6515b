// Fetches one bulk request away from the page (see `fetchHttp`): the body is
// received and decoded here, and only its text goes back.
import { reasonOf } from '../reason';
import type { HttpRequest } from '../ports';

/** The worker's one answer: the response, or why there was none. */
export type FromHttpWorker =
  | { ok: true; status: number; headers: [string, string][]; text: string }
  | { ok: false; reason: string };

self.addEventListener('message', (event: MessageEvent<HttpRequest>) => {
  const { method, url, headers, body } = event.data;
  const answer = async (): Promise<FromHttpWorker> => {
    try {
      const response = await fetch(url, { method, headers, body });
      const text = await response.text();
      return { ok: true, status: response.status, headers: [...response.headers], text };
    } catch (error) {
      return { ok: false, reason: reasonOf(error, 'network error') };
    }
  };
  void answer().then((reply) => self.postMessage(reply));
});
