// The service tried as an attacker would: one block per fault found that way.
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildService } from './app';
import { readSettings } from './settings';
import { call, clientCredential, newService, publish, saveLocation, signUp, type TestUser } from './test-support';

/**
 * Reassigned before each test. The helpers below read it when called, so they talk to the service
 * of the running test.
 */
let app: FastifyInstance;
beforeEach(async () => {
  // The limits tested here count failures, so each test needs a service whose counts begin at
  // zero.
  app = await newService();
});
afterEach(async () => {
  // Restores the clock here and not in the tests, so a test that fails halfway does not leave a
  // fake date behind for the next one.
  vi.useRealTimers();
  await app.close();
});

const outbox = async () =>
  (await app.inject({ method: 'GET', url: '/dev/outbox' })).json<{ to: string; kind: string; text: string; code?: string }[]>();
const askCode = (emailId: string) => call(app, 'GET', 'signUp/forgotPassword', { query: { emailId } });
const verify = (emailId: string, OTP: string) => call(app, 'GET', 'signUp/verifyOTP', { query: { emailId, OTP } });
/**
 * Takes the last matching message, which is the newest code as long as the outbox lists messages
 * in the order they were sent. Without any match it gives empty text rather than throwing, and the
 * check that uses it then fails.
 */
const lastCode = async (to: string) => (await outbox()).filter((m) => m.to === to && m.kind === 'otp').at(-1)?.code ?? '';
/**
 * The result always differs from the code: '000000' gives '111111', and everything else gives
 * '000000'. A fixed guess would be right by chance now and then.
 */
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');
const login = (username: string, password: string) =>
  call(app, 'POST', 'signup/login', { auth: clientCredential, body: { password, provider: 'SIGNUP', username } });
/**
 * The second way to sign in with a password. It reports a wrong one with 400, where login above
 * uses 401, so tests that mix the two expect different statuses.
 */
const passwordGrant = (username: string, password: string) =>
  call(app, 'POST', 'oauth/token', { auth: clientCredential, query: { grant_type: 'password', username, password } });
/**
 * The token can be given separately, to ask for a user's profile with the token of another
 * session.
 */
const profile = (u: TestUser, bearer = u.accessToken) => call(app, 'GET', `user/${u.userId}/getUserProfile`, { bearer });

/** Sends a request with the given Host header over real HTTP. */
function withHost(port: number, host: string, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the development endpoints', () => {
  it('exist only in development mode, which the environment turns on with ORVALO_DEV=1 alone', async () => {
    // Built directly and without a dev setting, unlike the shared app. afterEach does not know
    // this second service, so the finally block has to close it even when a check fails.
    const plain = await buildService({ dbFile: ':memory:' });
    try {
      expect((await plain.inject({ method: 'GET', url: '/dev/outbox' })).statusCode).toBe(404);
      expect((await plain.inject({ method: 'POST', url: '/dev/reset' })).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
    expect(readSettings({}).dev).toBe(false);
    // Only the exact text '1' turns the mode on; 'true' does not.
    expect(readSettings({ ORVALO_DEV: 'true' }).dev).toBe(false);
    expect(readSettings({ ORVALO_DEV: '1' }).dev).toBe(true);
  });

  it('answer, like every endpoint, only requests addressed to the service itself', async () => {
    // Port 0 lets the system choose a free port, which is then read back because the Host values
    // below need it.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    expect(address).toContain(String(port));
    // One development path and one ordinary path, to show that the check does not depend on the
    // route.
    for (const path of ['/dev/outbox', '/orvaloserver/newsAlert/1/findAllAlerts']) {
      expect(await withHost(port, 'rebound.example', path)).toBe(421);
      expect(await withHost(port, `rebound.example:${port}`, path)).toBe(421);
      // The name is right and only the port is wrong, so the port has to take part in the
      // comparison.
      expect(await withHost(port, `localhost:${port + 1}`, path)).toBe(421);
    }
    expect(await withHost(port, `127.0.0.1:${port}`, '/dev/outbox')).toBe(200);
    expect(await withHost(port, `localhost:${port}`, '/dev/outbox')).toBe(200);
    // The connection is still made over IPv4; what counts is the header, and the bracketed IPv6
    // loopback form is accepted as well.
    expect(await withHost(port, `[::1]:${port}`, '/dev/outbox')).toBe(200);
  });
});

describe('one-time codes', () => {
  it('have six digits and a lifetime of minutes', async () => {
    // Only Date is faked. Timers stay real, so asynchronous work inside the service still
    // completes without being advanced by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    await signUp(app, 'ann@example.com');
    expect((await askCode('ann@example.com')).statusCode).toBe(200);
    const code = await lastCode('ann@example.com');
    expect(code).toMatch(/^\d{6}$/);
    // Moves the clock six minutes on. The code sent next is the right one, so the 400 can come
    // only from its age.
    vi.setSystemTime(Date.now() + 6 * 60_000);
    expect((await verify('ann@example.com', code)).statusCode).toBe(400);
  });

  it('can be asked for a few times per account, then 429', async () => {
    await signUp(app, 'ann@example.com');
    const statuses = [];
    for (let i = 0; i < 4; i += 1) statuses.push((await askCode('ann@example.com')).statusCode);
    // Three requests are granted and the fourth is refused. The fifth, below, is refused too and
    // shows the header telling the client how long to wait.
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await askCode('ann@example.com')).headers['retry-after']).toMatch(/^\d+$/);
  });

  it('stay guarded when a new code is asked for: the wrong guesses add up per account', async () => {
    await signUp(app, 'ann@example.com');
    // Two rounds of five wrong guesses make ten. A count tied to the single code would start again
    // with every new code and never get there.
    for (let round = 0; round < 2; round += 1) {
      expect((await askCode('ann@example.com')).statusCode).toBe(200);
      const code = await lastCode('ann@example.com');
      for (let i = 0; i < 5; i += 1) expect((await verify('ann@example.com', wrongCode(code))).statusCode).toBe(400);
    }
    // This is the third code asked for, still within the three an account is granted, so the 429
    // below comes from the guesses and not from the requests.
    expect((await askCode('ann@example.com')).statusCode).toBe(200);
    const right = await verify('ann@example.com', await lastCode('ann@example.com'));
    expect(right.statusCode).toBe(429);
    expect(right.json<{ message: string }>().message).toMatch(/^Too many wrong one-time codes; try again in \d+ minutes?$/);
  });

  it('stay guarded across accounts: the wrong guesses of one address add up', async () => {
    // Four accounts with five wrong guesses each make twenty from one address, while each account
    // stays below the ten that would block it alone.
    for (let n = 0; n < 4; n += 1) {
      await signUp(app, `u${n}@example.com`);
      await askCode(`u${n}@example.com`);
      for (let i = 0; i < 5; i += 1) await verify(`u${n}@example.com`, wrongCode(await lastCode(`u${n}@example.com`)));
    }
    await signUp(app, 'last@example.com');
    await askCode('last@example.com');
    // This account has no wrong guess of its own and sends the right code, so only the count for
    // the address can explain the refusal.
    expect((await verify('last@example.com', await lastCode('last@example.com'))).statusCode).toBe(429);
  });
});

describe('passwords', () => {
  it('are refused with 429 after ten wrong ones for an account, the right one included, on login and token grant alike', async () => {
    await signUp(app, 'ann@example.com', 'right');
    // Five failures on login and five on the token grant reach the limit of ten only if both
    // routes feed the same count.
    for (let i = 0; i < 5; i += 1) expect((await login('ann@example.com', `wrong${i}`)).statusCode).toBe(401);
    for (let i = 0; i < 5; i += 1) expect((await passwordGrant('ann@example.com', `wrong${i}`)).statusCode).toBe(400);
    expect((await login('ann@example.com', 'right')).statusCode).toBe(429);
    expect((await passwordGrant('ann@example.com', 'right')).statusCode).toBe(429);
    // another account is not held up by Ann's
    await signUp(app, 'bob@example.com', 'his');
    // Ten wrong passwords from this address are still below the thirty that block the address
    // itself, so Bob gets in.
    expect((await login('bob@example.com', 'his')).statusCode).toBe(201);
  });

  it('are refused with 429 after thirty wrong ones from one address, whichever accounts', async () => {
    await signUp(app, 'ann@example.com', 'right');
    // The thirty attempts are spread over five names, six for each, so no single name reaches ten.
    // None of these accounts exists, which shows that misses on unknown names count as well.
    for (let i = 0; i < 30; i += 1) await login(`nobody${i % 5}@example.com`, 'guess');
    expect((await login('ann@example.com', 'right')).statusCode).toBe(429);
  });

  it('count only when wrong: a user who types correctly is never held up', async () => {
    await signUp(app, 'ann@example.com', 'right');
    // Forty is above both limits, ten per account and thirty per address, so a count that included
    // successes would fail here.
    for (let i = 0; i < 40; i += 1) expect((await login('ann@example.com', 'right')).statusCode).toBe(201);
  });

  it('are guarded on a password change too', async () => {
    const ann = await signUp(app, 'ann@example.com', 'right');
    const change = (currentPassword: string) =>
      call(app, 'PUT', `user/${ann.userId}/updatePassword`, { bearer: ann.accessToken, query: { currentPassword, newPassword: 'next' } });
    // A wrong current password gives 403, not 401, since the bearer token itself is valid. After
    // ten of them even the right password is refused.
    for (let i = 0; i < 10; i += 1) expect((await change('wrong')).statusCode).toBe(403);
    expect((await change('right')).statusCode).toBe(429);
  });
});

describe('push tokens', () => {
  it('stay with their account when another account saves the same token', async () => {
    const ann = await signUp(app, 'ann@example.com');
    const eve = await signUp(app, 'eve@example.com');
    // Reads the version right before saving, because a save with an outdated one would be refused
    // with 409.
    const save = async (u: TestUser, appToken: string) => {
      const { versionNum } = (await profile(u)).json<{ versionNum: number }>();
      const res = await call(app, 'POST', `user/${u.userId}/saveUserProfile`, {
        bearer: u.accessToken, body: { appToken, email: '', firstName: '', lastName: '', mobileNumber: '', safeDistance: 50, safeDistanceUnit: 'MI', userId: u.userId, versionNum },
      });
      expect(res.statusCode).toBe(200);
    };
    await save(ann, 'ann-phone');
    await saveLocation(app, ann, 51.5074, -0.1278);
    await save(eve, 'ann-phone'); // Eve lives in Tokyo
    await saveLocation(app, eve, 35.6762, 139.6503);
    expect((await profile(ann)).json()).toMatchObject({ appToken: 'ann-phone' });
    // The alert lies a few tens of metres from Ann's position and far outside Eve's distance of 50
    // miles. One push therefore means that the token still counts for Ann; had it moved to Eve,
    // there would be none.
    expect((await publish(app, { title: 'Bridge closed', latitude: 51.5072, longitude: -0.1276 })).pushedTo).toBe(1);
  });
});

describe('a password change', () => {
  it('signs out every other session of the account, and keeps the one that made it', async () => {
    const phone = await signUp(app, 'ann@example.com', 'old'); // the app's session: token pair
    // Signing in again with the same password opens a second session for the account, next to the
    // one from signUp.
    const thief = (await passwordGrant('ann@example.com', 'old')).json<{ access_token: string; refresh_token: string }>();
    const bob = await signUp(app, 'bob@example.com');
    const change = await call(app, 'PUT', `user/${phone.userId}/updatePassword`, {
      bearer: phone.accessToken, query: { currentPassword: 'old', newPassword: 'new' },
    });
    expect(change.statusCode).toBe(200);
    // The token is tried on the account's own path, so the 401 is due to the ended session and not
    // to a wrong user.
    expect((await profile(phone, thief.access_token)).statusCode).toBe(401);
    const refresh = (refresh_token: string) =>
      call(app, 'POST', 'oauth/token', { auth: clientCredential, query: { grant_type: 'refresh_token', refresh_token } });
    // The refresh token has to end too, or the closed session could obtain a new access token with
    // it.
    expect((await refresh(thief.refresh_token)).statusCode).toBe(400);
    // the phone goes on, with the refresh token it keeps, as at its next start
    expect((await profile(phone)).statusCode).toBe(200);
    // The session that made the change keeps both halves of its pair: the old access token worked
    // above, and the refresh token still yields a new one that works.
    const next = await refresh(phone.refreshToken);
    expect(next.statusCode).toBe(200);
    expect((await profile(phone, next.json<{ access_token: string }>().access_token)).statusCode).toBe(200);
    // Ending sessions must stay within the account: Bob's token from before the change remains
    // valid.
    expect((await profile(bob)).statusCode).toBe(200);
  });
});

describe('text from the app', () => {
  let ann: TestUser;
  // Runs after the outer beforeEach, so app already exists when Ann signs up.
  beforeEach(async () => {
    ann = await signUp(app, 'ann@example.com');
  });
  // Marks rows that hold only the changed profile fields. The table below is built while the tests
  // are being collected, before any beforeEach has set ann, so a row cannot call fullProfile
  // itself; the test body does that later.
  const profileSave = (fields: Record<string, unknown>) => fields;
  // The given fields come last and replace the valid defaults, so a refusal is due to them alone.
  // Version 0 suits an account whose profile was never saved.
  const fullProfile = (fields: Record<string, unknown>) => ({
    appToken: 'p', email: 'ann@example.com', firstName: 'Ann', lastName: 'Lee', mobileNumber: '', safeDistanceUnit: 'MI', userId: ann.userId, versionNum: 0, ...fields,
  });

  // The message shows which check refused the input. Schema refusals begin with 'body.', while the
  // latitude '1e+308' has the form of a decimal, passes the schema and is refused by the handler's
  // range check, whose message starts with the field name.
  it.each([
    ['a user name that is not an e-mail address', 'signup', { password: 'x', provider: 'SIGNUP', username: 'ann' }, /^body\.username must be an e-mail address$/],
    ['a user name with a NUL', 'signup', { password: 'x', provider: 'GOOGLE', username: 'a\u0000b@example.com' }, /^body\.username /],
    ['a first name with a direction override', 'saveUserProfile', profileSave({ firstName: '\u202Eevil' }), /^body\.firstName must not hold control or direction characters/],
    ['a last name with a bell', 'saveUserProfile', profileSave({ lastName: 'Lee\u0007' }), /^body\.lastName must not hold/],
    ['a travel answer other than YES or NO', 'saveUserResponse', [{ answer: 'MAYBE', questionId: 1 }], /^body\.0\.answer must be equal to one of the allowed values$/],
    ['a shared latitude of 1e+308', 'shareLocation', { latitude: '1e+308', longitude: '0' }, /^latitude must be a number in decimal degrees within ±90$/],
    ['HTML as a shared position', 'shareLocation', { latitude: '<b>51.5</b>', longitude: '0' }, /^body\.latitude must be a number in decimal degrees$/],
    ['a loved one named with a line break', 'saveUserContacts', [{ countryCode: '', imageInBytes: '', mobileNumbers: { type: 'mobile', value: '1' }, name: 'Bo\nSpam' }], /^body\.0\.name must not hold/],
    ['a safety answer shared with someone else', 'alertUserSafety', { newsAlertId: '1', safe: true, shareLocationWith: 'EVERYONE', userId: '1' }, /shareLocationWith/],
  ])('refuses %s with a readable 400', async (_label, path, body, message) => {
    // Creating an account needs the client credential, because there is no user yet. The other
    // paths belong to Ann and use her token, and only the profile rows are completed to a full
    // body.
    const res = path === 'signup'
      ? await call(app, 'POST', 'signup', { auth: clientCredential, body })
      : await call(app, 'POST', `user/${ann.userId}/${path}`, { bearer: ann.accessToken, body: path === 'saveUserProfile' ? fullProfile(body as Record<string, unknown>) : body });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ message: string }>().message).toMatch(message);
  });

  it('refuses a lone surrogate, which cannot be stored as UTF-8', async () => {
    const rawBody = JSON.stringify(fullProfile({ lastName: 'x' })).replace('"lastName":"x"', '"lastName":"\\ud800"');
    const res = await call(app, 'POST', `user/${ann.userId}/saveUserProfile`, { bearer: ann.accessToken, rawBody });
    expect(res.statusCode).toBe(400);
    // a whole pair, an emoji, is taken
    const emoji = await call(app, 'POST', `user/${ann.userId}/saveUserProfile`, { bearer: ann.accessToken, body: fullProfile({ firstName: 'Ann 🙂' }) });
    // Version 0 is still accepted here, so the refused save before it has not moved the version.
    expect(emoji.statusCode).toBe(200);
  });
});

describe('the safety answer', () => {
  it('sent twice within a minute informs the loved ones once; a minute later it informs again', async () => {
    // The clock is faked before anything is recorded, so the time of the first answer and the
    // later jump are on the same clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    const ann = await signUp(app, 'ann@example.com');
    await call(app, 'POST', `user/${ann.userId}/saveUserContacts`, {
      bearer: ann.accessToken, body: [{ countryCode: '', imageInBytes: '', mobileNumbers: { type: 'mobile', value: '+1 555 0100' }, name: 'Bo' }],
    });
    const alert = await publish(app, { title: 'Flood', latitude: 10, longitude: 20 });
    const safe = () => call(app, 'POST', `user/${ann.userId}/alertUserSafety`, {
      bearer: ann.accessToken, body: { newsAlertId: String(alert.newsAlertId), safe: true, shareLocationWith: 'LOVED_ONCE', userId: ann.userId },
    });
    // There is one loved one, so the number of safety messages equals the number of times that the
    // answer was passed on.
    const told = async () => (await outbox()).filter((m) => m.kind === 'safety').length;
    // Both requests are started before either has finished, which is closer to a retry than one
    // after the other. Both must get 200: the sender of the repeated answer is not shown an error.
    const [first, second] = await Promise.all([safe(), safe()]);
    expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
    expect(await told()).toBe(1);
    // One second more than the minute within which an equal answer counts as a repeat.
    vi.setSystemTime(Date.now() + 61_000);
    await safe();
    // The outbox keeps the earlier message, so two in total means that exactly one was added.
    expect(await told()).toBe(2);
  });
});
