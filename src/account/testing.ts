// Used by tests only.
// A scripted Orvalo service behind a fake HttpPort, for the account tests:
// each endpoint answers from a queue of replies, and every request is kept.
import { config } from '../config';
import type { HttpPort, HttpRequest } from '../platform/ports';

export interface FakeReply {
  status: number;
  headers?: Record<string, string>;
  body?: unknown;
}

/** 'network' stands for a request that got no response at all. */
export type Scripted = FakeReply | 'network';

export interface SentRequest {
  method: HttpRequest['method'];
  /** the endpoint path under the service base, without the query */
  path: string;
  query: [string, string][];
  headers: Record<string, string>;
  body?: string;
}

export const json = (body: unknown, status = 200, headers: Record<string, string> = {}): FakeReply => ({
  status,
  body,
  headers: { 'Content-Type': 'application/json', ...headers },
});

/** The two grants as the service answers them; the refresh grant carries X-userId. */
export const grants = (userId: string, suffix = '1'): Scripted[] => [
  json({ access_token: `pw-access-${suffix}`, refresh_token: `pw-refresh-${suffix}`, token_type: 'bearer' }, 200, { 'X-userId': userId }),
  json({ access_token: `access-${suffix}`, refresh_token: `refresh-${suffix}`, token_type: 'bearer' }, 200, { 'X-userId': userId }),
];

export function fakeService(script: Record<string, Scripted[]> = {}) {
  const queues = new Map(Object.entries(script).map(([key, replies]) => [key, [...replies]]));
  const sent: SentRequest[] = [];
  const base = config.serviceBase + '/';

  const http: HttpPort = {
    async send(request) {
      const url = new URL(request.url);
      const path = request.url.slice(base.length).split('?')[0] ?? '';
      sent.push({ method: request.method, path, query: [...url.searchParams.entries()], headers: request.headers, body: request.body });
      const reply = queues.get(`${request.method} ${path}`)?.shift();
      if (reply === undefined) return { ok: true, value: { status: 404, header: () => null, text: '{"error":"not scripted"}' } };
      if (reply === 'network') return { ok: false, reason: 'network down' };
      const headers = new Map(Object.entries(reply.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]));
      const text = reply.body === undefined ? '' : JSON.stringify(reply.body);
      return { ok: true, value: { status: reply.status, header: (name) => headers.get(name.toLowerCase()) ?? null, text } };
    },
  };

  return {
    http,
    sent,
    /** "METHOD path" of every request, in order */
    calls: () => sent.map((r) => `${r.method} ${r.path}`),
    /** scripts more replies for an endpoint */
    add(key: string, ...replies: Scripted[]) {
      queues.set(key, [...(queues.get(key) ?? []), ...replies]);
    },
  };
}
