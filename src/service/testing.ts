// A scripted HttpPort and a service context over it. Used by tests only.
import type { HttpPort, HttpRequest, HttpResponse, Outcome } from '../platform/ports';
import { memoryStore, type StoreKey } from '../shell/store';
import type { ServiceContext } from './request';

/** A response; a non-empty text is declared JSON unless headers say otherwise. */
export function respond(status: number, text = '', headers: Record<string, string> = {}): Outcome<HttpResponse> {
  const all = new Map(Object.entries(text === '' ? headers : { 'content-type': 'application/json', ...headers }).map(([k, v]) => [k.toLowerCase(), v]));
  return { ok: true, value: { status, text, header: (name) => all.get(name.toLowerCase()) ?? null } };
}

export const json = (status: number, body: unknown, headers: Record<string, string> = {}) => respond(status, JSON.stringify(body), headers);

type Answer = Outcome<HttpResponse> | ((request: HttpRequest) => Outcome<HttpResponse>);

/** Answers the requests in turn from `answers` (the last one repeats) and records them. */
export function scriptedHttp(...answers: Answer[]): HttpPort & { sent: HttpRequest[] } {
  const sent: HttpRequest[] = [];
  return {
    sent,
    async send(request) {
      sent.push(request);
      const answer = answers[Math.min(sent.length - 1, answers.length - 1)] ?? respond(200);
      return typeof answer === 'function' ? answer(request) : answer;
    },
  };
}

export function testContext(http: HttpPort, store: Partial<Record<StoreKey, string>> = {}) {
  const logs: string[] = [];
  const ctx = {
    http,
    store: memoryStore(store),
    serviceBase: 'https://api.example.com/orvaloserver',
    clientId: 'orvalo-app',
    log: (message: string) => void logs.push(message),
  } satisfies ServiceContext;
  return { ctx, logs };
}
