// The wire form of every endpoint: method, exact address, Authorization and body text.
import { describe, expect, it } from 'vitest';
import * as account from './account';
import * as alerts from './alerts';
import { createServiceClient } from './client';
import type { ServiceContext } from './request';
import { json, respond, scriptedHttp, testContext } from './testing';
import * as user from './user';

/**
 * Rows give their address relative to this, so the closing slash belongs here and a row's address
 * starts without one.
 */
const BASE = 'https://api.example.com/orvaloserver/';
/**
 * Expected on the signup, login and token rows although the test context already holds an access
 * token: these calls must identify the app and not the signed-in user, so a stored bearer must not
 * replace it.
 */
const CLIENT = 'Basic b3J2YWxvLWFwcDo=';
/**
 * The token in this value has to match the `accesstoken` that the row test puts in its store. The
 * comparison is exact, so the lower-case scheme word counts too.
 */
const BEARER = 'bearer acc-1';

/**
 * One case, read by position. `url` is relative to `BASE`, `auth` is null where no Authorization
 * header may be sent, and `body` is undefined where the request goes without one. The call's
 * result is `unknown` because the row test looks at the request and not at the reply.
 */
type Row = [label: string, call: (ctx: ServiceContext) => Promise<unknown>, method: string, url: string, auth: string | null, body: string | undefined];

/**
 * An entry as the contact calls take it, with `mobileNumbers` a single object, where a phone book
 * entry has a list. It has no `countryCode`, yet the expected bodies contain `"countryCode":""`:
 * the call adds that key itself.
 */
const chosen = {
  imageInBytes: 'content://photo/7',
  mobileNumbers: { type: 'mobile', value: '+44 7700 900123' },
  name: 'Ann Lee',
};

/**
 * Bodies are written as exact text with the keys in alphabetical order, whatever order the caller
 * used: `saveUserLocation` gets longitude first and must send latitude first. Some rows differ in
 * small ways that have to stay. `removeLocation` keeps the type of each id (`[4,"L9"]`), while
 * `removeContact` turns 12 into `"12"`. `currentLocation` is true for the user's own position and
 * false for added places. The news feed sends the bearer on page 1 and no Authorization on page 3.
 */
const rows: Row[] = [
  ['signup', (c) => account.signup(c, 'a@x.com', 'pw', 'GOOGLE'), 'POST', 'signup', CLIENT,
    '{"password":"pw","provider":"GOOGLE","username":"a@x.com"}'],
  ['signup/login', (c) => account.login(c, 'a@x.com', 'pw'), 'POST', 'signup/login', CLIENT,
    '{"password":"pw","provider":"SIGNUP","username":"a@x.com"}'],
  ['password grant', (c) => account.passwordGrant(c, 'a@x.com', 'pw'), 'POST',
    'oauth/token?grant_type=password&username=a%40x.com&password=pw', CLIENT, undefined],
  ['refresh grant', (c) => account.refreshGrant(c, 'r-9'), 'POST', 'oauth/token?grant_type=refresh_token&refresh_token=r-9', CLIENT, undefined],
  ['forgotPassword', (c) => account.forgotPassword(c, 'a@x.com'), 'GET', 'signUp/forgotPassword?emailId=a%40x.com', null, undefined],
  ['verifyOTP', (c) => account.verifyOTP(c, 'a@x.com', '0042'), 'GET', 'signUp/verifyOTP?emailId=a%40x.com&OTP=0042', null, undefined],
  ['resetPassword', (c) => account.resetPassword(c, 'a@x.com', 'new'), 'PUT', 'signup/resetPassword?emailId=a%40x.com&newPassword=new', null, undefined],
  ['updatePassword', (c) => account.updatePassword(c, '17', 'old', 'new'), 'PUT',
    'user/17/updatePassword?currentPassword=old&newPassword=new', BEARER, undefined],
  ['getUserProfile', (c) => user.getUserProfile(c, '17'), 'GET', 'user/17/getUserProfile', BEARER, undefined],
  ['saveUserProfile at account creation', (c) => user.saveUserProfile(c, '17', {
    // keys deliberately out of order: the wire order must not depend on the caller's object
    versionNum: 0, userId: '17', safeDistanceUnit: 'MI', mobileNumber: '', lastName: 'Lee', firstName: 'Ann', email: 'a@x.com', appToken: 'push-1',
  }), 'POST', 'user/17/saveUserProfile', BEARER,
  '{"appToken":"push-1","email":"a@x.com","firstName":"Ann","lastName":"Lee","mobileNumber":"","safeDistanceUnit":"MI","userId":"17","versionNum":0}'],
  ['saveUserResponse', (c) => user.saveUserResponse(c, '17', 'YES'), 'POST', 'user/17/saveUserResponse', BEARER, '[{"answer":"YES","questionId":1}]'],
  ['getUserQuestionResponse', (c) => user.getUserQuestionResponse(c, '17'), 'GET', 'user/17/getUserQuestionResponse', BEARER, undefined],
  ['saveUserLocation', (c) => user.saveUserLocation(c, '17', { longitude: -0.1278, latitude: 51.5074 }), 'POST', 'user/17/saveUserLocation', BEARER,
    '{"currentLocation":true,"pointCoordinate":{"latitude":51.5074,"longitude":-0.1278}}'],
  ['getUserLocations', (c) => user.getUserLocations(c, '17'), 'GET', 'user/17/getUserLocations', BEARER, undefined],
  ['addMoreLocation', (c) => user.addMoreLocation(c, '17', [{ latitude: 1, longitude: 2 }, { latitude: -3.5, longitude: 4 }]), 'POST',
    'user/17/addMoreLocation', BEARER,
    '[{"currentLocation":false,"pointCoordinate":{"latitude":1,"longitude":2}},{"currentLocation":false,"pointCoordinate":{"latitude":-3.5,"longitude":4}}]'],
  ['removeLocation', (c) => user.removeLocation(c, '17', [4, 'L9']), 'DELETE', 'user/17/removeLocation', BEARER, '[4,"L9"]'],
  ['saveUserPhoneBook', (c) => user.saveUserPhoneBook(c, '17', [
    { name: 'Bo', mobileNumbers: [{ value: '123', type: 'home' }], emails: [] },
  ]), 'POST', 'user/17/saveUserPhoneBook', BEARER, '[{"countryCode":"","emails":[],"mobileNumbers":[{"type":"home","value":"123"}],"name":"Bo"}]'],
  ['getUserContacts', (c) => user.getUserContacts(c, '17'), 'GET', 'user/17/getUserContacts', BEARER, undefined],
  ['saveUserContacts', (c) => user.saveUserContacts(c, '17', [chosen]), 'POST', 'user/17/saveUserContacts', BEARER,
    '[{"countryCode":"","imageInBytes":"content://photo/7","mobileNumbers":{"type":"mobile","value":"+44 7700 900123"},"name":"Ann Lee"}]'],
  ['addMoreContact with a refreshed entry', (c) => user.addMoreContact(c, '17', [
    { ...chosen, mobileNumbers: { value: '555', type: 'work', pref: false, id: '3' } },
  ]), 'POST', 'user/17/addMoreContact', BEARER,
  '[{"countryCode":"","imageInBytes":"content://photo/7","mobileNumbers":{"id":"3","pref":false,"type":"work","value":"555"},"name":"Ann Lee"}]'],
  ['removeContact', (c) => user.removeContact(c, '17', [12, '13']), 'DELETE', 'user/17/removeContact', BEARER, '["12","13"]'],
  // a list never changed on its screen goes without a body
  ['addMoreLocation without a body', (c) => user.addMoreLocation(c, '17', null), 'POST', 'user/17/addMoreLocation', BEARER, undefined],
  ['saveUserContacts without a body', (c) => user.saveUserContacts(c, '17', null), 'POST', 'user/17/saveUserContacts', BEARER, undefined],
  ['addMoreContact without a body', (c) => user.addMoreContact(c, '17', null), 'POST', 'user/17/addMoreContact', BEARER, undefined],
  ['removeContact without a body', (c) => user.removeContact(c, '17', null), 'DELETE', 'user/17/removeContact', BEARER, undefined],
  ['alertsOnRegistration', (c) => user.alertsOnRegistration(c, '17'), 'POST', 'user/17/alertsOnRegistration', BEARER, undefined],
  ['findAllAlerts', (c) => alerts.findAllAlerts(c, 2), 'GET', 'newsAlert/2/findAllAlerts', BEARER, undefined],
  ['getMyLocationNewsFeed page 1', (c) => alerts.getMyLocationNewsFeed(c, 1, '17'), 'POST', 'newsAlert/1/17/getMyLocationNewsFeed', BEARER,
    '{"currentLocation":true,"pointCoordinate":{"latitude":"51.5074","longitude":"-0.1278"}}'],
  ['getMyLocationNewsFeed further page', (c) => alerts.getMyLocationNewsFeed(c, 3, '17'), 'POST', 'newsAlert/3/17/getMyLocationNewsFeed', null,
    '{"currentLocation":true,"pointCoordinate":{"latitude":"51.5074","longitude":"-0.1278"}}'],
  ...([1, 2, 3] as const).map((list): Row => [`getAlertsListOnMap ${list}`, (c) => alerts.getAlertsListOnMap(c, '17', list), 'POST',
    `newsAlert/17/getAlertsListOnMap/${list}`, BEARER, undefined]),
  ['getAlertOnMapDetails', (c) => alerts.getAlertOnMapDetails(c, '17', 'a b&c'), 'POST', 'newsAlert/17/getAlertOnMapDetails?newsAlertId=a%20b%26c',
    BEARER, undefined],
  ['alertUserSafety', (c) => alerts.alertUserSafety(c, '17', '88'), 'POST', 'user/17/alertUserSafety', BEARER,
    '{"newsAlertId":"88","safe":true,"shareLocationWith":"LOVED_ONCE","userId":"17"}'],
  ['shareLocation', (c) => alerts.shareLocation(c, '17', '51.5', '-0.12'), 'POST', 'user/17/shareLocation', BEARER,
    '{"latitude":"51.5","longitude":"-0.12"}'],
  ['updateNotiCount', (c) => alerts.updateNotiCount(c, '17'), 'GET', 'user/17/updateNotiCount/1', BEARER, undefined],
];

describe('the wire form of every endpoint', () => {
  // Each tuple is spread over the parameters, and the label only fills the `%s` of the test name.
  // A new endpoint therefore needs just a row, and every row gets its own http script and store,
  // so no case depends on another.
  it.each(rows)('%s', async (_label, call, method, url, auth, body) => {
    // Whether the endpoint can make sense of this answer is of no interest here: the reply is
    // dropped and only what was sent is checked.
    const http = scriptedHttp(respond(200));
    // The stored position is text, which is why the news feed rows expect `"51.5074"` in quotes
    // while `saveUserLocation`, given numbers, expects them bare. The refresh row expects its
    // argument `r-9` and not the stored `ref-1`: the call uses the token it is handed.
    const { ctx } = testContext(http, { accesstoken: 'acc-1', reftoken: 'ref-1', lats: '51.5074', lots: '-0.1278' });
    await call(ctx);
    // Exactly one request per call: an extra or repeated one fails here, and so does a call that
    // sends nothing, before the next line reads the first entry.
    expect(http.sent).toHaveLength(1);
    const [request] = http.sent;
    expect(request.method).toBe(method);
    expect(request.url).toBe(BASE + url);
    // the two common headers go on every request, with or without a body
    expect(request.headers['Access-Control-Allow-Headers']).toBe('*');
    expect(request.headers['Content-Type']).toBe('application/json');
    // A row's null becomes undefined, which is what reading a missing header gives. An empty
    // string in the header would not pass.
    expect(request.headers.Authorization).toBe(auth ?? undefined);
    // No parsing before the comparison: key order and spacing are part of what is fixed. Undefined
    // means no body at all, which differs from an empty text, `null` or `[]`.
    expect(request.body).toBe(body);
  });

  // Without `lats` and `lots` in the store both keys must still be sent, holding null. An
  // undefined value would vanish from the JSON text, and an empty string would be a different
  // value on the wire.
  it('asks for the alerts near my places with JSON null when no position is stored', async () => {
    const http = scriptedHttp(json(200, []));
    const { ctx } = testContext(http, { accesstoken: 'acc-1' });
    await alerts.getMyLocationNewsFeed(ctx, 1, '17');
    expect(http.sent[0].body).toBe('{"currentLocation":true,"pointCoordinate":{"latitude":null,"longitude":null}}');
  });

  it('keeps a user id intact as one path segment', async () => {
    const http = scriptedHttp(respond(200));
    const { ctx } = testContext(http);
    // Unescaped, the slash would split the id into two segments and the question mark would turn
    // the rest of the path into a query. Escaped, `a/b?c` stays one segment, `a%2Fb%3Fc`.
    await user.getUserProfile(ctx, 'a/b?c');
    expect(http.sent[0].url).toBe(`${BASE}user/a%2Fb%3Fc/getUserProfile`);
  });

  it('binds every operation to its context in the client object', async () => {
    const http = scriptedHttp(json(200, []));
    const { ctx } = testContext(http, { accesstoken: 'acc-1' });
    const client = createServiceClient(ctx);
    // Only the user id is passed: the client's version of the function already holds the context,
    // where the module's own function takes it as first argument. That the scripted http receives
    // the request shows it is this context that was bound.
    const reply = await client.getUserContacts('17');
    expect(reply).toMatchObject({ ok: true, body: [] });
    expect(http.sent[0].url).toBe(`${BASE}user/17/getUserContacts`);
  });
});

describe('what the app reads from the answers', () => {
  // A complete record that the parsers accept, used as the base from which the cases below break
  // one field at a time. `city` is a real null while `distance` is the four-letter text, and
  // `severity` stands for a field the app does not know.
  const alert = {
    newsAlertId: 5, title: 'Flood', shortMessage: 'River over its banks', eventTime: '2026-01-02T03:04:05Z',
    eventTimeRelativeToUser: '2026-01-02T04:04:05+01:00', coordinate: { latitude: 1, longitude: 2 },
    city: null, distance: 'null', link: 'https://news.example.com/5', severity: 'high',
  };

  it('parses alert records, keeps a null city and the distance "null", and drops unknown fields', async () => {
    const http = scriptedHttp(json(200, [alert]));
    const { ctx } = testContext(http);
    const reply = await alerts.getMyLocationNewsFeed(ctx, 1, '17');
    // Takes `severity` out, so that `known` is the record as the app should see it. Had the parser
    // let the extra field through, `toEqual` would report it.
    const { severity: _unknown, ...known } = alert;
    // `reply.ok &&` narrows the type before the body is read, and it also guards the test: a
    // failed reply makes the value `false`, which does not equal the list.
    expect(reply.ok && reply.body).toEqual([known]);
  });

  // Here the answer as a whole is unusable, so the request itself fails. This differs from a list
  // with one bad record, where just that record is lost. A city may be text or null, so the number
  // 7 is refused.
  it.each([
    ['an object instead of a list', (c: ServiceContext) => alerts.findAllAlerts(c, 1), { title: 'x' }],
    ['details with a numeric city', (c: ServiceContext) => alerts.getAlertOnMapDetails(c, '17', 5), { ...alert, city: 7 }],
    ['a profile without versionNum', (c: ServiceContext) => user.getUserProfile(c, '17'), { firstName: 'Ann' }],
    ['a token answer without a refresh token', (c: ServiceContext) => account.passwordGrant(c, 'u', 'p'), { access_token: 'a' }],
  ])('fails the request, without throwing, on %s', async (_label, call, body) => {
    const { ctx } = testContext(scriptedHttp(json(200, body)));
    // `resolves` makes a rejected promise fail the test: callers get a bad body as a value and
    // need no catch. Status 200 beside `ok: false` shows that the service did answer and that its
    // content was refused.
    await expect(call(ctx)).resolves.toMatchObject({ ok: false, status: 200 });
  });

  // The least these parsers must accept: `lovedOne` has no `countryCode` and `place` has no
  // `currentLocation`, and both still count as good records below.
  const lovedOne = { contactId: 1, name: 'A', imageInBytes: '', mobileNumbers: { type: 'm', value: '1' } };
  const place = { locationId: 1, city: 'X', pointCoordinate: { latitude: 1, longitude: 2 } };
  // Each list pairs one broken record with one good one. In four of the five the broken one comes
  // first, so reading must go on after it. A null `link` costs an alert its place although a null
  // `city` does not, and a loved one's `mobileNumbers` must be a single object.
  it.each([
    ['an alert without its coordinate', (c: ServiceContext) => alerts.findAllAlerts(c, 1), [{ ...alert, coordinate: undefined }, alert]],
    ['an alert with a null link', (c: ServiceContext) => alerts.getMyLocationNewsFeed(c, 1, '17'), [alert, { ...alert, link: null }]],
    ['a map record without an id', (c: ServiceContext) => alerts.getAlertsListOnMap(c, '17', 1), [{ coordinate: alert.coordinate }, alert]],
    ['a loved one with a list of numbers', (c: ServiceContext) => user.getUserContacts(c, '17'),
      [{ ...lovedOne, mobileNumbers: [{ type: 'm', value: '1' }] }, lovedOne]],
    ['a location without coordinates', (c: ServiceContext) => user.getUserLocations(c, '17'), [{ locationId: 1, city: 'X' }, place]],
  ])('leaves out %s and keeps the other records of the list', async (_label, call, body) => {
    const { ctx } = testContext(scriptedHttp(json(200, body)));
    const reply = await call(ctx);
    // Two records went in and one may come out. A failed request would leave `false`, which has no
    // length, so it cannot pass for a shortened list.
    expect(reply.ok && reply.body).toHaveLength(1);
  });

  it('takes the details of a map alert whatever its position holds: the info window shows it as text', async () => {
    // The answers are used up in order: the first call gets the position with odd values, the
    // second gets a record with no position.
    const { ctx } = testContext(scriptedHttp(
      json(200, { ...alert, coordinate: { latitude: '48.85', longitude: null } }),
      json(200, { ...alert, coordinate: undefined }),
    ));
    const texts = await alerts.getAlertOnMapDetails(ctx, '17', 5);
    // The text `'48.85'` is neither turned into a number nor refused, and the null stays null.
    expect(texts.ok && texts.body.coordinate).toEqual({ latitude: '48.85', longitude: null });
    const none = await alerts.getAlertOnMapDetails(ctx, '17', 5);
    // The `coordinate` object exists even when the answer had none, so its fields can be read
    // without a check first. In a list of alerts the same gap removes the record.
    expect(none.ok && none.body.coordinate).toEqual({ latitude: undefined, longitude: undefined });
  });

  it('reads an alert without a city key as one with no city', async () => {
    // Removes the key itself, which is not the same as a null city: reading a missing key gives
    // undefined, and the parsers have to turn that into null.
    const { city: _city, ...withoutCity } = alert;
    const { ctx } = testContext(scriptedHttp(json(200, [withoutCity]), json(200, withoutCity)));
    const feed = await alerts.findAllAlerts(ctx, 1);
    // `toBeNull` does not take undefined, so an untouched missing key fails here, as does an empty
    // list through the `?.`.
    expect(feed.ok && feed.body[0]?.city).toBeNull();
    const details = await alerts.getAlertOnMapDetails(ctx, '17', 5);
    expect(details.ok && details.body.city).toBeNull();
  });

  it('reads the first answer of the travel question, and null when there is none', async () => {
    const { ctx } = testContext(scriptedHttp(json(200, [{ answer: 'NO', questionId: 1 }]), json(200, [])));
    expect(await user.getUserQuestionResponse(ctx, '17')).toMatchObject({ ok: true, body: 'NO' });
    // An empty list means the question was not answered yet. That is a successful reply with null
    // in it, which callers can tell from a failed request.
    expect(await user.getUserQuestionResponse(ctx, '17')).toMatchObject({ ok: true, body: null });
  });

  // Ids keep the type they came with: the contact's `'9'` stays text and the location's 3 stays a
  // number, since `toMatchObject` does not convert between them. It also allows further keys, so
  // `countryCode` and `currentLocation` may be kept or dropped.
  it('reads loved ones and saved locations with service ids of either type', async () => {
    const { ctx } = testContext(scriptedHttp(
      json(200, [{ contactId: '9', name: 'Bo', imageInBytes: '', mobileNumbers: { type: 'home', value: '1' }, countryCode: '' }]),
      json(200, [{ locationId: 3, city: 'Paris', currentLocation: false, pointCoordinate: { latitude: 48.85, longitude: 2.35 } }]),
    ));
    expect(await user.getUserContacts(ctx, '17')).toMatchObject({
      ok: true, body: [{ contactId: '9', name: 'Bo', imageInBytes: '', mobileNumbers: { type: 'home', value: '1' } }],
    });
    expect(await user.getUserLocations(ctx, '17')).toMatchObject({
      ok: true, body: [{ locationId: 3, city: 'Paris', pointCoordinate: { latitude: 48.85, longitude: 2.35 } }],
    });
  });
});
