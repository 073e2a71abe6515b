// The client against the real local service: real HTTP on an ephemeral port, a fresh database.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildService } from '../../server/app';
import { memoryStore } from '../shell/store';
import * as account from './account';
import * as alerts from './alerts';
import { fetchHttp } from '../platform/browser/http';
import type { ServiceContext } from './request';
import * as user from './user';

let app: FastifyInstance;
/**
 * Filled in by `beforeAll`, so `context()` and `outbox()` may only be called from inside a running
 * test or hook, not while the suites are being collected.
 */
let origin = '';

beforeAll(async () => {
  // One in-memory database serves all tests of this file, so accounts and messages left by one
  // test are still there for the next. The client id has to match the default of `context()`.
  app = await buildService({ dbFile: ':memory:', clientId: 'orvalo-app', dev: true });
  // Port 0 lets the system choose a free port; the address is therefore known only after `listen`
  // resolves, and `origin` must be built after it.
  await app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await app.close();
});

/**
 * Each call stands for a separate phone: its own empty store and its own log, talking to the
 * shared service.
 */
function context(clientId = 'orvalo-app') {
  const logs: string[] = [];
  // `satisfies` checks the object against `ServiceContext` but keeps the inferred type, so the
  // tests can still call what `memoryStore()` offers beyond the interface, such as `dump()`.
  const ctx = {
    http: fetchHttp(),
    store: memoryStore(),
    serviceBase: `${origin}/orvaloserver`,
    clientId,
    log: (message: string) => void logs.push(message),
  } satisfies ServiceContext;
  return { ctx, logs };
}

interface OutboxMessage {
  to: string;
  kind: string;
  text: string;
  code?: string;
}

/**
 * The service is shared by the tests, so callers pick out their own messages by recipient. The
 * cast checks nothing at run time.
 */
async function outbox(): Promise<OutboxMessage[]> {
  return (await (await fetch(`${origin}/dev/outbox`)).json()) as OutboxMessage[];
}

let serial = 0;

/** A new e-mail account, signed in as the sign-up flow does it. */
async function signedUp(password = 'Secret&1=2 %') {
  serial += 1;
  // The plus sign matters in a query: unless it is sent as `%2B`, form decoding turns it into a
  // space and the grants name another account.
  const email = `ann+${serial}@gmail.com`;
  const { ctx, logs } = context();
  const created = await account.signup(ctx, email, password);
  // A found account answers 202, which is also `ok`; insisting on 201 proves that the account is
  // new and has no saved profile yet.
  if (!created.ok || created.status !== 201) throw new Error('sign-up failed');
  const userId = created.header('X-userId') ?? '';
  // Leaves both tokens in `ctx.store`, so the returned context is already signed in for the calls
  // that follow.
  const pair = await account.tokenPair(ctx, email, password);
  if (!pair.ok) throw new Error('token pair failed');
  // Version 0 is accepted for the first save of a profile. Tests that use this account therefore
  // start from a profile that has moved past version 0.
  const saved = await user.saveUserProfile(ctx, userId, {
    appToken: `push-${serial}`, email, firstName: 'Ann', lastName: 'Lee', mobileNumber: '', safeDistanceUnit: 'MI', userId, versionNum: 0,
  });
  if (!saved.ok) throw new Error('profile save failed');
  return { ctx, logs, email, password, userId };
}

describe('accounts and tokens', () => {
  it('creates an account with 201 and finds it again with 202 and the same id', async () => {
    const { ctx } = context();
    const first = await account.signup(ctx, 'bo+new@gmail.com', 'pw');
    // The other password makes no difference: finding an existing account does not check it, so
    // 202 is no proof of a valid login.
    const again = await account.signup(ctx, 'bo+new@gmail.com', 'other');
    expect(first).toMatchObject({ ok: true, status: 201 });
    expect(again).toMatchObject({ ok: true, status: 202 });
    const id = first.ok ? first.header('X-userId') : null;
    expect(id).toMatch(/^\d+$/);
    expect(again.ok && again.header('X-userId')).toBe(id);
  });

  it('accepts a login with 201 only for the exact password, plus signs and ampersands included', async () => {
    const { ctx, email, password } = await signedUp('a+b&c=d %e');
    expect(await account.login(ctx, email, password)).toMatchObject({ ok: true, status: 201 });
    // This is what the password becomes when its plus is decoded as a space; it must count as a
    // different password. The next check does the same to the address.
    expect(await account.login(ctx, email, 'a b&c=d %e')).toMatchObject({ ok: false, status: 401 });
    expect(await account.login(ctx, email.replace('+', ' '), password)).toMatchObject({ ok: false, status: 401 });
  });

  it('refuses an unknown client', async () => {
    const { ctx } = context('someone-else');
    expect(await account.signup(ctx, 'cy@gmail.com', 'pw')).toMatchObject({ ok: false, status: 401 });
  });

  it('stores the refresh grant\'s tokens after the token pair, and they work', async () => {
    const { ctx, email, password, userId } = await signedUp();
    // A password grant of its own, ahead of the pair. `tokenPair` does not hand out the refresh
    // token of its first step, so this one serves for the comparison below.
    const first = await account.passwordGrant(ctx, email, password);
    const pair = await account.tokenPair(ctx, email, password);
    expect(pair.ok).toBe(true);
    if (!pair.ok || !first.ok) return;
    expect(pair.header('X-userId')).toBe(userId);
    expect(ctx.store.get('accesstoken')).toBe(pair.body.access_token);
    expect(ctx.store.get('reftoken')).toBe(pair.body.refresh_token);
    expect(ctx.store.get('reftoken')).not.toBe(first.body.refresh_token);
    expect(await user.getUserProfile(ctx, userId)).toMatchObject({ ok: true, body: { email, socialProvider: 'SIGNUP' } });
  });

  it('refuses the token pair for a wrong password and stores nothing', async () => {
    const { email } = await signedUp();
    // `signedUp` has already filled its own store with tokens; only a fresh context can show that
    // the refused pair wrote nothing.
    const { ctx } = context();
    expect(await account.tokenPair(ctx, email, 'wrong')).toMatchObject({ ok: false });
    expect(ctx.store.dump()).toEqual({});
  });

  it('refreshes the access token and leaves reftoken unchanged', async () => {
    const { ctx, userId } = await signedUp();
    const before = ctx.store.dump();
    expect(await account.tokenRefresh(ctx)).toMatchObject({ ok: true });
    expect(ctx.store.get('reftoken')).toBe(before.reftoken);
    expect(ctx.store.get('accesstoken')).not.toBe(before.accesstoken);
    expect(await user.getUserProfile(ctx, userId)).toMatchObject({ ok: true });
    // the kept refresh token is presented again at the next start
    expect(await account.tokenRefresh(ctx)).toMatchObject({ ok: true });
  });

  it('refuses a refresh without a stored refresh token', async () => {
    const { ctx } = context();
    expect(await account.tokenRefresh(ctx)).toMatchObject({ ok: false });
  });

  it('recovers a password with the one-time code from the outbox', async () => {
    const { email, password } = await signedUp();
    // Recovery runs on a context without tokens, as for a user who cannot sign in; the three
    // recovery calls use the credential `none`.
    const { ctx, logs } = context();
    expect(await account.forgotPassword(ctx, 'nobody@gmail.com')).toMatchObject({ ok: false });
    expect(await account.forgotPassword(ctx, email)).toMatchObject({ ok: true });
    // Takes the newest code sent to this address. If there is none, the empty fallback makes the
    // next expectation fail instead of sending an undefined code.
    const code = (await outbox()).filter((m) => m.to === email && m.kind === 'otp').at(-1)?.code ?? '';
    expect(code).not.toBe('');
    // Picks a code that is certain to differ from the real one: `482913` gives `000000`, and only
    // a real `000000` gives `111111`.
    const wrong = code === '000000' ? '111111' : '000000';
    // The wrong attempt comes first on purpose of the sequence: the right code must still be
    // accepted after one failure.
    expect(await account.verifyOTP(ctx, email, wrong)).toMatchObject({ ok: false });
    expect(await account.verifyOTP(ctx, email, code)).toMatchObject({ ok: true });
    expect(await account.resetPassword(ctx, email, 'N3w&pass+')).toMatchObject({ ok: true });
    expect(await account.login(ctx, email, 'N3w&pass+')).toMatchObject({ ok: true, status: 201 });
    expect(await account.login(ctx, email, password)).toMatchObject({ ok: false });
    // The wrong code went out in the query as `OTP`, so this fails if a request's query reaches
    // the log unmasked.
    expect(logs.join('\n')).not.toContain(wrong);
  });

  it('changes the password only with the right current one', async () => {
    const { ctx, email, password, userId } = await signedUp();
    // Tried before the real change, which then succeeds with the old password; the refused call
    // must have left it in force.
    expect(await account.updatePassword(ctx, userId, 'not-it', 'x')).toMatchObject({ ok: false });
    expect(await account.updatePassword(ctx, userId, password, 'Next&1')).toMatchObject({ ok: true });
    expect(await account.login(ctx, email, 'Next&1')).toMatchObject({ ok: true, status: 201 });
  });
});

describe('user data', () => {
  it('runs the three profile updates, each on the version just read', async () => {
    const { ctx, userId } = await signedUp();
    // The first two updates take the push token from `tokenidss`, so `phone-token` replaces the
    // `push-…` value saved at sign-up.
    ctx.store.set('tokenidss', 'phone-token');
    expect(await user.profileUpdate(ctx, userId, { caller: 'travelQuestion' })).toMatchObject({ ok: true });
    // The distance is sent as text here and as a number further down. The checks convert with
    // `Number`, so either form may come back.
    expect(await user.profileUpdate(ctx, userId, { caller: 'safeDistanceMeter', distance: '40' })).toMatchObject({ ok: true });
    const afterMeter = await user.getUserProfile(ctx, userId);
    expect(afterMeter).toMatchObject({ ok: true, body: { appToken: 'phone-token', firstName: 'Ann', lastName: 'Lee' } });
    expect(afterMeter.ok && Number(afterMeter.body.safeDistance)).toBe(40);
    // A changed stored token must have no effect on the settings caller: the last read still
    // expects `phone-token`.
    ctx.store.set('tokenidss', 'ignored-by-settings');
    expect(await user.profileUpdate(ctx, userId, { caller: 'settingsPage', distance: 75 })).toMatchObject({ ok: true });
    // Without a distance the update has to keep the saved one, hence 75 at the end and not an
    // emptied field.
    expect(await user.profileUpdate(ctx, userId, { caller: 'settingsPage' })).toMatchObject({ ok: true });
    const last = await user.getUserProfile(ctx, userId);
    expect(last).toMatchObject({ ok: true, body: { appToken: 'phone-token' } });
    expect(last.ok && Number(last.body.safeDistance)).toBe(75);
  });

  it('is refused a save with a stale version', async () => {
    const { ctx, email, userId } = await signedUp();
    // Sign-up already saved the profile on version 0, so a second save on 0 is out of date and
    // gets 409. `as const` keeps the unit a literal type, which would widen to `string` in an
    // object declared apart from the call.
    const stale = { appToken: 'p', email, firstName: 'A', lastName: 'L', mobileNumber: '', safeDistanceUnit: 'MI' as const, userId, versionNum: 0 };
    expect(await user.saveUserProfile(ctx, userId, stale)).toMatchObject({ ok: false, status: 409 });
  });

  it('refuses another user\'s id in the path', async () => {
    // Both accounts exist and are signed in, so the 401 comes from the mismatch between token and
    // path, not from an unknown user.
    const mine = await signedUp();
    const theirs = await signedUp();
    expect(await user.getUserProfile(mine.ctx, theirs.userId)).toMatchObject({ ok: false, status: 401 });
  });

  it('saves and reads the travel answer', async () => {
    const { ctx, userId } = await signedUp();
    expect(await user.saveUserResponse(ctx, userId, 'YES')).toMatchObject({ ok: true });
    expect(await user.getUserQuestionResponse(ctx, userId)).toMatchObject({ ok: true, body: 'YES' });
    expect(await user.saveUserResponse(ctx, userId, 'NO')).toMatchObject({ ok: true });
    expect(await user.getUserQuestionResponse(ctx, userId)).toMatchObject({ ok: true, body: 'NO' });
  });

  it('saves, lists with a city, and removes locations', async () => {
    const { ctx, userId } = await signedUp();
    expect(await user.saveUserLocation(ctx, userId, { latitude: 48.8566, longitude: 2.3522 })).toMatchObject({ ok: true });
    // Adds to the saved place and does not replace it: one saved plus two added gives the three
    // listed below.
    expect(await user.addMoreLocation(ctx, userId, [{ latitude: 35.6762, longitude: 139.6503 }, { latitude: 51.5074, longitude: -0.1278 }]))
      .toMatchObject({ ok: true });
    const listed = await user.getUserLocations(ctx, userId);
    if (!listed.ok) throw new Error(listed.error);
    expect(listed.body).toHaveLength(3);
    // Found by latitude because the test assumes no order in the list; the id needed for the
    // removal is known only from this reply.
    const tokyo = listed.body.find((l) => l.pointCoordinate.latitude === 35.6762);
    expect(typeof tokyo?.city).toBe('string');
    expect(await user.removeLocation(ctx, userId, [tokyo?.locationId ?? null])).toMatchObject({ ok: true });
    const after = await user.getUserLocations(ctx, userId);
    // `sort()` without a comparator compares numbers as text. That works here because both
    // latitudes have two digits before the point; 9.5 would land after 48.8566.
    expect(after.ok && after.body.map((l) => l.pointCoordinate.latitude).sort()).toEqual([48.8566, 51.5074]);
  });

  it('uploads the phone book, saves, adds, lists and removes loved ones', async () => {
    const { ctx, userId } = await signedUp();
    // Uploading the phone book makes nobody a loved one: the list read below holds exactly two
    // entries, one from the save and one from the add.
    expect(await user.saveUserPhoneBook(ctx, userId, [
      { emails: [], mobileNumbers: [{ type: 'mobile', value: '+1 555 0100' }], name: 'Bo' },
      { emails: [{ type: 'home', value: 'cy@example.com' }], mobileNumbers: [{ type: 'work', value: '555 0101' }], name: 'Cy' },
    ])).toMatchObject({ ok: true });
    expect(await user.saveUserContacts(ctx, userId, [
      { imageInBytes: '', mobileNumbers: { type: 'mobile', value: '+1 555 0100' }, name: 'Bo' },
    ])).toMatchObject({ ok: true });
    expect(await user.addMoreContact(ctx, userId, [
      { imageInBytes: 'content://photo/2', mobileNumbers: { id: '7', pref: false, type: 'work', value: '555 0101' }, name: 'Cy' },
    ])).toMatchObject({ ok: true });
    const listed = await user.getUserContacts(ctx, userId);
    if (!listed.ok) throw new Error(listed.error);
    // Leaves out `contactId`, which the service assigns. The strict comparison also shows that the
    // `id` and `pref` sent with Cy's number do not come back.
    expect(listed.body.map(({ name, imageInBytes, mobileNumbers }) => ({ name, imageInBytes, mobileNumbers }))).toEqual([
      { name: 'Bo', imageInBytes: '', mobileNumbers: { type: 'mobile', value: '+1 555 0100' } },
      { name: 'Cy', imageInBytes: 'content://photo/2', mobileNumbers: { type: 'work', value: '555 0101' } },
    ]);
    // Index 0 is Bo, as the comparison above has just established.
    expect(await user.removeContact(ctx, userId, [listed.body[0].contactId])).toMatchObject({ ok: true });
    const after = await user.getUserContacts(ctx, userId);
    expect(after.ok && after.body.map((c) => c.name)).toEqual(['Cy']);
    expect(await user.alertsOnRegistration(ctx, userId)).toMatchObject({ ok: true });
  });

  it('takes the list requests without a body as changing nothing', async () => {
    const { ctx, userId } = await signedUp();
    expect(await user.addMoreLocation(ctx, userId, [{ latitude: 35.6762, longitude: 139.6503 }])).toMatchObject({ ok: true });
    expect(await user.saveUserContacts(ctx, userId, [{ imageInBytes: '', mobileNumbers: { type: 'mobile', value: '1' }, name: 'Bo' }]))
      .toMatchObject({ ok: true });
    // The awaits in the array literal run one after another, so all four requests are finished
    // before the first reply is checked.
    for (const reply of [
      await user.addMoreLocation(ctx, userId, null),
      await user.saveUserContacts(ctx, userId, null),
      await user.addMoreContact(ctx, userId, null),
      await user.removeContact(ctx, userId, null),
    ]) expect(reply).toMatchObject({ ok: true });
    // One place and one loved one must remain: a null list neither clears nor adds. A failed read
    // puts `false` in the pair and so fails the comparison too.
    const places = await user.getUserLocations(ctx, userId);
    const lovedOnes = await user.getUserContacts(ctx, userId);
    expect([places.ok && places.body.length, lovedOnes.ok && lovedOnes.body.length]).toEqual([1, 1]);
  });
});

describe('alerts', () => {
  // Publishes through the development route with a plain `fetch`, since the client has no
  // operation for creating alerts.
  async function publish(body: Record<string, unknown>): Promise<{ newsAlertId: number }> {
    const response = await fetch(`${origin}/dev/alerts`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
    });
    return (await response.json()) as { newsAlertId: number };
  }

  it('pages all alerts, newest first, without repeating a record', async () => {
    const { ctx } = await signedUp();
    const one = await alerts.findAllAlerts(ctx, 1);
    const two = await alerts.findAllAlerts(ctx, 2);
    if (!one.ok || !two.ok) throw new Error('paging failed');
    // Nothing has been published by this test, so a full first page and a non-empty second one
    // rely on alerts that a fresh service already holds.
    expect(one.body).toHaveLength(10);
    expect(two.body.length).toBeGreaterThan(0);
    const times = [...one.body, ...two.body].map((a) => a.eventTime);
    // Joining both pages before comparing also checks the order across the page border. The copy
    // is needed because `sort` and `reverse` work in place and would otherwise change `times`
    // itself.
    expect([...times].sort().reverse()).toEqual(times);
    expect(one.body[0]).toMatchObject({ title: expect.any(String), shortMessage: expect.any(String), link: expect.any(String) });
  });

  it('lists the alerts near my places with distances; further pages go without Authorization', async () => {
    const { ctx, userId } = await signedUp();
    // With no `lats` and `lots` in the store the request carries null coordinates, and the service
    // then answers each distance as the text `null`, not as a JSON null.
    const before = await alerts.getMyLocationNewsFeed(ctx, 1, userId);
    expect(before.ok && before.body.every((a) => a.distance === 'null')).toBe(true);
    // The same coordinates as the Paris alert, which is why its distance below is exactly 0.
    ctx.store.set('lats', '48.8566');
    ctx.store.set('lots', '2.3522');
    const near = await alerts.getMyLocationNewsFeed(ctx, 1, userId);
    if (!near.ok) throw new Error(near.error);
    const paris = near.body.find((a) => a.city === 'Paris');
    expect(paris?.distance).toBe(0);
    expect(near.body.every((a) => typeof a.distance === 'number')).toBe(true);
    // Page 2 is sent without a bearer token, but its body still carries the stored position, so
    // its distances must be numbers as well.
    const further = await alerts.getMyLocationNewsFeed(ctx, 2, userId);
    if (!further.ok) throw new Error(further.error);
    expect(further.body.length).toBeGreaterThan(0);
    expect(typeof further.body[0].distance).toBe('number');
  });

  it('gives the three map lists and the details of a listed alert', async () => {
    const { ctx, userId } = await signedUp();
    // No position is stored in this context and the details request sends none, so the distance of
    // 0 below has to come from this saved place.
    await user.saveUserLocation(ctx, userId, { latitude: 52.52, longitude: 13.405 });
    const lists = [];
    // `as const` keeps the elements as the literals 1, 2 and 3; a plain array would give `number`,
    // which `getAlertsListOnMap` does not accept.
    for (const list of [1, 2, 3] as const) {
      const reply = await alerts.getAlertsListOnMap(ctx, userId, list);
      if (!reply.ok) throw new Error(reply.error);
      lists.push(reply.body);
    }
    expect(lists.every((l) => l.length > 0)).toBe(true);
    const berlin = lists.flat().find((a) => a.coordinate.latitude === 52.52);
    expect(berlin).toBeDefined();
    // The fallback only satisfies the type checker: the expectation above has already ended the
    // test if no Berlin alert was found.
    const details = await alerts.getAlertOnMapDetails(ctx, userId, berlin?.newsAlertId ?? 0);
    expect(details).toMatchObject({ ok: true, body: { city: 'Berlin', distance: 0, eventTimeRelativeToUser: expect.any(String) } });
  });

  it('tells the loved ones that the user is safe, shares a location, and updates the count', async () => {
    const { ctx, userId } = await signedUp();
    // Di must be saved before the two calls that send messages. Her number appears in no other
    // test, so the outbox filter below finds only this test's messages.
    await user.saveUserContacts(ctx, userId, [{ imageInBytes: '', mobileNumbers: { type: 'mobile', value: '+1 555 0199' }, name: 'Di' }]);
    const alert = await publish({ title: 'Contract drill', message: 'A test', latitude: 10, longitude: 20, city: 'Drilltown', link: 'https://x.example' });
    expect(await alerts.alertUserSafety(ctx, userId, String(alert.newsAlertId))).toMatchObject({ ok: true });
    expect(await alerts.shareLocation(ctx, userId, '10.5', '20.25')).toMatchObject({ ok: true });
    expect(await alerts.updateNotiCount(ctx, userId)).toMatchObject({ ok: true });
    const toDi = (await outbox()).filter((m) => m.to === '+1 555 0199');
    // Exactly two messages, in the order of the calls; the count update must send her nothing.
    expect(toDi.map((m) => m.kind)).toEqual(['safety', 'location']);
    // The request named the alert only by its id, so the title in the text shows that the service
    // looked it up.
    expect(toDi[0].text).toContain('Contract drill');
  });
});

it('logs no secret of any of these conversations', async () => {
  const { ctx, logs, email, password } = await signedUp('Pw&Log+1');
  // The two refused calls carry the wrong password by different routes: the login in its JSON
  // body, the token pair in its query.
  await account.login(ctx, email, 'wrong&1');
  // A refused pair stores nothing, so the tokens read from the store below are still those of the
  // sign-up.
  await account.tokenPair(ctx, email, 'wrong&1');
  const text = logs.join('\n');
  // Without this an empty log would pass all the checks that follow.
  expect(logs.length).toBeGreaterThan(0);
  // The wrong password is looked for both as typed and as it appears in a URL, `wrong%261`; a
  // search for the plain form alone would miss a logged query.
  for (const secret of [password, 'wrong&1', encodeURIComponent('wrong&1'), ctx.store.get('accesstoken') ?? '-', ctx.store.get('reftoken') ?? '-']) {
    expect(text).not.toContain(secret);
  }
});
