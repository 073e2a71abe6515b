/*
 * Sends requests to a service built anew before each test and judges the account routes by status,
 * headers and body. Sign-up creates an account, the token endpoint turns a password or refresh
 * token into a token pair, and the later groups check how such tokens expire, are refused or get
 * revoked. The helpers read the shared `app` variable at the moment of the call, so a test may
 * close the service and put one with other options in its place. One-time codes are read from the
 * development outbox.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call, clientCredential, newService, signUp, type TestUser } from '../test-support';

let app: FastifyInstance;
beforeEach(async () => {
  app = await newService();
});
// This runs after a failed test too, so a mocked `Date` does not leak into the next one. It closes
// only the service now in `app`; a test that swaps the service must close the old one itself.
afterEach(async () => {
  vi.useRealTimers();
  await app.close();
});

const credentials = (username: string, password: string, provider = 'SIGNUP') => ({ password, provider, username });
const passwordGrant = (username: string, password: string) =>
  call(app, 'POST', 'oauth/token', { auth: clientCredential, query: { grant_type: 'password', username, password } });
const refreshGrant = (refresh_token: string) =>
  call(app, 'POST', 'oauth/token', { auth: clientCredential, query: { grant_type: 'refresh_token', refresh_token } });

describe('sign-up and login', () => {
  // The second sign-up differs in letter case, password and provider and still reaches the first
  // account. The route finds the row by name and answers 202 with its id before it hashes
  // anything, so the stored password and provider stay as they were.
  it('creates an account with 201 and answers 202 with the same id for an existing name', async () => {
    const first = await call(app, 'POST', 'signup', { auth: clientCredential, body: credentials('ann@example.com', 'one') });
    expect(first.statusCode).toBe(201);
    const id = first.headers['x-userid'];
    expect(id).toMatch(/^\d+$/);

    const again = await call(app, 'POST', 'signup', { auth: clientCredential, body: credentials('ANN@example.com', 'other', 'GOOGLE') });
    expect(again.statusCode).toBe(202);
    expect(again.headers['x-userid']).toBe(id);

    const other = await call(app, 'POST', 'signup', { auth: clientCredential, body: credentials('bob@example.com', 'two') });
    expect(other.headers['x-userid']).not.toBe(id);
  });

  it('answers login with 201 only for the right password', async () => {
    await signUp(app, 'ann@example.com', 'right');
    const login = (username: string, password: string) =>
      call(app, 'POST', 'signup/login', { auth: clientCredential, body: credentials(username, password) });
    expect((await login('ann@example.com', 'right')).statusCode).toBe(201);
    expect((await login('ann@example.com', 'wrong')).statusCode).toBe(401);
    expect((await login('nobody@example.com', 'right')).statusCode).toBe(401);
  });

  // These requests must end in the client check of `onRequest`, before the handler runs. Nobody
  // has signed up here, so past that check the sign-up would answer 201 and the grant 400 for an
  // unknown user; a 401 from those two shows which stage refused.
  it.each([
    ['no credential', undefined],
    ['an unknown client', `Basic ${Buffer.from('someone-else:').toString('base64')}`],
    ['a bearer token', 'bearer abc'],
    ['a malformed Basic value', 'Basic %%%'],
  ])('refuses %s on the credential endpoints with 401', async (_label, auth) => {
    const body = credentials('ann@example.com', 'pw');
    expect((await call(app, 'POST', 'signup', { auth, body })).statusCode).toBe(401);
    expect((await call(app, 'POST', 'signup/login', { auth, body })).statusCode).toBe(401);
    const grant = await call(app, 'POST', 'oauth/token', { auth, query: { grant_type: 'password', username: 'ann@example.com', password: 'pw' } });
    expect(grant.statusCode).toBe(401);
  });
});

describe('token grants', () => {
  it('takes a plus sign and an ampersand in the query unchanged', async () => {
    await signUp(app, 'a+b@example.com', 'p&ss=1 %ü');
    // The URL is built by hand to fix the exact encoding: `p&ss=1 %ü` becomes
    // `p%26ss%3D1%20%25%C3%BC`. A bare `&` would end the password after `p`, and a bare `+` is
    // commonly decoded as a space, which would name another account.
    const res = await app.inject({
      method: 'POST',
      url: `/orvaloserver/oauth/token?grant_type=password&username=${encodeURIComponent('a+b@example.com')}&password=${encodeURIComponent('p&ss=1 %ü')}`,
      headers: { authorization: clientCredential, 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
  });

  it('issues working tokens on the refresh grant, with X-userId', async () => {
    await signUp(app, 'ann@example.com', 'pw');
    const first = (await passwordGrant('ann@example.com', 'pw')).json<{ access_token: string; refresh_token: string }>();
    const refreshed = await refreshGrant(first.refresh_token);
    expect(refreshed.statusCode).toBe(200);
    const second = refreshed.json<{ access_token: string; refresh_token: string }>();
    expect(second.access_token).not.toBe(first.access_token);
    expect(second.refresh_token).not.toBe(first.refresh_token);
    const userId = String(refreshed.headers['x-userid']);
    const profile = await call(app, 'GET', `user/${userId}/getUserProfile`, { bearer: second.access_token });
    expect(profile.statusCode).toBe(200);
    expect(profile.json()).toMatchObject({ email: 'ann@example.com', socialProvider: 'SIGNUP' });
  });

  // Without `rotateRefreshTokens` the route skips `markUsed`, so a refresh token keeps giving new
  // pairs until it expires or is revoked. The test pins this as the default of `newService`.
  it('lets the app present its stored refresh token again after a refresh', async () => {
    const user = await signUp(app, 'ann@example.com');
    expect((await refreshGrant(user.refreshToken)).statusCode).toBe(200);
    expect((await refreshGrant(user.refreshToken)).statusCode).toBe(200);
  });

  it('retires a used refresh token when rotation is strict, and ends the session when one comes back', async () => {
    await app.close();
    app = await newService({ rotateRefreshTokens: true });
    // `other` and the password grant below belong to one account but to two sessions, because the
    // password branch hands `issueTokens` a new session value. Both are needed: one session is
    // going to end and the other must survive.
    const other = await signUp(app, 'ann@example.com', 'pw');
    const first = (await passwordGrant('ann@example.com', 'pw')).json<{ refresh_token: string }>();
    const rotated = await refreshGrant(first.refresh_token);
    expect(rotated.statusCode).toBe(200);
    const next = rotated.json<{ access_token: string; refresh_token: string }>();
    expect((await call(app, 'GET', `user/${other.userId}/getUserProfile`, { bearer: next.access_token })).statusCode).toBe(200);
    // a copy of the used token is presented: the session it belongs to ends, the others stay
    expect((await refreshGrant(first.refresh_token)).statusCode).toBe(400);
    // This refresh token has not been used yet, so it fails because its session is gone:
    // presenting `first` again made `markUsed` return false, and the route revoked the session
    // before it answered 400.
    expect((await refreshGrant(next.refresh_token)).statusCode).toBe(400);
    expect((await call(app, 'GET', `user/${other.userId}/getUserProfile`, { bearer: next.access_token })).statusCode).toBe(401);
    expect((await call(app, 'GET', `user/${other.userId}/getUserProfile`, { bearer: other.accessToken })).statusCode).toBe(200);
  });

  // The cases take different branches: the first two fail the password check, the third finds no
  // owner and the fourth falls through to the final throw. The fifth passes the schema, which
  // requires only `grant_type`, and is caught by the handler's own test for undefined.
  it.each([
    ['a wrong password', { grant_type: 'password', username: 'ann@example.com', password: 'nope' }],
    ['an unknown user', { grant_type: 'password', username: 'zed@example.com', password: 'pw' }],
    ['an unknown refresh token', { grant_type: 'refresh_token', refresh_token: 'made-up' }],
    ['an unknown grant', { grant_type: 'client_credentials' }],
    ['a missing password', { grant_type: 'password', username: 'ann@example.com' }],
  ])('refuses %s', async (_label, query) => {
    await signUp(app, 'ann@example.com', 'pw');
    const res = await call(app, 'POST', 'oauth/token', { auth: clientCredential, query });
    expect(res.statusCode).toBe(400);
    expect(res.json()).not.toHaveProperty('access_token');
  });
});

describe('token housekeeping', () => {
  it('deletes expired tokens regularly', async () => {
    await app.close();
    app = await newService({ accessTokenTtlSeconds: 1, housekeepingMs: 20 });
    const ann = await signUp(app, 'ann@example.com', 'pw');
    for (let i = 0; i < 10; i += 1) await refreshGrant(ann.refreshToken);
    const { tokens } = app.orvalo.repos;
    expect(tokens.count()).toBe(24); // a pair per grant
    // Only `Date` is faked, so the housekeeping timer keeps running while the expiry times are
    // passed in one jump. Two seconds outlast the one-second access tokens but not the refresh
    // tokens, which leaves 12 of the 24.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 2000);
    await vi.waitFor(() => expect(tokens.count()).toBe(12), { timeout: 1000, interval: 20 }); // the access tokens
    // `Date.now()` is the mocked time here, so the 31 days come on top of the two seconds. The
    // jump must exceed the refresh lifetime; the count is polled because deletion waits for the
    // next housekeeping run.
    vi.setSystemTime(Date.now() + 31 * 24 * 3600_000);
    await vi.waitFor(() => expect(tokens.count()).toBe(0), { timeout: 1000, interval: 20 });
  });
});

describe('bearer checks on user paths', () => {
  let ann: TestUser;
  let bob: TestUser;
  beforeEach(async () => {
    ann = await signUp(app, 'ann@example.com');
    bob = await signUp(app, 'bob@example.com');
  });

  // The credentials are functions because the table is built while the tests are collected, when
  // `ann` and `bob` have no value yet. They are called inside the test, after the sign-ups.
  it.each([
    ['no Authorization', (): string | undefined => undefined],
    ['an unknown token', () => 'bearer not-a-token'],
    ['the client credential', () => clientCredential],
    ["another user's token", () => `bearer ${bob.accessToken}`],
    ['a refresh token', () => `bearer ${ann.refreshToken}`],
  ])('refuses %s with 401', async (_label, auth) => {
    for (const [method, path] of [
      ['GET', 'getUserProfile'],
      ['POST', 'saveUserLocation'],
      ['DELETE', 'removeContact'],
    ] as const) {
      // The body is a dummy, as the bearer check has to refuse the request whatever it holds. A
      // valid token of another user gives 401 as well, since it does not match the user id in the
      // path.
      const res = await call(app, method, `user/${ann.userId}/${path}`, { auth: auth(), body: { not: 'read' } });
      expect(res.statusCode, `${method} ${path}`).toBe(401);
    }
    const map = await call(app, 'POST', `newsAlert/${ann.userId}/getAlertsListOnMap/1`, { auth: auth() });
    expect(map.statusCode).toBe(401);
  });

  it('refuses an expired access token', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The clock is set before the sign-up, so the lifetime counts from 10:00:00. At 11:00:01, 3601
    // seconds later, the access token must have expired while the refresh token still works.
    vi.setSystemTime(new Date('2026-05-01T10:00:00Z'));
    const fresh = await signUp(app, 'cid@example.com');
    expect((await call(app, 'GET', `user/${fresh.userId}/getUserProfile`, { bearer: fresh.accessToken })).statusCode).toBe(200);
    vi.setSystemTime(new Date('2026-05-01T11:00:01Z'));
    expect((await call(app, 'GET', `user/${fresh.userId}/getUserProfile`, { bearer: fresh.accessToken })).statusCode).toBe(401);
    // A refresh brings a working token back.
    const refreshed = (await refreshGrant(fresh.refreshToken)).json<{ access_token: string }>();
    expect((await call(app, 'GET', `user/${fresh.userId}/getUserProfile`, { bearer: refreshed.access_token })).statusCode).toBe(200);
  });
});

describe('password recovery and change', () => {
  const outbox = async () => (await app.inject({ method: 'GET', url: '/dev/outbox' })).json<{ to: string; kind: string; text: string; code?: string }[]>();
  const forgot = (emailId: string) => call(app, 'GET', 'signUp/forgotPassword', { query: { emailId } });
  const verify = (emailId: string, OTP: string) => call(app, 'GET', 'signUp/verifyOTP', { query: { emailId, OTP } });
  const reset = (emailId: string, newPassword: string) => call(app, 'PUT', 'signup/resetPassword', { query: { emailId, newPassword } });

  it('sends a code to the outbox, never in the answer, and resets the password after it is verified', async () => {
    await signUp(app, 'ann@example.com', 'old');
    const asked = await forgot('ann@example.com');
    expect(asked.statusCode).toBe(200);
    const [message] = await outbox();
    expect(message).toMatchObject({ to: 'ann@example.com', kind: 'otp' });
    const code = message.code ?? '';
    expect(code).toMatch(/^\d{6}$/);
    expect(message.text).toContain(code);
    expect(asked.body).not.toContain(code);

    // The guess must not be right by chance: if the drawn code is 000000, the test sends 000001.
    // The refusal uses one of the five attempts, so the right code is still accepted afterwards.
    const wrong = code === '000000' ? '000001' : '000000';
    expect((await verify('ann@example.com', wrong)).statusCode).toBe(400);
    const verified = await verify('ann@example.com', code);
    expect(verified.statusCode).toBe(200);
    expect(verified.body).not.toContain(code);
    expect((await reset('ann@example.com', 'new&pw')).statusCode).toBe(200);

    expect((await passwordGrant('ann@example.com', 'new&pw')).statusCode).toBe(200);
    expect((await passwordGrant('ann@example.com', 'old')).statusCode).toBe(400);
    // The code is used up.
    expect((await reset('ann@example.com', 'again')).statusCode).toBe(400);
  });

  it('signs out every session of the account on a reset, and no other account', async () => {
    const ann = await signUp(app, 'ann@example.com', 'old');
    const bob = await signUp(app, 'bob@example.com');
    const profile = (user: TestUser) => call(app, 'GET', `user/${user.userId}/getUserProfile`, { bearer: user.accessToken });
    await forgot('ann@example.com');
    await verify('ann@example.com', (await outbox()).at(-1)?.code ?? '');
    expect((await reset('ann@example.com', 'new')).statusCode).toBe(200);

    // Both tokens of the old pair must stop working: the reset calls `revokeAll` without a session
    // to spare, unlike the password change, which keeps the session it came from.
    expect((await profile(ann)).statusCode).toBe(401);
    expect((await refreshGrant(ann.refreshToken)).statusCode).toBe(400);
    expect((await profile(bob)).statusCode).toBe(200);
    expect((await refreshGrant(bob.refreshToken)).statusCode).toBe(200);
    // A sign-in with the new password works as before.
    const fresh = (await passwordGrant('ann@example.com', 'new')).json<{ access_token: string }>();
    expect((await profile({ ...ann, accessToken: fresh.access_token })).statusCode).toBe(200);
  });

  it('refuses a reset without a verified code', async () => {
    await signUp(app, 'ann@example.com', 'old');
    // At first the account has no code record at all; after `forgot` it has one whose
    // `verified_at` is still null. The reset must fail in both states and leave the old password
    // in force.
    expect((await reset('ann@example.com', 'hijack')).statusCode).toBe(400);
    await forgot('ann@example.com');
    expect((await reset('ann@example.com', 'hijack')).statusCode).toBe(400);
    expect((await passwordGrant('ann@example.com', 'old')).statusCode).toBe(200);
  });

  it('refuses unknown addresses, expired codes and codes after too many guesses', async () => {
    expect((await forgot('nobody@example.com')).statusCode).toBe(404);
    await signUp(app, 'ann@example.com');

    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-01T10:00:00Z'));
    await forgot('ann@example.com');
    const code = (await outbox()).at(-1)?.code ?? '';
    vi.setSystemTime(new Date('2026-05-01T10:10:01Z'));
    expect((await verify('ann@example.com', code)).statusCode).toBe(400);

    await forgot('ann@example.com');
    const next = (await outbox()).at(-1)?.code ?? '';
    const wrong = next === '000000' ? '000001' : '000000';
    // Five wrong guesses bring the attempts to `maxOtpAttempts`, and the route demands fewer than
    // that, so even the right code fails now. The clock has stood still since this code was
    // issued, which rules out expiry as the cause.
    for (let i = 0; i < 5; i++) await verify('ann@example.com', wrong);
    expect((await verify('ann@example.com', next)).statusCode).toBe(400);
  });

  it('changes the password only with the current one', async () => {
    const ann = await signUp(app, 'ann@example.com', 'current');
    const update = (currentPassword: string, newPassword: string) =>
      call(app, 'PUT', `user/${ann.userId}/updatePassword`, { bearer: ann.accessToken, query: { currentPassword, newPassword } });
    // A wrong current password gives 403, apart from the 401 for a missing bearer token. The token
    // is checked first, so the last request of this test is refused although its current password
    // is right.
    expect((await update('wrong', 'next')).statusCode).toBe(403);
    expect((await update('current', 'next')).statusCode).toBe(200);
    expect((await passwordGrant('ann@example.com', 'next')).statusCode).toBe(200);
    const unauthorised = await call(app, 'PUT', `user/${ann.userId}/updatePassword`, { query: { currentPassword: 'next', newPassword: 'x' } });
    expect(unauthorised.statusCode).toBe(401);
  });
});
