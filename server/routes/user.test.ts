/*
 * Drives the user routes over injected HTTP requests against a service made anew for each test,
 * with Ann signed up beforehand. Requests mostly go through one helper that puts a user's id in
 * the path and the same user's token in the header. The checks look at replies and at what later
 * reads return, so a save is proved by reading it back; messages to loved ones are read from the
 * development outbox. Profile saves depend on order: each must carry the version number of the
 * latest read, which is why the profile is fetched before it is saved.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, newService, publish, saveLocation, signUp, type TestUser } from '../test-support';

let app: FastifyInstance;
let ann: TestUser;
// A new service and a new account each time let the tests rely on starting values such as version
// 0, a distance of 50 and an empty outbox.
beforeEach(async () => {
  app = await newService();
  ann = await signUp(app, 'ann@example.com');
});
afterEach(async () => {
  await app.close();
});

/**
 * The default for who is evaluated at each call, so it picks up the Ann created by the latest
 * beforeEach. Pass another user to act with that user's path and token together.
 */
const user = (method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown, who: TestUser = ann) =>
  call(app, method, `user/${who.userId}/${path}`, { bearer: who.accessToken, body });

interface Profile {
  versionNum: number;
  safeDistance: number | null;
  appToken: string;
  firstName: string;
  lastName: string;
  email: string;
  mobileNumber: string;
}
const profile = async () => (await user('GET', 'getUserProfile')).json<Profile>();

/**
 * The order of the spread matters: extra can replace the names or add a safeDistance, but the
 * unit, userId and versionNum written after it win. Without a safeDistance in extra the key is
 * absent, which one of the cases below relies on.
 */
function profileSave(p: Profile, extra: Record<string, unknown>) {
  return {
    appToken: p.appToken, email: p.email, firstName: p.firstName, lastName: p.lastName, mobileNumber: p.mobileNumber,
    ...extra, safeDistanceUnit: 'MI', userId: ann.userId, versionNum: p.versionNum,
  };
}

describe('profile', () => {
  it('saves at account creation with version 0 and refuses a stale version with 409', async () => {
    const created = await user('POST', 'saveUserProfile', {
      appToken: 'push-1', email: 'ann@example.com', firstName: 'Ann', lastName: 'Lee', mobileNumber: '',
      safeDistanceUnit: 'MI', userId: ann.userId, versionNum: 0,
    });
    expect(created.statusCode).toBe(200);
    const read = await profile();
    // The first save moved the version from 0 to 1. The distance of 50 was never sent, so it is
    // the starting value of an account.
    expect(read).toMatchObject({ versionNum: 1, firstName: 'Ann', lastName: 'Lee', appToken: 'push-1', safeDistance: 50 });

    expect((await user('POST', 'saveUserProfile', profileSave(read, { safeDistance: '20' }))).statusCode).toBe(200);
    // This reuses the same read, still at version 1, although the save before it has moved the
    // profile to version 2.
    const stale = await user('POST', 'saveUserProfile', profileSave(read, { safeDistance: 30 }));
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toHaveProperty('message');
    // A distance of 20 and not 30 shows that the refused save wrote nothing.
    expect(await profile()).toMatchObject({ versionNum: 2, safeDistance: 20 });
  });

  // The two cases that expect 50 send no usable distance, so they see the starting value left in
  // place.
  it.each([
    ['text of digits', { safeDistance: '35' }, 35],
    ['a number', { safeDistance: 12.5 }, 12.5],
    ['empty text (the first-run screens before the meter is read)', { safeDistance: '' }, 50],
    ['no key (the settings page without a slider move)', {}, 50],
  ])('takes the safe distance as %s', async (_label, extra, expected) => {
    // The profile is read while the body is being built, so the save carries the current version
    // and is not refused as stale.
    expect((await user('POST', 'saveUserProfile', profileSave(await profile(), extra))).statusCode).toBe(200);
    expect((await profile()).safeDistance).toBe(expected);
  });

  it.each([
    ['a distance that is not a number', { safeDistance: 'far' }],
    ['a negative distance', { safeDistance: -3 }],
    ['another user id in the body', { userId: '999' }],
    ['a version that is not a number', { versionNum: 'one' }],
    ['a first name that is not text', { firstName: 7 }],
  ])('refuses %s with 400', async (_label, extra) => {
    // Here extra is spread last, outside profileSave, because inside it userId and versionNum
    // would be overwritten. '999' is well-formed and is refused by the comparison with the path;
    // the other cases fail the schema.
    const res = await user('POST', 'saveUserProfile', { ...profileSave(await profile(), {}), ...extra });
    expect(res.statusCode).toBe(400);
  });

  it('keeps the latest travel answer per question', async () => {
    await user('POST', 'saveUserResponse', [{ answer: 'YES', questionId: 1 }]);
    await user('POST', 'saveUserResponse', [{ answer: 'NO', questionId: 1 }]);
    // The exact match with one element shows that the second answer took the place of the first
    // instead of joining it.
    expect((await user('GET', 'getUserQuestionResponse')).json()).toEqual([{ questionId: 1, answer: 'NO' }]);
  });
});

describe('locations', () => {
  it('keeps one current position, adds places with a city name, removes only the caller\'s', async () => {
    await saveLocation(app, ann, 40.7, -74.0);
    await saveLocation(app, ann, 51.5, -0.12); // replaces the current position
    const added = await user('POST', 'addMoreLocation', [
      { currentLocation: false, pointCoordinate: { latitude: 48.85, longitude: 2.35 } },
      { currentLocation: false, pointCoordinate: { latitude: -60, longitude: -120 } },
    ]);
    expect(added.statusCode).toBe(200);

    const list = (await user('GET', 'getUserLocations')).json<{ locationId: number; city: string; currentLocation: boolean; pointCoordinate: { latitude: number } }[]>();
    // Two saves of a current position leave one entry, London. The point at -60, -120 gets no city
    // name, so its coordinates with three decimals stand in for one.
    expect(list.map((l) => [l.city, l.currentLocation])).toEqual([
      ['London', true],
      ['Paris', false],
      ['-60.000, -120.000', false],
    ]);

    const bob = await signUp(app, 'bob@example.com');
    await saveLocation(app, bob, 35.68, 139.65);
    const bobsId = (await user('GET', 'getUserLocations', undefined, bob)).json<{ locationId: number }[]>()[0].locationId;

    // One identifier goes as a number and one as text, since both forms are accepted. Bob's is not
    // an error but is passed over: three are sent and two removed.
    const removed = await user('DELETE', 'removeLocation', [list[1].locationId, String(list[2].locationId), bobsId]);
    expect(removed.json()).toEqual({ removed: 2 });
    expect((await user('GET', 'getUserLocations')).json()).toHaveLength(1);
    expect((await user('GET', 'getUserLocations', undefined, bob)).json()).toHaveLength(1);
  });

  // The case with '1' and '2' pins down that text is not converted to numbers here, unlike in
  // shareLocation, which accepts text.
  it.each([
    ['a latitude out of range', { currentLocation: true, pointCoordinate: { latitude: 91, longitude: 0 } }],
    ['coordinates as text', { currentLocation: true, pointCoordinate: { latitude: '1', longitude: '2' } }],
    ['no coordinates', { currentLocation: true }],
  ])('refuses %s with 400', async (_label, body) => {
    expect((await user('POST', 'saveUserLocation', body)).statusCode).toBe(400);
  });
});

describe('phone book and loved ones', () => {
  it('takes a phone book of 5,000 contacts', async () => {
    // Even entries have no e-mail address and odd ones have one, so both shapes are covered.
    // Padding keeps the mobile numbers equal in length: entry 7 gets '+1 555 010007'.
    const book = Array.from({ length: 5000 }, (_, i) => ({
      countryCode: '',
      emails: i % 2 === 0 ? [] : [{ type: 'home', value: `friend${i}@example.com` }],
      mobileNumbers: [{ type: 'mobile', value: `+1 555 01${String(i).padStart(4, '0')}` }, { type: 'work', value: `+1 555 02${i}` }],
      name: `Friend Number ${i}`,
    }));
    const res = await user('POST', 'saveUserPhoneBook', book);
    expect(res.statusCode).toBe(200);
    // The reply counts people, not numbers: 5000, although the book holds 10000 numbers.
    expect(res.json()).toEqual({ saved: 5000 });
  });

  it('issues contact ids, adds each chosen number once and removes by id sent as text', async () => {
    // Despite its plural name, mobileNumbers is a single object here. Every record carries the
    // same id '7', so the removal below can work only with the contactId values that the service
    // returns.
    const chosen = (name: string, value: string) => ({
      countryCode: '', imageInBytes: '', mobileNumbers: { type: 'mobile', value, id: '7', pref: false }, name,
    });
    await user('POST', 'saveUserContacts', [chosen('Mum', '+44 1'), chosen('Mum', '+44 2')]);
    await user('POST', 'addMoreContact', [chosen('Mum', '+44 1'), chosen('Dad', '+44 3')]);
    const contacts = (await user('GET', 'getUserContacts')).json<{ contactId: number; name: string; imageInBytes: string; mobileNumbers: { type: string; value: string } }[]>();
    // Four records were sent and three are kept. The number decides what is a duplicate, not the
    // name: both entries called Mum stay, while the second '+44 1' is dropped.
    expect(contacts.map((c) => [c.name, c.mobileNumbers.value])).toEqual([['Mum', '+44 1'], ['Mum', '+44 2'], ['Dad', '+44 3']]);
    expect(contacts[0]).toMatchObject({ imageInBytes: '', mobileNumbers: { type: 'mobile', value: '+44 1' } });

    const removed = await user('DELETE', 'removeContact', [String(contacts[0].contactId), String(contacts[2].contactId)]);
    expect(removed.json()).toEqual({ removed: 2 });
    expect((await user('GET', 'getUserContacts')).json()).toHaveLength(1);
  });

  it('refuses a chosen loved one whose number is a list', async () => {
    // The same list would be valid in a phone book entry; a chosen loved one has exactly one
    // number.
    const res = await user('POST', 'saveUserContacts', [{ countryCode: '', imageInBytes: '', mobileNumbers: [{ type: 'm', value: '1' }], name: 'X' }]);
    expect(res.statusCode).toBe(400);
  });
});

describe('responses to an alert', () => {
  it('records the safety answer and writes a message to each loved one', async () => {
    // Saving the names first makes the messages say 'Ann Lee'; without them the e-mail address
    // would appear.
    await user('POST', 'saveUserProfile', { ...profileSave(await profile(), {}), firstName: 'Ann', lastName: 'Lee' });
    await user('POST', 'saveUserContacts', [
      { countryCode: '', imageInBytes: '', mobileNumbers: { type: 'mobile', value: '+44 1' }, name: 'Mum' },
      { countryCode: '', imageInBytes: '', mobileNumbers: { type: 'mobile', value: '+44 2' }, name: 'Dad' },
    ]);
    const alert = await publish(app, { title: 'Flood', message: 'Water rising', latitude: 51.5, longitude: -0.1, city: 'London' });

    const res = await user('POST', 'alertUserSafety', { newsAlertId: String(alert.newsAlertId), safe: true, shareLocationWith: 'LOVED_ONCE', userId: ann.userId });
    expect(res.statusCode).toBe(200);
    const outbox = (await app.inject({ method: 'GET', url: '/dev/outbox' })).json();
    expect(outbox).toEqual([
      { to: '+44 1', kind: 'safety', text: 'Ann Lee is safe after "Flood" in London.' },
      { to: '+44 2', kind: 'safety', text: 'Ann Lee is safe after "Flood" in London.' },
    ]);
    // '999' is a well-formed identifier, so it passes the schema and the 404 comes from the
    // lookup.
    const unknown = await user('POST', 'alertUserSafety', { newsAlertId: '999', safe: true, shareLocationWith: 'LOVED_ONCE', userId: ann.userId });
    expect(unknown.statusCode).toBe(404);
  });

  it('records a shared location for the loved ones', async () => {
    await user('POST', 'saveUserContacts', [{ countryCode: '', imageInBytes: '', mobileNumbers: { type: 'mobile', value: '+1 9' }, name: 'Sis' }]);
    expect((await user('POST', 'shareLocation', { latitude: '40.7128', longitude: '-74.006' })).statusCode).toBe(200);
    const outbox = (await app.inject({ method: 'GET', url: '/dev/outbox' })).json<{ to: string; kind: string; text: string }[]>();
    // No names were saved in this test, so the sender is shown by e-mail address. The coordinates
    // appear digit for digit as they were sent.
    expect(outbox).toEqual([{ to: '+1 9', kind: 'location', text: 'ann@example.com shared a location with you: 40.7128, -74.006.' }]);
  });

  it('takes the notification count update and the end-of-registration call without a body', async () => {
    // A new account has nothing unread, and lowering by 1 gives 0 rather than a negative count.
    expect((await user('GET', 'updateNotiCount/1')).json()).toEqual({ count: 0 });
    expect((await user('POST', 'alertsOnRegistration')).statusCode).toBe(200);
  });
});
