/*
 * Drives the travel question's controller with a service and a position source that answer when
 * the test tells them to, so the order of requests, overlay changes and navigations can be checked
 * step by step. The tests of the two answers build a screen with setup, tap, await settle so that
 * pending promise steps can run, then answer a request by the end of its endpoint and compare the
 * recordings. The clock is fake throughout, so the entry second and the 20 s position limit pass
 * when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../shell/testing';
import { TravelFrequentlyCtrl } from './TravelFrequentlyCtrl';
import { OK, pendingPosition, pendingService, profileBody, settle, type Reply } from './travelMeterFakes';

const USER = '42';

/**
 * Needs the fake clock from beforeEach to be in place already: the controller's constructor
 * schedules two 1000 ms timers, and the advance below fires both.
 */
function setup() {
  const service = pendingService();
  const position = pendingPosition();
  const fake = fakeContext({
    username: USER,
    store: { accesstoken: 'access-1', tokenidss: 'push-7' },
    device: { http: service.http, position: position.port },
  });
  const ctrl = new TravelFrequentlyCtrl(fake.ctx);
  // the entry overlay is not what these tests are about
  vi.advanceTimersByTime(1000);
  // Drops the "Loading..." and the null left by the entry second, so the overlay lists expected
  // below begin with the tap.
  fake.recorded.overlay.length = 0;
  return { ...fake, ctrl, service, position };
}

type Setup = ReturnType<typeof setup>;
/**
 * Counts visits instead of checking for one, because a YES answer can navigate twice: when the
 * position arrives and again when its save succeeds.
 */
const toMeter = (t: Setup) => t.recorded.navigations.filter((n) => n.name === 'main.frequencymeeter').length;

// what both answers write back: the profile as read, the push token, and no safe distance yet
const profileSave = {
  appToken: 'push-7',
  email: 'anna@gmail.com',
  firstName: 'Anna',
  lastName: 'Berg',
  mobileNumber: '0711',
  safeDistance: '',
  safeDistanceUnit: 'MI',
  userId: USER,
  versionNum: 3,
};

/**
 * The two ways a request can go wrong, an error status and no reply, are both run because the
 * controller must treat them alike.
 */
const FAILURES: [string, Reply][] = [['status 500', { status: 500 }], ['no response', 'network']];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('entry', () => {
  it('shows "Loading..." and, after 1000 ms, hides it and runs the location-services check once', () => {
    const { ctx, recorded } = fakeContext();
    new TravelFrequentlyCtrl(ctx);
    expect(recorded.overlay).toEqual(['Loading...']);
    // 999 ms and then 1 ms more pin the delay from both sides: a shorter timer fails the first
    // check, a longer one the second.
    vi.advanceTimersByTime(999);
    expect([recorded.overlay.length, recorded.locationChecks]).toEqual([1, 0]);
    vi.advanceTimersByTime(1);
    expect(recorded.overlay).toEqual(['Loading...', null]);
    expect(recorded.locationChecks).toBe(1);
    // Ten more seconds rule out a repeating timer.
    vi.advanceTimersByTime(10000);
    expect(recorded.locationChecks).toBe(1);
  });

  it('runs neither timer once the screen is left within the first second', () => {
    const { ctx, recorded, timers } = fakeContext();
    new TravelFrequentlyCtrl(ctx);
    // The context's timers are what must be stopped; the controller's own dispose does nothing.
    timers.dispose();
    vi.advanceTimersByTime(2000);
    expect([recorded.overlay, recorded.locationChecks]).toEqual([['Loading...'], 0]);
  });
});

describe('"< 3" (NO)', () => {
  it('sends the answer, then the profile update, with no overlay and no position request', async () => {
    const t = setup();
    t.ctrl.checkgpsno();
    await settle();
    expect(t.service.calls()).toEqual([`POST user/${USER}/saveUserResponse`, `GET user/${USER}/getUserProfile`]);
    expect(t.service.requests[0]?.body).toEqual([{ answer: 'NO', questionId: 1 }]);
    expect(t.service.requests[0]?.headers.Authorization).toBe('bearer access-1');
    // NO shows no overlay of its own, and its hide calls come when a request ends, so nothing is
    // recorded while both are open.
    expect(t.recorded.overlay).toEqual([]);
    expect(t.position.asked).toEqual([]);
  });

  // The controller's continuation does not look at the reply, so a 500 or a missing reply takes
  // the same path as success. The profile read stays open throughout, which proves that navigation
  // does not depend on it.
  it.each([['success', OK], ...FAILURES])('goes to the meter when the answer ends (%s), without waiting for the profile', async (_, reply) => {
    const t = setup();
    t.ctrl.checkgpsno();
    await settle();
    expect(toMeter(t)).toBe(0);
    t.service.answer('/saveUserResponse', reply);
    await settle();
    expect(toMeter(t)).toBe(1);
    expect(t.recorded.overlay).toEqual([null]);
    expect(t.service.pending('/getUserProfile')).toBe(1);
  });

  it('writes the profile back unchanged but for the push token and an empty safe distance, keys in order', async () => {
    const t = setup();
    t.ctrl.checkgpsno();
    await settle();
    t.service.answer('/getUserProfile', { status: 200, body: profileBody(3) });
    await settle();
    // Answering also returns the request that was waiting, so its body can be inspected.
    const save = t.service.answer('/saveUserProfile', OK);
    // Compared as text because toEqual ignores key order, and the order is part of what is checked
    // here.
    expect(JSON.stringify(save.body)).toBe(JSON.stringify(profileSave));
    await settle();
    // the save's success hides the overlay; the answer is still pending, so no navigation
    expect(t.recorded.overlay).toEqual([null]);
    expect(toMeter(t)).toBe(0);
  });

  // The expected overlays follow from the outcome of the profile update: the controller hides the
  // overlay unless the outcome is 'saveFailed'. A failed read is a different outcome and records
  // one null; a failed save records nothing.
  it.each([
    ['a failed read hides the overlay and sends no save', 'read', [null]],
    ['a failed save is ignored', 'save', []],
  ] as const)('%s', async (_, failing, overlay) => {
    const t = setup();
    t.ctrl.checkgpsno();
    await settle();
    if (failing === 'read') {
      t.service.answer('/getUserProfile', { status: 401 });
    } else {
      t.service.answer('/getUserProfile', { status: 200, body: profileBody() });
      // The save goes out after the read has been answered, so without this wait there would be no
      // save to answer.
      await settle();
      t.service.answer('/saveUserProfile', { status: 409 });
    }
    await settle();
    expect(t.recorded.overlay).toEqual(overlay);
    expect(t.service.calls().filter((c) => c.endsWith('/saveUserProfile'))).toHaveLength(failing === 'read' ? 0 : 1);
    // The answer request is still open in both cases, hence no visit to the meter.
    expect([toMeter(t), t.recorded.alerts.length]).toEqual([0, 0]);
  });

  // The controller has no guard against repeated taps; each one starts its own answer and profile
  // update.
  it('a second tap sends everything again', async () => {
    const t = setup();
    t.ctrl.checkgpsno();
    t.ctrl.checkgpsno();
    await settle();
    expect(t.service.calls().filter((c) => c.endsWith('/saveUserResponse'))).toHaveLength(2);
    expect(t.service.calls().filter((c) => c.endsWith('/getUserProfile'))).toHaveLength(2);
  });
});

describe('"> 3" (YES)', () => {
  it('shows "Loading..", starts profile update, answer and position request side by side', async () => {
    const t = setup();
    t.ctrl.checkgps();
    // Checked before settling, since the overlay must appear within the tap itself.
    expect(t.recorded.overlay).toEqual(['Loading..']);
    await settle();
    // The order is the reverse of NO, because checkgps starts the profile update before it sends
    // the answer.
    expect(t.service.calls()).toEqual([`GET user/${USER}/getUserProfile`, `POST user/${USER}/saveUserResponse`]);
    expect(t.service.requests[1]?.body).toEqual([{ answer: 'YES', questionId: 1 }]);
    // high accuracy and the 20 s bound; no maximum age
    expect(t.position.asked).toEqual([{ enableHighAccuracy: true, timeout: 20000 }]);
  });

  it('sends the same profile save as NO, and ignores the outcome of it and of the answer', async () => {
    const t = setup();
    t.ctrl.checkgps();
    await settle();
    t.service.answer('/getUserProfile', { status: 200, body: profileBody(3) });
    t.service.answer('/saveUserResponse', { status: 500 });
    await settle();
    const save = t.service.answer('/saveUserProfile', OK);
    expect(JSON.stringify(save.body)).toBe(JSON.stringify(profileSave));
    await settle();
    // No null follows: YES discards both results, and the overlay waits for the position alone.
    expect(t.recorded.overlay).toEqual(['Loading..']);
    expect([toMeter(t), t.recorded.alerts.length]).toEqual([0, 0]);
  });

  it('goes to the meter as soon as the position arrives, before any request has ended', async () => {
    const t = setup();
    t.ctrl.checkgps();
    await settle();
    t.position.arrive({ latitude: 51.5, longitude: -0.12, accuracy: 20 });
    await settle();
    expect(toMeter(t)).toBe(1);
    expect(t.recorded.overlay).toEqual(['Loading..', null]);
    const location = t.service.requests.find((r) => r.endpoint.endsWith('/saveUserLocation'));
    // The accuracy of 20 is dropped; the controller passes on just latitude and longitude.
    expect(JSON.stringify(location?.body)).toBe('{"currentLocation":true,"pointCoordinate":{"latitude":51.5,"longitude":-0.12}}');
    expect(t.service.requests.every((r) => !r.answered)).toBe(true);
  });

  // The position's arrival already gives one hide and one visit. The end of the save adds a second
  // hide in each case, but a second visit only if the reply is ok, hence 2 against 1.
  it.each([
    ['succeeds: hides the overlay and asks for the meter once more', OK, 2],
    ['fails (500): hides the overlay only', { status: 500 } as Reply, 1],
    ['fails (no response): hides the overlay only', 'network' as Reply, 1],
  ])('when the location save later %s', async (_, reply, meterVisits) => {
    const t = setup();
    t.ctrl.checkgps();
    await settle();
    t.position.arrive({ latitude: 1, longitude: 2 });
    await settle();
    t.service.answer('/saveUserLocation', reply);
    await settle();
    expect(t.recorded.overlay).toEqual(['Loading..', null, null]);
    expect(toMeter(t)).toBe(meterVisits);
  });

  it.each([
    ['the device gives no position', (t: Setup) => t.position.fail('permission denied'), /permission denied/],
    ['no fix comes within 20000 ms', (_: Setup) => vi.advanceTimersByTime(1), /timeout/],
  ])('stays when %s: overlay hidden, console entry, no location sent; answering again works', async (_, noFix, logged) => {
    const t = setup();
    t.ctrl.checkgps();
    await settle();
    // One millisecond short of the limit, so the overlay must still be up. The second case then
    // adds the missing millisecond, while the first lets the device fail.
    vi.advanceTimersByTime(19999);
    await settle();
    expect(t.recorded.overlay).toEqual(['Loading..']);
    noFix(t);
    await settle();
    expect(t.recorded.overlay).toEqual(['Loading..', null]);
    expect(t.recorded.logs.some((line) => logged.test(line))).toBe(true);
    expect(toMeter(t)).toBe(0);
    expect(t.service.calls().some((c) => c.endsWith('/saveUserLocation'))).toBe(false);

    t.ctrl.checkgps();
    await settle();
    t.position.arrive({ latitude: 1, longitude: 2 });
    await settle();
    expect(toMeter(t)).toBe(1);
    // Answering again repeats the whole exchange, so the answer is sent a second time.
    expect(t.service.calls().filter((c) => c.endsWith('/saveUserResponse'))).toHaveLength(2);
  });
});
