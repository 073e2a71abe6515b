import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HTTP_TIMEOUT_MS, fetchHttp } from './http';

const GET = { method: 'GET', url: 'https://service.example/x', headers: { Accept: 'application/json' } } as const;

/** A fetch that never answers until aborted, as a dead network does. */
function hangingFetch(): typeof fetch {
  return (_url, init) =>
    new Promise((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
    });
}

describe('fetchHttp', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives any status as a response, with its headers and body text', async () => {
    const fetch = vi.fn<typeof globalThis.fetch>(async () => new Response('{"error":"no"}', { status: 401, headers: { 'X-userId': '42' } }));
    const http = fetchHttp({ fetch });

    const answer = await http.send({ method: 'POST', url: 'https://service.example/signup', headers: { 'Content-Type': 'application/json' }, body: '{"a":1}' });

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
    const http = fetchHttp({ fetch: async () => new Response(null, { status: 204 }) });
    const answer = await http.send(GET);
    expect(answer).toMatchObject({ ok: true, value: { status: 204, text: '' } });
  });

  it('fails with "timeout" after 30 s without an answer, and not a moment before', async () => {
    const http = fetchHttp({ fetch: hangingFetch() });
    let settled: unknown;
    void http.send(GET).then((answer) => (settled = answer));

    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ ok: false, reason: 'timeout' });
  });

  it('times out a response whose body stalls', async () => {
    const stalledBody = (_url: unknown, init?: RequestInit) =>
      Promise.resolve({
        status: 200,
        headers: new Headers(),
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
    expect(vi.getTimerCount()).toBe(0);
  });
});
