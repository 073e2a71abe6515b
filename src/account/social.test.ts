/*
 * Runs SocialSignIn through whole sign-ins with scripted Facebook, Google and service answers,
 * then checks what was sent, stored, shown and opened. An account from the provider goes to
 * signup, whose status picks the path: 201 leads to the token pair and a profile save, 202 to the
 * token pair alone, and both end with the session's user id and the travel question. The setup
 * function wires the fakes together and wraps the HTTP port, so that a test can see the overlay at
 * each request or hold requests back. The last group relies on that hold to tap again while signup
 * is in flight.
 */
import { describe, expect, it, vi } from 'vitest';
import { success, failure, type FacebookLoginStatus, type FacebookPort, type FacebookProfile, type GoogleAccount, type GooglePort, type HttpPort, type Outcome } from '../platform/ports';
import { createSession, type SessionService } from '../shell/session';
import { fakeContext, memoryBackend, type FakeContextOptions } from '../shell/testing';
import { GOOGLE_SCOPES, SocialSignIn } from './social';
import { fakeService, grants, json, type Scripted } from './testing';

/**
 * The user id travels in the X-userId header, not in a body; the later token and profile steps
 * depend on it.
 */
const CREATED = (userId: string): Scripted => ({ status: 201, headers: { 'X-userId': userId } });
const EXISTS = (userId: string): Scripted => ({ status: 202, headers: { 'X-userId': userId } });
const BAD_GRANT: Scripted = json({ error: 'invalid_grant' }, 400);
const SAVED: Scripted = { status: 200 };

const AUTH = { userID: '10150001', accessToken: 'fb-access-token' };
const PROFILE: FacebookProfile = { id: '10150001', name: 'Ada Lovelace King', email: 'ada@gmail.com' };
const GOOGLE: GoogleAccount = { email: 'grace@gmail.com', userId: 'g-2002', displayName: 'Grace Hopper' };

/**
 * An answer left out falls back to the default in fakeFacebook, so a test names just the step it
 * wants to change.
 */
interface FacebookScript {
  status?: Outcome<FacebookLoginStatus>;
  login?: Outcome<FacebookLoginStatus>;
  profile?: Outcome<FacebookProfile>;
}

/**
 * Records what each call was given, with the lists copied, so that later changes by the caller
 * cannot alter what was recorded.
 */
function fakeFacebook(script: FacebookScript = {}) {
  const calls = { status: 0, login: [] as (readonly string[])[], profile: [] as { accessToken: string; fields: readonly string[] }[] };
  const port: FacebookPort = {
    async getLoginStatus() {
      calls.status++;
      // The default status carries no authResponse, which sends the sign-in through the login
      // call.
      return script.status ?? success({ status: 'unknown' });
    },
    async login(permissions) {
      calls.login.push([...permissions]);
      // The answer is a fresh copy for each call, so code that changes it cannot leak into another
      // test through AUTH.
      return script.login ?? success({ status: 'connected', authResponse: { ...AUTH } });
    },
    async profile(authResponse, fields) {
      calls.profile.push({ accessToken: authResponse.accessToken, fields: [...fields] });
      return script.profile ?? success({ ...PROFILE });
    },
    logout: async () => success(undefined),
    invite: async () => success(undefined),
  };
  return { port, calls };
}

function fakeGoogle(answer: Outcome<GoogleAccount> = success({ ...GOOGLE })) {
  // A mock function rather than a plain one, because the last group overrides a single call with
  // mockRejectedValueOnce or mockResolvedValueOnce and then needs this default back.
  const login = vi.fn<GooglePort['login']>(async () => answer);
  return { port: { login, logout: async () => success(undefined) } satisfies GooglePort, login };
}

interface Setup {
  script?: Record<string, Scripted[]>;
  facebook?: FacebookScript;
  google?: Outcome<GoogleAccount>;
  options?: FakeContextOptions;
  tokenid?: string;
  /** held requests reach the service only once this settles */
  gate?: Promise<void>;
}

/**
 * The promise executor runs at once, so release already holds the real resolve function when the
 * object is returned.
 */
function deferred() {
  let release = () => {};
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/**
 * Builds the whole scene for one test. With no arguments Facebook is not connected, both logins
 * succeed, the push token is 'push-7' and the service has no scripted answers.
 */
function setup({ script = {}, facebook = {}, google, options = {}, tokenid = 'push-7', gate }: Setup = {}) {
  const service = fakeService(script);
  const fb = fakeFacebook(facebook);
  const g = fakeGoogle(google);
  // what the overlay shows while each request is in flight
  const overlayAtRequest: (string | null)[] = [];
  // A placeholder: the HTTP port must exist before fakeContext is called, but the overlay record
  // comes out of that call. It is swapped for the real array before any request can be sent.
  let recordedOverlay: (string | null)[] = [];
  const http: HttpPort = {
    send: async (request) => {
      // Gives way once before the overlay is read, so that an overlay change made synchronously
      // right after the request was started still counts.
      await Promise.resolve();
      // Read before the gate, so a held request is already visible here; the test of a second tap
      // waits for exactly this entry. A record with no entries counts as null, the same as a
      // hidden overlay.
      overlayAtRequest.push(recordedOverlay.at(-1) ?? null);
      // Without a gate this awaits undefined and goes straight on.
      await gate;
      return service.http.send(request);
    },
  };
  const home = { tokenid: vi.fn(() => tokenid) };
  // options.device is spread last, so a test can replace a fake, or take a provider off the device
  // with an explicit undefined.
  const fake = fakeContext({ ...options, device: { http, facebook: fb.port, google: g.port, ...options.device } });
  recordedOverlay = fake.recorded.overlay;
  const social = new SocialSignIn(fake.ctx, home);
  // Finds the first request to that path, so it suits paths that are sent once per test; with none
  // sent it gives undefined.
  const body = (path: string) => service.sent.find((r) => r.path === path)?.body;
  return { ...fake, social, service, fb, google: g, home, overlayAtRequest, body };
}

type T = ReturnType<typeof setup>;
const navigated = (t: T) => t.recorded.navigations.map((n) => n.name);
const sessionRecord = (session: SessionService) => session.getUser('facebook');

/**
 * The setUser result is checked here, so a session that failed to sign in breaks at this point and
 * not later as a puzzling sign-in result.
 */
async function signedInSession(userId: string): Promise<SessionService> {
  const session = createSession(memoryBackend(), {});
  expect(await session.setUser(userId)).toEqual({ ok: true });
  return session;
}

/**
 * Only setUser is replaced; the other operations stay those of a working session, so the refusal
 * is the single difference from a normal run.
 */
function refusingSession(): SessionService {
  const session = createSession(memoryBackend(), {});
  return { ...session, setUser: async () => ({ ok: false, reason: 'refused' }) };
}

describe('Facebook sign-in, not yet connected', () => {
  // The full path for a new user, from which the later tests vary one step at a time.
  it('signs a new user in: login, Graph profile, record, signup 201, token pair, profile, session', async () => {
    const t = setup({ script: { 'POST signup': [CREATED('41')], 'POST oauth/token': grants('41', 'fb'), 'POST user/41/saveUserProfile': [SAVED] } });
    await t.social.facebookSignIn();

    expect(t.fb.calls.login).toEqual([['email', 'public_profile', 'user_birthday', 'user_photos']]);
    // Graph is asked for two fields only; the picture is not requested but built as an address
    // from the user id.
    expect(t.fb.calls.profile).toEqual([{ accessToken: 'fb-access-token', fields: ['email', 'name'] }]);
    expect(sessionRecord(t.session)).toEqual({
      authResponse: AUTH,
      userID: '10150001',
      name: 'Ada Lovelace King',
      email: 'ada@gmail.com',
      picture: 'https://graph.facebook.com/10150001/picture?type=large',
    });
    expect(t.store.get('tokenidss')).toBe('push-7');

    expect(t.service.calls()).toEqual(['POST signup', 'POST oauth/token', 'POST oauth/token', 'POST user/41/saveUserProfile']);
    // The destructuring follows the order just checked: two calls go to oauth/token, first the
    // password grant, then the refresh grant.
    const [signup, passwordGrant, refreshGrant, save] = t.service.sent;
    expect(signup?.body).toBe('{"password":"10150001","provider":"FACEBOOK","username":"ada@gmail.com"}');
    expect(signup?.headers.Authorization).toMatch(/^Basic /);
    expect(passwordGrant?.query).toEqual([['grant_type', 'password'], ['username', 'ada@gmail.com'], ['password', '10150001']]);
    // The refresh token of the first grant is spent at once on a second one. The tokens stored
    // further down are those of the second answer: 'refresh-fb', not 'pw-refresh-fb'.
    expect(refreshGrant?.query).toEqual([['grant_type', 'refresh_token'], ['refresh_token', 'pw-refresh-fb']]);
    // three words: the third is dropped
    expect(save?.body).toBe(
      '{"appToken":"push-7","email":"ada@gmail.com","firstName":"Ada","lastName":"Lovelace","mobileNumber":"","safeDistanceUnit":"MI","userId":"41","versionNum":0}',
    );
    // The profile save carries the bearer token just obtained, while signup went out with Basic
    // authorization, so the token pair has to come first.
    expect(save?.headers.Authorization).toBe('bearer access-fb');

    expect(t.store.get('userid_facebook')).toBe('41');
    // A new user's id goes under userid_facebook and a returning user's under xid; one sign-in
    // writes one of the two.
    expect(t.store.get('xid')).toBeUndefined();
    expect([t.store.get('accesstoken'), t.store.get('reftoken')]).toEqual(['access-fb', 'refresh-fb']);
    expect(t.session.userName()).toBe('41');
    expect(t.ctx.user.username).toBe('41');
    expect(navigated(t)).toEqual(['main.travelFrequently']);
    expect(t.recorded.alerts).toEqual([]);
  });

  it('signs a returning user (202) in with the id kept under xid, without a profile save', async () => {
    const t = setup({ script: { 'POST signup': [EXISTS('17')], 'POST oauth/token': grants('17') } });
    await t.social.facebookSignIn();
    // No profile save follows: the user already exists, and a save would send the name and push
    // token again.
    expect(t.service.calls()).toEqual(['POST signup', 'POST oauth/token', 'POST oauth/token']);
    expect(t.store.get('xid')).toBe('17');
    expect(t.store.get('userid_facebook')).toBeUndefined();
    expect(t.ctx.user.username).toBe('17');
    expect(t.session.userName()).toBe('17');
    expect(navigated(t)).toEqual(['main.travelFrequently']);
  });

  it('hides the overlay while signup runs and shows "Logging in..." from its answer to the end', async () => {
    const t = setup({ script: { 'POST signup': [CREATED('41')], 'POST oauth/token': grants('41'), 'POST user/41/saveUserProfile': [SAVED] } });
    await t.social.facebookSignIn();
    // One entry per request, in order: signup with the overlay down, then the password grant, the
    // refresh grant and the profile save with it up.
    expect(t.overlayAtRequest).toEqual([null, 'Logging in...', 'Logging in...', 'Logging in...']);
    // Shown for the provider's login, hidden for signup, shown again once signup answers, hidden
    // at the end.
    expect(t.recorded.overlay).toEqual(['Logging in...', null, 'Logging in...', null]);
  });

  it('takes the push token for the profile from the hidden field after signup answers', async () => {
    const t = setup({ script: { 'POST signup': [CREATED('41')], 'POST oauth/token': grants('41'), 'POST user/41/saveUserProfile': [SAVED] } });
    // The field is read twice. The first read fills tokenidss before signup; a later one feeds the
    // profile, so a token registered in between still reaches the service.
    t.home.tokenid.mockReturnValueOnce('before-signup').mockReturnValue('registered-meanwhile');
    await t.social.facebookSignIn();
    expect(t.store.get('tokenidss')).toBe('before-signup');
    expect(JSON.parse(t.body('user/41/saveUserProfile') ?? '{}')).toMatchObject({ appToken: 'registered-meanwhile' });
  });

  // A successful outcome without authResponse is treated like a failure, since there is then no
  // access token to ask Graph with.
  it.each([
    ['the login is cancelled', { login: failure<FacebookLoginStatus>('cancelled') }],
    ['the login answers without authResponse', { login: success<FacebookLoginStatus>({ status: 'unknown' }) }],
  ])('when %s: overlay hidden, "Fb Login Error..!", nothing sent', async (_case, facebook) => {
    const t = setup({ facebook });
    await t.social.facebookSignIn();
    expect(t.recorded.overlay).toEqual(['Logging in...', null]);
    expect(t.recorded.alerts).toEqual([{ title: 'Error Message', text: 'Fb Login Error..!', error: true }]);
    expect(t.fb.calls.profile).toEqual([]);
    expect(t.service.sent).toEqual([]);
    expect(t.store.get('tokenidss')).toBeUndefined();
  });

  it('when the Graph call fails: overlay hidden, "profile info fail.!", no record, no signup', async () => {
    const t = setup({ facebook: { profile: failure('graph down') } });
    await t.social.facebookSignIn();
    expect(t.recorded.overlay).toEqual(['Logging in...', null]);
    expect(t.recorded.alerts).toEqual([{ title: 'Error Message', text: 'profile info fail.!', error: true }]);
    // An empty object is what the session gives when no Facebook record is kept.
    expect(sessionRecord(t.session)).toEqual({});
    expect(t.service.sent).toEqual([]);
    expect(t.store.get('tokenidss')).toBeUndefined();
  });

  // A failed status question ends without a message, unlike a failed login; the overlay has not
  // been shown yet, so there is nothing to hide.
  it('does nothing when the login-status question fails', async () => {
    const t = setup({ facebook: { status: failure('no answer') } });
    await t.social.facebookSignIn();
    expect(t.fb.calls.login).toEqual([]);
    expect([t.recorded.overlay, t.recorded.alerts, t.recorded.navigations, t.service.sent]).toEqual([[], [], [], []]);
  });

  it('does nothing on a device without Facebook', async () => {
    const t = setup({ options: { device: { facebook: undefined } } });
    await t.social.facebookSignIn();
    expect([t.recorded.overlay, t.recorded.alerts, t.recorded.navigations]).toEqual([[], [], []]);
  });
});

describe('Facebook sign-in, already connected', () => {
  // The id 555 differs from the profile's 10150001 on purpose, so the checks below can tell which
  // source a value came from.
  const connected = { status: success<FacebookLoginStatus>({ status: 'connected', authResponse: { userID: '555', accessToken: 'status-token' } }) };

  // The shortcut needs both a signed-in session and a stored record; the next two tests each take
  // one of them away.
  it('signed in, with a stored record opens the travel question at once: no login, no request, no new tokens, same user', async () => {
    const session = await signedInSession('current-9');
    session.setFacebookUser({ authResponse: {}, userID: '555', name: 'Ada', email: 'ada@gmail.com', picture: '' });
    const t = setup({ facebook: connected, options: { session, username: 'current-9', store: { accesstoken: 'old' } } });
    await t.social.facebookSignIn();
    expect(navigated(t)).toEqual(['main.travelFrequently']);
    expect(t.fb.calls.login).toEqual([]);
    expect(t.fb.calls.profile).toEqual([]);
    expect(t.service.sent).toEqual([]);
    expect(t.store.get('accesstoken')).toBe('old');
    expect(t.ctx.user.username).toBe('current-9');
  });

  it('signed in, without a stored record keeps the profile record and stays; a second press then opens the travel question', async () => {
    const t = setup({ facebook: connected, options: { session: await signedInSession('current-9'), username: 'current-9' } });
    await t.social.facebookSignIn();
    expect(t.fb.calls.profile).toEqual([{ accessToken: 'status-token', fields: ['email', 'name'] }]);
    // The record mixes two sources: userID is the profile's id 10150001, while the picture address
    // uses 555 from the authResponse.
    expect(sessionRecord(t.session)).toMatchObject({
      authResponse: { userID: '555', accessToken: 'status-token' },
      userID: '10150001',
      picture: 'https://graph.facebook.com/555/picture?type=large',
    });
    expect([t.recorded.navigations, t.recorded.overlay, t.recorded.alerts, t.service.sent]).toEqual([[], [], [], []]);
    expect(t.store.get('tokenidss')).toBeUndefined();

    await t.social.facebookSignIn();
    expect(navigated(t)).toEqual(['main.travelFrequently']);
    // Still one Graph call after two presses: the second found the record that the first had
    // stored.
    expect(t.fb.calls.profile).toHaveLength(1);
    expect(t.service.sent).toEqual([]);
    expect(t.ctx.user.username).toBe('current-9');
  });

  // A stored record alone is not enough: with no one signed in, the service must still be asked.
  // The login dialog is skipped, because the status already brought an access token.
  it('signed out, with a stored record signs in as after a fresh login, with the status\'s authResponse', async () => {
    const session = createSession(memoryBackend(), {});
    session.setFacebookUser({ authResponse: {}, userID: '555', name: 'Ada', email: 'ada@gmail.com', picture: '' });
    const t = setup({ facebook: connected, options: { session }, script: { 'POST signup': [EXISTS('17')], 'POST oauth/token': grants('17') } });
    await t.social.facebookSignIn();
    expect(t.fb.calls.login).toEqual([]);
    expect(t.fb.calls.profile).toEqual([{ accessToken: 'status-token', fields: ['email', 'name'] }]);
    // The old record had an empty authResponse and the id 555; both are now replaced by the fresh
    // answers.
    expect(sessionRecord(t.session)).toMatchObject({ authResponse: { userID: '555', accessToken: 'status-token' }, userID: '10150001' });
    expect(t.store.get('tokenidss')).toBe('push-7');
    expect(t.service.calls()).toEqual(['POST signup', 'POST oauth/token', 'POST oauth/token']);
    expect(t.body('signup')).toBe('{"password":"10150001","provider":"FACEBOOK","username":"ada@gmail.com"}');
    expect(t.session.userName()).toBe('17');
    expect(t.ctx.user.username).toBe('17');
    expect(navigated(t)).toEqual(['main.travelFrequently']);
    expect(t.recorded.overlay.at(-1)).toBeNull();
  });

  // The account is already connected, so Graph is reached without a login, and its failure is
  // reported with the same message as after a fresh login.
  it('without a stored record, a failing Graph call shows "profile info fail.!" and stores nothing', async () => {
    const t = setup({ facebook: { ...connected, profile: failure('graph down') } });
    await t.social.facebookSignIn();
    expect(t.recorded.alerts).toEqual([{ title: 'Error Message', text: 'profile info fail.!', error: true }]);
    expect(sessionRecord(t.session)).toEqual({});
    expect(t.recorded.navigations).toEqual([]);
  });
});

describe('Google sign-in', () => {
  // 'Grace' has no space, so the name split gives no lastName and the key is missing from the JSON
  // instead of being empty.
  it('signs a new user in with the three options and a profile without lastName for a one-word name', async () => {
    const t = setup({
      google: success({ ...GOOGLE, displayName: 'Grace' }),
      script: { 'POST signup': [CREATED('88')], 'POST oauth/token': grants('88', 'g'), 'POST user/88/saveUserProfile': [SAVED] },
    });
    await t.social.googleLogin();

    expect(t.google.login).toHaveBeenCalledWith({ scopes: GOOGLE_SCOPES, offline: true, webClientId: t.ctx.config.googleWebClientId });
    // The scopes are one string parted by single spaces, and this pins their order as well as
    // their number.
    expect(GOOGLE_SCOPES.split(' ')).toEqual(['https://www.googleapis.com/auth/contacts.readonly', 'profile', 'email']);
    expect(t.store.get('tokenidss')).toBe('push-7');
    expect(t.body('signup')).toBe('{"password":"g-2002","provider":"GOOGLE","username":"grace@gmail.com"}');
    expect(t.body('user/88/saveUserProfile')).toBe(
      '{"appToken":"push-7","email":"grace@gmail.com","firstName":"Grace","mobileNumber":"","safeDistanceUnit":"MI","userId":"88","versionNum":0}',
    );
    expect(t.store.get('userid_google')).toBe('88');
    // A Google sign-in leaves the Facebook record untouched, so it cannot trigger the shortcut for
    // connected Facebook users.
    expect(sessionRecord(t.session)).toEqual({});
    expect(t.ctx.user.username).toBe('88');
    expect(navigated(t)).toEqual(['main.travelFrequently']);
  });

  it('signs a returning user (202) in with the id kept under gxid', async () => {
    const t = setup({ script: { 'POST signup': [EXISTS('23')], 'POST oauth/token': grants('23') } });
    await t.social.googleLogin();
    expect(t.service.calls()).toEqual(['POST signup', 'POST oauth/token', 'POST oauth/token']);
    expect(t.store.get('gxid')).toBe('23');
    expect(t.ctx.user.username).toBe('23');
    expect(navigated(t)).toEqual(['main.travelFrequently']);
  });

  it('shows no overlay at all while the service is contacted', async () => {
    const t = setup({ script: { 'POST signup': [CREATED('88')], 'POST oauth/token': grants('88'), 'POST user/88/saveUserProfile': [SAVED] } });
    await t.social.googleLogin();
    // Four requests, four times no overlay: unlike the Facebook path, nothing is shown again once
    // signup has answered.
    expect(t.overlayAtRequest).toEqual([null, null, null, null]);
    expect(t.recorded.overlay[0]).toBe('Logging in...');
    // The number of hides is left open; what counts is that nothing is shown after the first
    // entry.
    expect(t.recorded.overlay.slice(1).every((entry) => entry === null)).toBe(true);
  });

  // A missing Google port ends like a cancelled login, with a message, whereas a device without
  // Facebook stays silent.
  it.each([
    ['cancelled', { google: failure<GoogleAccount>('cancelled') }],
    ['not on this device', { options: { device: { google: undefined } } }],
  ])('%s: overlay hidden and "G+ Login Error..!"', async (_case, given: Setup) => {
    const t = setup(given);
    await t.social.googleLogin();
    expect(t.recorded.overlay).toEqual(['Logging in...', null]);
    expect(t.recorded.alerts).toEqual([{ title: 'Error Message', text: 'G+ Login Error..!', error: true }]);
    expect(t.service.sent).toEqual([]);
    expect(t.store.get('tokenidss')).toBeUndefined();
  });
});

describe('social registration outcomes', () => {
  // Both providers must pass the same outcome tests; they differ in the flow to start and in the
  // store keys for a returning (existing) and a new (created) user.
  const providers = [
    { provider: 'Facebook', run: (t: T) => t.social.facebookSignIn(), existing: 'xid', created: 'userid_facebook' },
    { provider: 'Google', run: (t: T) => t.social.googleLogin(), existing: 'gxid', created: 'userid_google' },
  ] as const;

  // The shared end state of a silent stop: overlay down, no message, no navigation, and no user id
  // in the session.
  const stoppedQuietly = (t: T) => {
    expect(t.recorded.overlay.at(-1)).toBeNull();
    expect(t.recorded.alerts).toEqual([]);
    expect(t.recorded.navigations).toEqual([]);
    expect(t.session.userName()).toBe('');
  };

  it.each(providers)('$provider: a failed signup hides the overlay and says nothing', async ({ run, existing, created }) => {
    const t = setup({ script: { 'POST signup': ['network'] } });
    await run(t);
    stoppedQuietly(t);
    expect(t.service.calls()).toEqual(['POST signup']);
    expect([t.store.get(existing), t.store.get(created)]).toEqual([undefined, undefined]);
  });

  // The answer does carry a user id, so it is the status 200 that is refused: the sign-in goes on
  // after 201 and 202 alone.
  it.each(providers)('$provider: signup answering 200 shows "Error Login!"', async ({ run }) => {
    const t = setup({ script: { 'POST signup': [{ status: 200, headers: { 'X-userId': '5' } }] } });
    await run(t);
    expect(t.recorded.overlay.at(-1)).toBeNull();
    expect(t.recorded.alerts).toEqual([{ title: 'Error Message', text: 'Error Login!', error: true }]);
    expect(t.service.calls()).toEqual(['POST signup']);
    expect(t.recorded.navigations).toEqual([]);
  });

  it.each(providers)('$provider: a refused token pair after 202 stops on the welcome screen', async ({ run, existing }) => {
    const t = setup({ script: { 'POST signup': [EXISTS('17')], 'POST oauth/token': [BAD_GRANT] } });
    await run(t);
    stoppedQuietly(t);
    // The id is stored before the token pair is requested, so it stays behind when the grant is
    // refused.
    expect(t.store.get(existing)).toBe('17');
    expect(t.store.get('accesstoken')).toBeUndefined();
  });

  it.each(providers)('$provider: a refused refresh grant after 201 stops before the profile', async ({ run, created }) => {
    // The first entry of grants answers the password grant, so the refusal lands on the refresh
    // grant that follows it.
    const t = setup({ script: { 'POST signup': [CREATED('41')], 'POST oauth/token': [grants('41')[0]!, BAD_GRANT] } });
    await run(t);
    stoppedQuietly(t);
    expect(t.service.calls()).toEqual(['POST signup', 'POST oauth/token', 'POST oauth/token']);
    expect(t.store.get(created)).toBe('41');
  });

  it.each(providers)('$provider: a failed profile save leaves the user on the welcome screen', async ({ run, created }) => {
    const t = setup({ script: { 'POST signup': [CREATED('41')], 'POST oauth/token': grants('41'), 'POST user/41/saveUserProfile': [json({ error: 'x' }, 500)] } });
    await run(t);
    stoppedQuietly(t);
    expect(t.store.get(created)).toBe('41');
    // The tokens are stored before the profile is saved, so a failed save leaves them in place
    // although no one is signed in.
    expect(t.store.get('accesstoken')).toBe('access-1');
  });

  it.each(providers)('$provider: a session service that refuses the user id means no navigation and no message', async ({ run }) => {
    const t = setup({ script: { 'POST signup': [EXISTS('17')], 'POST oauth/token': grants('17') }, options: { session: refusingSession(), username: 'before' } });
    await run(t);
    expect(t.recorded.navigations).toEqual([]);
    expect(t.recorded.alerts).toEqual([]);
    // The context's user changes only after the session has accepted the id, so a refusal keeps
    // 'before' and the two cannot disagree.
    expect(t.ctx.user.username).toBe('before');
    expect(t.recorded.overlay.at(-1)).toBeNull();
  });

  // Without an id there is nothing to store under either key, and the flow ends before the token
  // pair is requested.
  it.each(providers)('$provider: a 201 or 202 without X-userId stops before the token pair', async ({ run, existing, created }) => {
    const t = setup({ script: { 'POST signup': [{ status: 202 }] } });
    await run(t);
    stoppedQuietly(t);
    expect(t.service.calls()).toEqual(['POST signup']);
    expect([t.store.get(existing), t.store.get(created)]).toEqual([undefined, undefined]);
  });
});

describe('one sign-in at a time', () => {
  const flows = { Facebook: (t: T) => t.social.facebookSignIn(), Google: (t: T) => t.social.googleLogin() };
  // Counts each flow by its first provider call: the status question for Facebook, the login for
  // Google. An ignored tap must not even get that far.
  const started = (t: T) => ({ Facebook: t.fb.calls.status, Google: t.google.login.mock.calls.length });
  type Flow = keyof typeof flows;

  // The four pairs cover the same button twice and one provider after the other, so the lock has
  // to be shared between the two flows.
  it.each<[Flow, Flow]>([['Facebook', 'Facebook'], ['Facebook', 'Google'], ['Google', 'Google'], ['Google', 'Facebook']])(
    'a %s sign-in waiting for signup ignores a %s tap, and the next tap after it works',
    async (first, second) => {
      const gate = deferred();
      const t = setup({ gate: gate.promise, script: { 'POST signup': [EXISTS('17')], 'POST oauth/token': grants('17') } });
      // Not awaited, since the gate keeps signup from being answered until it is released below.
      const running = flows[first](t);
      // signup is in flight and the overlay is down: the window for a second tap
      await vi.waitFor(() => expect(t.overlayAtRequest).toEqual([null]));
      const tap = flows[second](t).then(() => 'returned');
      // A tap that wrongly started a sign-in could hang on the gate. The race turns that into a
      // clear 'still running' after 100 ms instead of a test that times out.
      expect(await Promise.race([tap, new Promise((resolve) => setTimeout(resolve, 100, 'still running'))])).toBe('returned');
      // The first flow was started once and the tap added nothing: for Facebook then Google the
      // counts are 1 and 0.
      expect(started(t)).toEqual({ Facebook: first === 'Facebook' ? 1 : 0, Google: first === 'Google' ? 1 : 0 });

      gate.release();
      await running;
      expect(t.service.calls()).toEqual(['POST signup', 'POST oauth/token', 'POST oauth/token']);
      expect(navigated(t)).toEqual(['main.travelFrequently']);

      // The first sign-in has used up its scripted answers, so the next one needs its own signup
      // and grants.
      t.service.add('POST signup', EXISTS('17'));
      t.service.add('POST oauth/token', ...grants('17'));
      await flows[second](t);
      // A flow that ran first has now started 1 + 1 = 2 times; the other one 0 + 1 = 1, because
      // its ignored tap left no call.
      expect(started(t)[second]).toBe(first === second ? 2 : 1);
      expect(navigated(t)).toEqual(['main.travelFrequently', 'main.travelFrequently']);
    },
  );

  // The columns are the case name, the flow, a step that breaks the first login only, and the
  // expected outcome: the error's message when it throws, 'done' when it is cancelled.
  it.each<[string, Flow, (t: T) => void, string]>([
    ['Facebook login throws', 'Facebook', (t) => void vi.spyOn(t.fb.port, 'login').mockRejectedValueOnce(new Error('bridge gone')), 'bridge gone'],
    ['Facebook login cancelled', 'Facebook', (t) => void vi.spyOn(t.fb.port, 'login').mockResolvedValueOnce(failure('cancelled')), 'done'],
    ['Google login throws', 'Google', (t) => void t.google.login.mockRejectedValueOnce(new Error('bridge gone')), 'bridge gone'],
    ['Google login cancelled', 'Google', (t) => void t.google.login.mockResolvedValueOnce(failure('cancelled')), 'done'],
  ])('%s: the next tap starts a sign-in again', async (_case, flow, breakFirst, outcome) => {
    const t = setup({ script: { 'POST signup': [EXISTS('17')], 'POST oauth/token': grants('17') } });
    breakFirst(t);
    // A rejection is turned into its message, so a throw that reaches the caller and a quiet
    // cancel can be compared in the same way.
    const first = await flows[flow](t).then(() => 'done', (error: unknown) => (error instanceof Error ? error.message : 'thrown'));
    expect(first).toBe(outcome);
    expect(t.service.sent).toEqual([]);

    // The broken answer was good for one call, so the fake succeeds now. The sign-in gets through
    // only if the lock was released after the first attempt, on a throw as well as on a cancel.
    await flows[flow](t);
    expect(t.service.calls()).toEqual(['POST signup', 'POST oauth/token', 'POST oauth/token']);
    expect(t.session.userName()).toBe('17');
    expect(navigated(t)).toEqual(['main.travelFrequently']);
  });
});
