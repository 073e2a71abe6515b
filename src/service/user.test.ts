/*
 * Pins down the profile read-modify-write and the profile save by the requests they put on the
 * wire. Replies are scripted in the order the requests use them, so a case that reads and then
 * saves lists the GET's reply first and the POST's second. Bodies are compared as whole text,
 * which makes key order, quoting and left-out keys part of the check.
 */
import { describe, expect, it } from 'vitest';
import { json, respond, scriptedHttp, testContext } from './testing';
import type { ProfileSave } from './types';
import { profileUpdate, saveUserProfile, type ProfileUpdate } from './user';

/**
 * The token here differs from the `push-on-phone` that the tests put under `tokenidss`, so the
 * body shows which of the two was taken.
 */
const stored = {
  userId: '17', versionNum: 4, firstName: 'Ann', lastName: 'Lee', email: 'ann+1@gmail.com', mobileNumber: '0123',
  appToken: 'push-on-service', safeDistance: 25, safeDistanceUnit: 'MI', socialProvider: 'SIGNUP',
};
const echoed = '"email":"ann+1@gmail.com","firstName":"Ann","lastName":"Lee","mobileNumber":"0123"';

describe('profile update', () => {
  // The distance shows the three treatments: 40 from the meter goes out as the text "40", 60 from
  // the slider stays a number, and an undefined slider value drops the key. The travel question
  // sends an empty text, which is still a given value and so keeps its key.
  it.each<[string, ProfileUpdate, string]>([
    ['travel question', { caller: 'travelQuestion' },
      `{"appToken":"push-on-phone",${echoed},"safeDistance":"","safeDistanceUnit":"MI","userId":"17","versionNum":4}`],
    ['safe-distance meter', { caller: 'safeDistanceMeter', distance: 40 },
      `{"appToken":"push-on-phone",${echoed},"safeDistance":"40","safeDistanceUnit":"MI","userId":"17","versionNum":4}`],
    ['settings page, slider moved', { caller: 'settingsPage', distance: 60 },
      `{"appToken":"push-on-service",${echoed},"safeDistance":60,"safeDistanceUnit":"MI","userId":"17","versionNum":4}`],
    ['settings page, slider not moved', { caller: 'settingsPage' },
      `{"appToken":"push-on-service",${echoed},"safeDistanceUnit":"MI","userId":"17","versionNum":4}`],
  ])('%s: saves the profile just read with the caller\'s token and distance', async (_label, update, body) => {
    const http = scriptedHttp(json(200, stored), respond(200));
    const { ctx } = testContext(http, { accesstoken: 'acc', tokenidss: 'push-on-phone' });
    expect(await profileUpdate(ctx, '17', update)).toMatchObject({ ok: true });
    expect(http.sent.map((r) => `${r.method} ${r.url.replace(/^.*orvaloserver\//, '')}`)).toEqual([
      'GET user/17/getUserProfile', 'POST user/17/saveUserProfile',
    ]);
    // Parsing the body first would hide a changed key order or a 40 sent in place of "40".
    expect(http.sent[1].body).toBe(body);
  });

  it('sends no save when the profile cannot be read', async () => {
    const http = scriptedHttp(respond(401));
    const { ctx } = testContext(http);
    expect(await profileUpdate(ctx, '17', { caller: 'travelQuestion' })).toMatchObject({ ok: false, status: 401 });
    // One request means that the read's 401 came back as the result and the POST was not tried.
    expect(http.sent).toHaveLength(1);
  });

  it('hands the save\'s refusal to the caller', async () => {
    const { ctx } = testContext(scriptedHttp(json(200, stored), respond(409)));
    expect(await profileUpdate(ctx, '17', { caller: 'settingsPage' })).toMatchObject({ ok: false, status: 409 });
  });
});

describe('profile save', () => {
  const save: ProfileSave = { appToken: 'push-1', email: 'a@x.com', firstName: 'Ann', mobileNumber: '', safeDistanceUnit: 'MI', userId: '17', versionNum: 0 };
  const head = '{"appToken":"push-1","email":"a@x.com","firstName":"Ann"';
  const tail = '"safeDistanceUnit":"MI","userId":"17","versionNum":0}';

  // Null and undefined part ways here: a null last name is written as null, and only undefined
  // leaves the key out. The spread over `save` adds `lastName` at the end of the object, so the
  // expected order can only come from the rebuilding in `saveUserProfile`.
  it.each<[string, Partial<ProfileSave>, string]>([
    ['with a last name', { lastName: 'Lee' }, `${head},"lastName":"Lee","mobileNumber":"",${tail}`],
    ['with a null last name read back from the service', { lastName: null }, `${head},"lastName":null,"mobileNumber":"",${tail}`],
    ['without a last name', {}, `${head},"mobileNumber":"",${tail}`],
    ['without a last name, with a distance', { safeDistance: '40' }, `${head},"mobileNumber":"","safeDistance":"40",${tail}`],
  ])('%s: writes lastName only when given, keys in wire order', async (_label, extra, body) => {
    const http = scriptedHttp(respond(200));
    const { ctx } = testContext(http, { accesstoken: 'acc' });
    expect(await saveUserProfile(ctx, '17', { ...save, ...extra })).toMatchObject({ ok: true });
    expect(http.sent[0].body).toBe(body);
  });
});
