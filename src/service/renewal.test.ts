/*
 * Tests what happens when the service refuses an access token: one refresh grant is sent, the new
 * token is stored, and the refused requests are repeated with it. The endpoint functions run over
 * a context wrapped by `withAccessRenewal`, whose http is a fake service. That fake holds back
 * each refresh until the test grants, refuses or drops it. A test therefore starts its calls, lets
 * them settle until the refresh is waiting, answers it, and only then awaits the replies.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse, Outcome } from '../platform/ports';
import { memoryStore } from '../shell/store';
import * as alerts from './alerts';
import * as user from './user';
import type { ServiceContext } from './request';
import { withAccessRenewal } from './renewal';
import { json, respond } from './testing';

/**
 * A service whose access tokens can expire: a bearer request with a token other
 * than the live one is answered 401; refresh grants wait until the test answers them.
 */
function expiringService() {
  // Differs from the stored `expired`, so the first bearer requests are refused until `grant`
  // makes its token the live one.
  let live = 'new-access';
  const sent: HttpRequest[] = [];
  const refreshes: ((answer: Outcome<HttpResponse>) => void)[] = [];
  // requests to a path ending in `slow` are answered only when the test releases them
  const slow: (() => void)[] = [];
  const http = {
    send(request: HttpRequest): Promise<Outcome<HttpResponse>> {
      sent.push(request);
      if (request.url.includes('/oauth/token')) return new Promise((resolve) => refreshes.push(resolve));
      const auth = request.headers.Authorization;
      // Only a bearer header with the wrong token is refused; a request with no Authorization gets
      // the empty list.
      const answer = () => (auth !== undefined && auth.startsWith('bearer ') && auth !== `bearer ${live}` ? respond(401) : json(200, []));
      // the answer is decided when the request arrives, as a service decides it
      if (request.url.endsWith('slow')) {
        const decided = answer();
        return new Promise((resolve) => slow.push(() => resolve(decided)));
      }
      return Promise.resolve(answer());
    },
  };
  const store = memoryStore({ accesstoken: 'expired', reftoken: 'refresh-1' });
  // Stands for the end of the session: the tests count its calls to tell a refused refresh from
  // one that merely failed.
  const refused = vi.fn();
  const base: ServiceContext = { http, store, serviceBase: 'https://api.example.com/orvaloserver', clientId: 'orvalo-app' };
  const ctx = withAccessRenewal(base, refused);
  const paths = () => sent.map((r) => `${new URL(r.url).pathname.replace('/orvaloserver/', '')} ${r.headers.Authorization ?? ''}`);
  return {
    ctx, store, sent, refused, paths,
    refreshCount: () => sent.filter((r) => r.url.includes('/oauth/token')).length,
    grant: (token: string) => {
      live = token;
      // `splice(0)` empties the queue while reading it, so no refresh is answered twice. The
      // answer carries `refresh-2`, which lets a test see whether the stored refresh token is
      // replaced.
      for (const answer of refreshes.splice(0)) answer(json(200, { access_token: token, refresh_token: 'refresh-2' }));
    },
    refuse: (status = 401) => {
      for (const answer of refreshes.splice(0)) answer(json(status, { error: 'invalid_grant' }));
    },
    noAnswer: () => {
      // An outcome without any status, unlike `refuse`, where the service did reply.
      for (const answer of refreshes.splice(0)) answer({ ok: false, reason: 'network down' });
    },
    expire: (token: string) => void (live = token),
    release: () => {
      for (const answer of slow.splice(0)) answer();
    },
  };
}

const settle = async () => {
  // Runs pending promise steps without timers. The refresh is sent only after the 401 has passed
  // through several awaits; answering before that would find the queue empty and leave the
  // requests waiting for good.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('renewing an expired access token', () => {
  it('requests answered 401 together share one refresh grant, then each is repeated once with the new token', async () => {
    const s = expiringService();
    // All three calls start before any is answered, so their 401s arrive together. In total seven
    // requests go out: three refused, one refresh and three repeats.
    const replies = Promise.all([
      alerts.findAllAlerts(s.ctx, 1),
      alerts.getAlertsListOnMap(s.ctx, '17', 1),
      user.getUserProfile(s.ctx, '17'),
    ]);
    await settle();
    expect(s.refreshCount()).toBe(1);
    s.grant('fresh');
    const [feed, map, profile] = await replies;
    expect(feed.ok && map.ok).toBe(true);
    // the profile parser refuses the empty list the fake answers: it is the repeat that counts
    expect(profile).toMatchObject({ status: 200 });
    expect(s.refreshCount()).toBe(1);
    expect(s.paths().filter((p) => p.endsWith('bearer fresh'))).toHaveLength(3);
    expect(s.paths().filter((p) => p.endsWith('bearer expired'))).toHaveLength(3);
    // the refresh grant of the stored refresh token, which stays as it was
    expect(new URL(s.sent.find((r) => r.url.includes('oauth/token'))?.url ?? '').searchParams.get('refresh_token')).toBe('refresh-1');
    expect(s.store.dump()).toMatchObject({ accesstoken: 'fresh', reftoken: 'refresh-1' });
    expect(s.refused).not.toHaveBeenCalled();
  });

  it('a request answered 401 after another one renewed the token repeats without a second refresh', async () => {
    const s = expiringService();
    // sent with the expired token, answered only after the renewal
    const late = user.getUserLocations(s.ctx, 'slow');
    const first = alerts.findAllAlerts(s.ctx, 1);
    await settle();
    s.grant('fresh');
    expect((await first).ok).toBe(true);
    s.release();
    await late;
    expect(s.refreshCount()).toBe(1);
    expect(s.paths().filter((p) => p.includes('slow'))).toEqual([expect.stringContaining('bearer expired'), expect.stringContaining('bearer fresh')]);
  });

  // The last value is the number of session ends expected. With 400 or 401 the service has
  // rejected the refresh token, whereas silence or a 500 says nothing about it, so the session
  // goes on.
  it.each([
    ['refused with 401', (s: ReturnType<typeof expiringService>) => s.refuse(401), 1],
    ['refused with 400', (s: ReturnType<typeof expiringService>) => s.refuse(400), 1],
    ['not answered', (s: ReturnType<typeof expiringService>) => s.noAnswer(), 0],
    ['answered 500', (s: ReturnType<typeof expiringService>) => s.refuse(500), 0],
  ])('a refresh %s fails the waiting requests with their 401, unrepeated; only a refusal ends the session', async (_case, end, events) => {
    const s = expiringService();
    const replies = Promise.all([alerts.findAllAlerts(s.ctx, 1), alerts.alertUserSafety(s.ctx, '17', '88')]);
    await settle();
    end(s);
    expect(await replies).toEqual([expect.objectContaining({ ok: false, status: 401 }), expect.objectContaining({ ok: false, status: 401 })]);
    expect(s.refused).toHaveBeenCalledTimes(events);
    expect(s.refreshCount()).toBe(1);
    // Two requests and one refresh: neither request was sent again.
    expect(s.sent).toHaveLength(3);
    expect(s.store.get('accesstoken')).toBe('expired');
  });

  it('a repeat answered 401 again fails; it starts no second refresh', async () => {
    const s = expiringService();
    const reply = alerts.findAllAlerts(s.ctx, 1);
    await settle();
    // the service hands out a token it then refuses
    s.grant('fresh');
    // Runs before the repeat can be sent, because `grant` only resolves promises and their
    // continuations wait for this code to finish. The repeat then carries `fresh` while the
    // service accepts `other`, and gets a 401.
    s.expire('other');
    expect(await reply).toMatchObject({ ok: false, status: 401 });
    expect(s.refreshCount()).toBe(1);
    // The request, the refresh and the single repeat. Another round would raise this number, and
    // with a service that keeps refusing it would never stop.
    expect(s.sent).toHaveLength(3);
  });

  it('leaves a 401 to a request without the bearer header alone (the further pages of the alerts near my places)', async () => {
    const s = expiringService();
    // Answers everything with 401 and records into `s.sent`, so that `refreshCount` would also see
    // a refresh sent through this fake.
    const http = { send: vi.fn(async (request: HttpRequest) => (s.sent.push(request), respond(401))) };
    const ctx = { ...s.ctx, http };
    // Page 2 goes out without Authorization, so a new access token could not change the answer and
    // the 401 is handed straight to the caller.
    expect(await alerts.getMyLocationNewsFeed(ctx, 2, '17')).toMatchObject({ ok: false, status: 401 });
    expect(http.send).toHaveBeenCalledTimes(1);
    expect(s.refreshCount()).toBe(0);
  });
});
