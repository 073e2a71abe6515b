/*
 * Drives the alert landing controller through fakes of the device, the service, the maps and the
 * pop-ups, and checks what reaches them. Apart from the distance texts, a test builds its
 * controller with setup, plays the position fix, the tap or the reply by hand, and awaits settle
 * before it looks at the outcome. The clock is faked, so the delayed count call, the position
 * time-out and the end of a confirmation come only when a test advances it. Tests of kept answers
 * attach a real queue that shares the controller's store and network, so an answer can be followed
 * from the tap to its later sending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../shell/testing';
import { OK, pendingPosition, pendingService, recordingMaps, settle, type Reply } from '../onboarding/travelMeterFakes';
import { CONFIRMATION_SHOWN_MS, distanceText, orvaloalertearthCtrl } from './orvaloalertearthCtrl';
import { switchableNetwork, waitingPopups } from './answerFakes';
import { ANSWER_FAILED_TEXT, CONFIRMATION, OFFLINE_TEXT, createAnswerQueue, queuedAnswers, type AnswerQueue } from './answerQueue';
import { screenTimers } from '../shell/timers';
import type { HttpPort } from '../platform/ports';

/**
 * Every value is a text, the form in which the screen receives its parameters. The alert's
 * position differs from the phone fixes the tests deliver (10/20 and 1/2), so mixing up the two
 * would show.
 */
const PARAMS = {
  titlealert: 'Fire & smoke',
  distancealert: '3',
  latalert: '48.8583701',
  longalert: '2.2944813',
  alertId: '88',
  message: 'Evacuate the area',
  datetime: '2026-03-05T11:56:00Z',
  city: 'Paris',
  badgecount: '5',
};

/**
 * Given params are laid over PARAMS, so a test names only what differs. Constructing the
 * controller already counts as opening the screen: the count timer and the position request start
 * inside this call.
 */
function setup(params: Record<string, string> = {}, options: { withQueue?: boolean } = {}) {
  const service = pendingService();
  const position = pendingPosition();
  const maps = recordingMaps();
  const network = switchableNetwork('wifi');
  // the next answer's body is declared JSON but does not parse
  let breakBody = false;
  // Hands requests to the held service and swaps the body of one successful reply. The flag is
  // read after the await, so a test can set it while the call is under way, and it is cleared on
  // use, so the repeat after "Try again" gets a readable body.
  const http: HttpPort = {
    send: async (request) => {
      const outcome = await service.http.send(request);
      if (!breakBody || !outcome.ok) return outcome;
      breakBody = false;
      // Status and content type are those of a good reply; only the text, cut off after the colon,
      // makes parsing fail.
      return { ok: true, value: { status: outcome.value.status, header: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null), text: '{"recorded":' } };
    },
  };
  const fake = fakeContext({
    params: { ...PARAMS, ...params }, username: '17', maps: maps.port, device: { http, position: position.port, network: network.port },
  });
  const asked = waitingPopups();
  // Has to come before the queue is created, because the queue is given the value of ctx.popups at
  // that moment.
  fake.ctx.popups = asked.popups;
  void fake.session.setUser('17');
  let queue: AnswerQueue | null = null;
  if (options.withQueue) {
    const { ctx } = fake;
    // The queue is not started here. Tests that expect it to send by itself call start, and stop
    // at their end.
    queue = createAnswerQueue({
      store: ctx.store, service: ctx.service, overlay: ctx.overlay, popups: ctx.popups, network: network.port, session: ctx.session,
      // User and time are passed as functions, so they are read when the queue needs them, and
      // Date.now() follows the fake clock.
      user: () => ctx.user.username, timers: screenTimers(), now: () => Date.now(), log: ctx.log,
    });
  }
  // Without a queue this passes null, not undefined: a default parameter applies only to
  // undefined, so the controller does not fall back to startedAnswerQueue and keeps its answers
  // with keepAnswer.
  const ctrl = new orvaloalertearthCtrl(fake.ctx, queue);
  const element = {} as HTMLElement;
  // breakNextBody is a closure over the local flag; returning the flag itself would hand out a
  // copy, and setting that would change nothing.
  return { ...fake, ctrl, service, position, maps, element, network, asked, queue, breakNextBody: () => void (breakBody = true) };
}

type Setup = ReturnType<typeof setup>;

/**
 * Supplies both things the map waits for, its area and a position fix.
 */
async function mapDrawn(t: Setup) {
  t.ctrl.mapReady(t.element);
  t.position.arrive({ latitude: 10, longitude: 20 });
  await settle();
}

// Faked before setup runs, as the controller's constructor starts timers at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('distanceText', () => {
  // Zero is a distance like any other and gets its text; only "null" and the empty text give
  // nothing.
  it.each([
    ['12', '12miles away!'],
    ['0', '0miles away!'],
    ['null', ''],
    ['', ''],
  ])('%j gives %j', (distance, text) => {
    expect(distanceText(distance)).toBe(text);
  });
});

describe('opening the screen', () => {
  it('sends the notification count call once, 200 ms after opening', async () => {
    const t = setup();
    // One millisecond short of the delay, so nothing may have gone out yet. The 5 s added after
    // the call show that the timer does not repeat.
    vi.advanceTimersByTime(199);
    expect(t.service.calls()).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(5000);
    expect(t.service.calls()).toEqual(['GET user/17/updateNotiCount/1']);
  });

  it('asks for a fresh, precise position with a 20 s time-out', () => {
    const t = setup();
    // The request goes out from the constructor, before mapReady is called. A maximumAge of 0
    // rules out a cached fix.
    expect(t.position.asked).toEqual([{ enableHighAccuracy: true, timeout: 20000, maximumAge: 0 }]);
  });

  it('draws the alert, not the phone, with its marker and a circle of 3 miles', async () => {
    const t = setup();
    // The line is composed in the constructor, so it is there before any fix or map.
    expect(t.ctrl.state.line).toBe('Fire & smoke happened 3miles away!');
    await mapDrawn(t);
    const [map] = t.maps.maps;
    expect(t.maps.maps).toHaveLength(1);
    expect(map).toMatchObject({ center: { lat: 48.8583701, lng: 2.2944813 }, zoom: 8 });
    expect(map?.markers).toEqual([{ position: { lat: 48.8583701, lng: 2.2944813 }, icon: 'img/iconmarker2.png' }]);
    expect(map?.circles).toHaveLength(1);
    expect(map?.circles[0]).toMatchObject({
      center: { lat: 48.8583701, lng: 2.2944813 }, fillColor: '#e12121', fillOpacity: 0.27, strokeColor: '#e12121', strokeOpacity: 0.5, strokeWeight: 2,
    });
    // 3 miles at 1609.34 m each make 4828.02 m. The comparison is approximate because the product
    // is a floating-point number.
    expect(map?.circles[0]?.radius).toBeCloseTo(4828.02, 6);
    expect(t.ctrl.state.mapShown).toBe(true);
  });

  it('waits for the position even when the map area is ready first, and for the area when the position is', async () => {
    const early = setup();
    early.ctrl.mapReady(early.element);
    await settle();
    expect(early.maps.maps).toHaveLength(0);
    early.position.arrive({ latitude: 1, longitude: 2 });
    await settle();
    expect(early.maps.maps).toHaveLength(1);

    const late = setup();
    late.position.arrive({ latitude: 1, longitude: 2 });
    await settle();
    // The area is reported twice, and still only one map may be drawn.
    late.ctrl.mapReady(late.element);
    late.ctrl.mapReady(late.element);
    await settle();
    expect(late.maps.maps).toHaveLength(1);
  });

  it('with distance "null" reads the title and " happened " only, and draws no circle', async () => {
    const t = setup({ distancealert: 'null' });
    // The space at the end belongs to " happened "; the distance text after it is empty.
    expect(t.ctrl.state.line).toBe('Fire & smoke happened ');
    await mapDrawn(t);
    expect(t.maps.maps[0]?.markers).toHaveLength(1);
    expect(t.maps.maps[0]?.circles).toEqual([]);
  });

  // circleMiles gives null for these three texts. The marker does not depend on that result, so it
  // is drawn all the same.
  it.each([['a negative distance', '-3'], ['a distance that is no number', 'far'], ['no distance', '']])('with %s draws the marker but no circle', async (_name, distancealert) => {
    const t = setup({ distancealert });
    await mapDrawn(t);
    expect(t.maps.maps[0]?.markers).toHaveLength(1);
    expect(t.maps.maps[0]?.circles).toEqual([]);
  });

  it.each([
    ['refused', 'permission denied'],
    ['timed out', 'timeout'],
  ])('with the position %s shows no map, hides the overlay, logs, and the buttons still work', async (_case, reason) => {
    const t = setup();
    t.ctrl.mapReady(t.element);
    // In the time-out case the test reports no failure itself; it comes from the clock reaching
    // the 20 s the controller asked for.
    if (reason === 'timeout') vi.advanceTimersByTime(20000);
    else t.position.fail(reason);
    await settle();
    expect(t.maps.maps).toEqual([]);
    expect(t.ctrl.state.mapShown).toBe(false);
    // In this record a text is a show and null a hide.
    expect(t.recorded.overlay).toEqual([null]);
    expect(t.recorded.logs.some((line) => line.includes(reason))).toBe(true);

    // Not awaited, since this test gives no reply and the promise stays open. The one pending call
    // proves that the answers do not need the map.
    void t.ctrl.iAmSafe();
    await settle();
    expect(t.service.pending('/alertUserSafety')).toBe(1);
  });

  it('draws nothing for a screen left before the position came', async () => {
    const t = setup();
    t.ctrl.mapReady(t.element);
    // Leaving disposes the map as well, so the fix that follows must find nothing to draw on.
    t.ctrl.dispose();
    t.position.arrive({ latitude: 1, longitude: 2 });
    await settle();
    expect(t.maps.maps).toEqual([]);
  });

  it.each([
    ['missing and not a number', '', 'abc'],
    ['off the globe', '91', '2.29'],
  ])('shows no map for an alert whose position is %s', async (_name, latalert, longalert) => {
    // An empty text, a word and a latitude of 91, beyond the limit of 90, leave pointOf without a
    // point. alertView then logs and returns null, so no map appears although the area and a fix
    // are both there.
    const t = setup({ latalert, longalert });
    await mapDrawn(t);
    expect(t.maps.maps).toEqual([]);
    expect(t.recorded.logs).toContain('alert landing: the alert has no position to show');
  });
});

describe('the answers', () => {
  it('"I am safe" sends the alert id with the safe answer for the loved ones, then hides the overlay', async () => {
    const t = setup();
    // The promise is kept and awaited further down: it ends only after the held call is answered,
    // so awaiting it here would block the test.
    const done = t.ctrl.iAmSafe();
    await settle();
    expect(t.recorded.overlay).toEqual(['Loading...']);
    const request = t.service.answer('/alertUserSafety', OK);
    await done;
    expect(request.endpoint).toBe('POST user/17/alertUserSafety');
    expect(request.body).toEqual({ newsAlertId: '88', safe: true, shareLocationWith: 'LOVED_ONCE', userId: '17' });
    expect(t.recorded.overlay).toEqual(['Loading...', null]);
    expect(t.recorded.navigations).toEqual([]);
    // told on the screen, which stays; the message goes after a while
    expect(t.asked.alerts).toEqual([]);
    expect(t.ctrl.state.status).toBe('Your loved ones have been told that you are safe.');
    // The clock has not been advanced since the text was set, so this covers exactly the whole
    // display time.
    vi.advanceTimersByTime(CONFIRMATION_SHOWN_MS);
    expect(t.ctrl.state.status).toBe('');
  });

  // Endpoint, controller method and confirmation of the two answers. "as const" keeps the method
  // names as literal types, which lets t.ctrl[tap] be called.
  const taps = [
    ['alertUserSafety', 'iAmSafe', CONFIRMATION.safe],
    ['shareLocation', 'shareLocation', CONFIRMATION.location],
  ] as const;

  // Two answers with three kinds of failure each make six cases.
  it.each(taps.flatMap(([endpoint, tap, text]) => [
    [endpoint, 'status 500', tap, text, { status: 500 } as Reply],
    [endpoint, 'no response', tap, text, 'network' as Reply],
    [endpoint, 'a body that is not JSON', tap, text, 'broken body' as const],
  ]))('%s after %s: "Error Message", and "Try again" sends the same call once more', async (endpoint, _case, tap, text, reply) => {
    const t = setup();
    const done = t.ctrl[tap]();
    await settle();
    if (reply === 'broken body') t.breakNextBody();
    const first = t.service.answer(`/${endpoint}`, reply === 'broken body' ? OK : reply);
    // done cannot be awaited yet: the answer stays open while the pop-up waits for a choice.
    await settle();
    // The overlay is already hidden while the pop-up is open, so it does not cover the buttons.
    expect(t.recorded.overlay).toEqual(['Loading...', null]);
    expect(t.ctrl.state.status).toBe('');
    expect(t.asked.open()).toEqual([
      expect.objectContaining({ title: 'Error Message', text: ANSWER_FAILED_TEXT, options: { error: true, cancelText: 'Cancel', okText: 'Try again' } }),
    ]);
    t.asked.open()[0]?.choose(true);
    await settle();
    expect(t.recorded.overlay).toEqual(['Loading...', null, 'Loading...']);
    const again = t.service.answer(`/${endpoint}`, OK);
    await done;
    expect(again.body).toEqual(first.body);
    expect(t.recorded.overlay).toEqual(['Loading...', null, 'Loading...', null]);
    expect(t.ctrl.state.status).toBe(text);
  });

  it('"Cancel" on the pop-up sends nothing more; the next tap sends again', async () => {
    const t = setup();
    const first = t.ctrl.iAmSafe();
    await settle();
    t.service.answer('/alertUserSafety', { status: 503 });
    await settle();
    t.asked.open()[0]?.choose(false);
    // "Cancel" ends the answer without an error, and its finally block takes the kind out of busy.
    // If the kind stayed there, the second tap below would return at once and send nothing.
    await first;
    expect(t.service.calls().filter((c) => c.endsWith('alertUserSafety'))).toHaveLength(1);
    expect(t.ctrl.state.status).toBe('');
    const second = t.ctrl.iAmSafe();
    await settle();
    t.service.answer('/alertUserSafety', OK);
    await second;
    expect(t.service.calls().filter((c) => c.endsWith('alertUserSafety'))).toHaveLength(2);
  });

  it.each(taps)('%s: a double tap while the call is under way sends nothing more', async (endpoint, tap) => {
    const t = setup();
    const first = t.ctrl[tap]();
    // This tap comes in the same turn as the first, the next one when the call is already out.
    // Both are stopped because answer adds the kind to busy before its first await.
    void t.ctrl[tap]();
    await settle();
    void t.ctrl[tap]();
    await settle();
    expect(t.service.pending(`/${endpoint}`)).toBe(1);
    t.service.answer(`/${endpoint}`, OK);
    await first;
    expect(t.service.calls().filter((c) => c.endsWith(endpoint))).toHaveLength(1);
  });

  it.each(taps)('%s offline: kept in the queue with the offline text, sent when the network comes back, then confirmed here', async (endpoint, tap, text) => {
    const t = setup({}, { withQueue: true });
    t.queue?.start();
    t.network.set('none');
    // Can be awaited directly: offline, no reply is waited for. The answer goes to the queue's
    // keep and the offline text is shown.
    await t.ctrl[tap]();
    expect(t.service.calls().filter((c) => c.endsWith(endpoint))).toEqual([]);
    expect(t.recorded.overlay).toEqual([]);
    expect(t.ctrl.state.status).toBe(OFFLINE_TEXT);
    // Only the shared fields are compared, as a location answer also carries latitude and
    // longitude.
    expect(queuedAnswers(t.store)).toEqual([expect.objectContaining({ kind: tap === 'iAmSafe' ? 'safe' : 'location', alertId: '88', userId: '17' })]);
    // the offline text stays until the answer is sent
    vi.advanceTimersByTime(CONFIRMATION_SHOWN_MS * 2);
    // say starts no timer for the offline text, so even twice the display time leaves it in place.
    expect(t.ctrl.state.status).toBe(OFFLINE_TEXT);

    t.network.set('wifi');
    await settle();
    t.service.answer(`/${endpoint}`, OK);
    await settle();
    // The text arrives through the listener the controller registered: the alert id matches, so it
    // is shown here and the listener returns true, which spares the pop-up.
    expect(t.ctrl.state.status).toBe(text);
    expect(t.asked.alerts).toEqual([]);
    expect(queuedAnswers(t.store)).toEqual([]);
    t.queue?.stop();
  });

  it('a kept answer that the service refuses for good: the offline text goes, the "Error Message" pop-up tells', async () => {
    const t = setup({}, { withQueue: true });
    t.queue?.start();
    t.network.set('none');
    await t.ctrl.iAmSafe();
    t.network.set('wifi');
    await settle();
    t.service.answer('/alertUserSafety', { status: 404 });
    await settle();
    // No timer removes the offline text, so the empty status has to come through the listener,
    // which hands the text on to say.
    expect(t.ctrl.state.status).toBe('');
    expect(t.asked.open()).toEqual([expect.objectContaining({ title: 'Error Message', text: ANSWER_FAILED_TEXT })]);
    expect(queuedAnswers(t.store)).toEqual([]);
    t.queue?.stop();
  });

  it('a kept answer that goes through after the screen was left is confirmed by a pop-up', async () => {
    const t = setup({}, { withQueue: true });
    t.queue?.start();
    t.network.set('none');
    await t.ctrl.iAmSafe();
    // From here the listener no longer takes the text, so the queue has to tell the outcome
    // itself.
    t.ctrl.dispose();
    t.network.set('wifi');
    await settle();
    t.service.answer('/alertUserSafety', OK);
    await settle();
    expect(t.asked.alerts).toEqual([{ title: 'I am safe', text: CONFIRMATION.safe }]);
    t.queue?.stop();
  });

  it('a failure after the screen was left still shows the pop-up, and "Try again" then shows and hides the overlay', async () => {
    const t = setup();
    const done = t.ctrl.iAmSafe();
    await settle();
    t.ctrl.dispose();
    t.service.answer('/alertUserSafety', { status: 500 });
    await settle();
    // No null follows: this overlay was shown before the screen was left, so hide leaves the
    // app-wide overlay alone.
    expect(t.recorded.overlay).toEqual(['Loading...']);
    t.asked.open()[0]?.choose(true);
    await settle();
    t.service.answer('/alertUserSafety', OK);
    await done;
    // The second "Loading..." was shown after leaving, which sets shownAfterLeave, so its hide
    // goes through. Otherwise it would stay over the next screen.
    expect(t.recorded.overlay).toEqual(['Loading...', 'Loading...', null]);
    expect(t.asked.alerts).toEqual([{ title: 'I am safe', text: CONFIRMATION.safe }]);
  });

  it('a session lost under the call keeps the answer for the next sign-in, with no "Error Message" ("Session Lost!" says it)', async () => {
    const t = setup({}, { withQueue: true });
    const done = t.ctrl.iAmSafe();
    await settle();
    // The session ends before the reply, so the 401 meets a user who is already signed out.
    t.session.logout();
    t.service.answer('/alertUserSafety', { status: 401 });
    await done;
    expect(t.asked.confirms).toEqual([]);
    // The user id is still 17 because the answer was built at the tap, before the logout; the kept
    // entry belongs to the person who gave it.
    expect(queuedAnswers(t.store)).toEqual([expect.objectContaining({ kind: 'safe', alertId: '88', userId: '17' })]);
  });

  it.each(['alertUserSafety', 'shareLocation'] as const)('%s answered after the screen was left leaves the overlay alone', async (endpoint) => {
    const t = setup();
    const done = endpoint === 'alertUserSafety' ? t.ctrl.iAmSafe() : t.ctrl.shareLocation();
    await settle();
    t.ctrl.dispose();
    t.service.answer(`/${endpoint}`, OK);
    await done;
    expect(t.recorded.overlay).toEqual(['Loading...']);
  });

  it('"Share location" sends the alert\'s coordinates as the texts received, not the phone\'s position', async () => {
    const t = setup();
    // A fix of the phone is on hand here, so sending it by mistake would show in the body.
    t.position.arrive({ latitude: 10, longitude: 20 });
    const done = t.ctrl.shareLocation();
    await settle();
    const request = t.service.answer('/shareLocation', OK);
    await done;
    expect(request.endpoint).toBe('POST user/17/shareLocation');
    // Texts, not numbers: the coordinates go out with the digits they came with.
    expect(request.body).toEqual({ latitude: '48.8583701', longitude: '2.2944813' });
  });

  it.each([
    ['3', '3'],
    ['null', 'null'],
    // an address without a distance
    ['', 'null'],
  ])('"More info" opens the detail screen with the alert (distance %j)', (distancealert, distance) => {
    const t = setup({ distancealert });
    t.ctrl.moreInfo();
    // The parameters change names on the way, such as datetime to dateandtime. alertId and
    // badgecount are not passed on, and toEqual would fail if they were.
    expect(t.recorded.navigations).toEqual([{
      name: 'main.orvaloAlert',
      params: {
        title: 'Fire & smoke', message: 'Evacuate the area', distance, lat: '48.8583701', long: '2.2944813', city: 'Paris',
        dateandtime: '2026-03-05T11:56:00Z',
      },
    }]);
  });

  it('"X" goes to the news feed', () => {
    const t = setup();
    t.ctrl.close();
    expect(t.recorded.navigations).toEqual([{ name: 'app.search', params: {} }]);
  });
});
