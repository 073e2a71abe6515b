/*
 * Drives the settings page's controller through fake service, position and map ports, and checks
 * what it requests, shows and opens. Creating the controller already starts its entry reads;
 * requests then stay pending until a test answers them, and fake timers move the clock. A test
 * therefore decides the order in which answers, the position and leaving the page happen. Saving
 * takes two steps, a fresh profile read and then the save, which is why one helper runs that
 * sequence for the "Update" cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../shell/testing';
import type { StoreKey } from '../shell/store';
import { settingspageCtrl, type SectionName } from './settingspageCtrl';
import {
  HERE, OK, leaveScreen as leave, pendingPosition, pendingService, positionEndings, profileBody, recordingMaps, settle,
  type PendingRequest, type Reply,
} from '../onboarding/travelMeterFakes';

const USER = '42';
/**
 * Metres in a mile: the slider counts miles and the circle's radius is in metres, so 25 miles is
 * expected as 40233.5.
 */
const MI = 1609.34;
/**
 * A bare object with an id is enough, since the map fake records the element and a test reads back
 * its id; no DOM is needed.
 */
const element = () => ({ id: 'mapsetting' }) as unknown as HTMLElement;

/**
 * `options.store` is spread last, so a case can replace a default such as `myvalue`, even with
 * undefined. With `mount: false` the test calls `mapReady` itself, to choose when the element
 * appears.
 */
function setup(options: { store?: Partial<Record<StoreKey, string>>; mount?: boolean } = {}) {
  const service = pendingService();
  const position = pendingPosition();
  const maps = recordingMaps();
  const fake = fakeContext({
    username: USER,
    store: { accesstoken: 'access-1', tokenidss: 'push-stored', myvalue: '25', ...options.store },
    device: { http: service.http, position: position.port },
    config: { markerIcon: 'https://cdn.example.com/me.png' },
    maps: maps.port,
  });
  const ctrl = new settingspageCtrl(fake.ctx);
  if (options.mount !== false) ctrl.mapReady(element());
  return { ...fake, ctrl, service, position, maps: maps.maps };
}

type Setup = ReturnType<typeof setup>;

/** Entry, the page set up, and the position arrived. */
async function located(t: Setup = setup()) {
  // Runs timers that are due at once without moving the clock, so the places read, due at 300 ms,
  // is not sent yet.
  vi.advanceTimersByTime(0);
  t.position.arrive(HERE);
  await settle();
  return t;
}

/**
 * The fake circle lists its radii in order, beginning with the one it was drawn with. With no map
 * or circle the result is an empty list, so a comparison fails readably instead of throwing.
 */
const radii = (t: Setup) => t.maps[0]?.circles[0]?.radii ?? [];
const toFeed = (t: Setup) => t.recorded.navigations.filter((n) => n.name === 'app.search').length;
/**
 * The query is cut off before the comparison, so '/updatePassword' also matches when the passwords
 * follow as parameters. Answered requests are included.
 */
const sent = (t: Setup, endpoint: string) => t.service.requests.filter((r) => r.endpoint.split('?')[0]!.endsWith(endpoint));
const pending = (t: Setup, endpoint: string): PendingRequest => {
  // Takes the oldest unanswered request. When there is none, the error lists the calls made, so a
  // test with its steps in the wrong order stops here and not at a later assertion.
  const found = sent(t, endpoint).find((r) => !r.answered);
  if (!found) throw new Error(`no pending ${endpoint}; sent: ${t.service.calls().join(', ')}`);
  return found;
};
/**
 * Settles after the answer so that the controller's promise callbacks have run before the caller
 * asserts.
 */
async function reply(t: Setup, endpoint: string, answer: Reply) {
  pending(t, endpoint).answer(answer);
  await settle();
}

/** Taps "Update", answers its own profile read (not the entry's), and gives the save request. */
async function update(t: Setup, read: Reply = { status: 200, body: profileBody(5) }) {
  t.ctrl.updatesettings();
  await settle();
  // The entry's profile read may still be pending at the same endpoint, and `pending` would pick
  // that older one. The last request is the one "Update" made.
  sent(t, '/getUserProfile').at(-1)?.answer(read);
  await settle();
  // Undefined when no save was sent, as happens when the profile could not be read.
  return sent(t, '/saveUserProfile').at(-1);
}

// The fakes must be in place before `setup`, because the controller's delays start on entry.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('entry', () => {
  it('shows the back button and the overlay, asks for answer, profile and a fresh fix at once, places at 300 ms', () => {
    const t = setup();
    expect(t.recorded.backButton).toEqual([true]);
    // The record holds the text for each showing of the overlay and null for each hiding; entry
    // shows it twice.
    expect(t.recorded.overlay).toEqual(['Loading...', 'Loading...']);
    expect(t.service.calls()).toEqual([`GET user/${USER}/getUserQuestionResponse`, `GET user/${USER}/getUserProfile`]);
    expect(t.position.asked).toEqual([{ enableHighAccuracy: true, timeout: 20000, maximumAge: 0 }]);
    // Stopping at 299 ms and then adding one pins the delay from both sides.
    vi.advanceTimersByTime(299);
    expect(sent(t, '/getUserLocations')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent(t, '/getUserLocations')).toHaveLength(1);
  });

  it('hides the overlay 5000 ms after entry even when nothing answers', () => {
    const t = setup();
    vi.advanceTimersByTime(4999);
    expect(t.recorded.overlay).not.toContain(null);
    vi.advanceTimersByTime(1);
    expect(t.recorded.overlay).toEqual(['Loading...', 'Loading...', null]);
  });

  // The first element of the answer list decides: NO followed by YES gives NO. `hides` is the
  // overlay record expected afterwards: a readable answer, even an empty list, hides it, while a
  // failure leaves that to something else.
  it.each([
    ['"NO"', { status: 200, body: [{ answer: 'NO' }, { answer: 'YES' }] } as Reply, false, 'NO', [null]],
    ['"YES"', { status: 200, body: [{ answer: 'YES' }] } as Reply, true, 'YES', [null]],
    ['an empty list', { status: 200, body: [] } as Reply, true, 'YES', [null]],
    ['a failure', { status: 500 } as Reply, true, 'YES', []],
    ['no response', 'network' as Reply, true, 'YES', []],
  ])('the answer load with %s sets the switch accordingly', async (_, answer, on, value, hides) => {
    const t = setup();
    // Emptied in place, because the fake goes on pushing to this same array; the two showings from
    // entry are dropped from the comparison.
    t.recorded.overlay.length = 0;
    await reply(t, '/getUserQuestionResponse', answer);
    expect([t.ctrl.state.travel, t.ctrl.state.answer]).toEqual([on, value]);
    expect(t.recorded.overlay).toEqual(hides);
  });

  // The plain body counts as an e-mail account, and the spread cases override `socialProvider`. An
  // unreadable profile also keeps the section away, since the kind of account is then unknown.
  it.each([
    ['an e-mail account', { status: 200, body: profileBody() } as Reply, true],
    ['a Facebook account', { status: 200, body: { ...profileBody(), socialProvider: 'FACEBOOK' } } as Reply, false],
    ['a Google account', { status: 200, body: { ...profileBody(), socialProvider: 'GOOGLE' } } as Reply, false],
    ['an unreadable profile', { status: 500 } as Reply, false],
  ])('shows "Password Settings" (closed) only for %s', async (_, profile, shown) => {
    const t = setup();
    await reply(t, '/getUserProfile', profile);
    expect(t.ctrl.state.passwordSection).toBe(shown);
    expect(t.ctrl.state.email).toBe(shown ? 'anna@gmail.com' : '');
    expect(t.ctrl.state.open).toBe('distance');
  });

  it('lists the named places by name; a failed load leaves the list empty and the overlay alone', async () => {
    const ok = setup();
    vi.advanceTimersByTime(300);
    ok.recorded.overlay.length = 0;
    const location = (city: string | null, latitude: number) => ({ locationId: latitude, city, pointCoordinate: { latitude, longitude: 2 } });
    await reply(ok, '/getUserLocations', { status: 200, body: [location('paris', 1), location('', 2), location('Berlin', 3), location(null, 4)] });
    expect(ok.recorded.overlay).toEqual([null]);
    // The state keeps all four locations, while `rows` leaves out the two without a name and sorts
    // the rest.
    expect(ok.ctrl.state.places).toHaveLength(4);
    expect(ok.ctrl.rows.value.map((p) => p.city)).toEqual(['Berlin', 'paris']);

    const failed = setup();
    vi.advanceTimersByTime(300);
    failed.recorded.overlay.length = 0;
    await reply(failed, '/getUserLocations', { status: 503 });
    expect([failed.ctrl.rows.value, failed.recorded.overlay]).toEqual([[], []]);
  });

  // 0 is a valid distance and must not fall back to 50, as a truthiness test would make it.
  // `updatemiles` stays null in all cases, because a stored or default value is not a change to
  // send.
  it.each([
    ['25', 25],
    ['0', 0],
    [undefined, 50],
    ['', 50],
    ['150', 50],
  ])('with `myvalue` %j the slider and its output show %d at once, and the circle starts there', async (myvalue, miles) => {
    const t = setup({ store: { myvalue } });
    expect([t.ctrl.state.range, t.ctrl.state.getmiles, t.ctrl.state.updatemiles]).toEqual([miles, String(miles), null]);
    await located(t);
    expect(radii(t)).toEqual([miles * MI]);
  });
});

describe('map, slider and circle', () => {
  it('draws the map at the position with the configured marker and a circle of the stored distance', async () => {
    const t = await located();
    expect(t.maps).toHaveLength(1);
    const map = t.maps[0]!;
    expect([map.element.id, map.center, map.zoom]).toEqual(['mapsetting', { lat: 48.85, lng: 2.35 }, 8]);
    expect(map.markers).toEqual([{ position: { lat: 48.85, lng: 2.35 }, icon: 'https://cdn.example.com/me.png' }]);
    expect(map.circles[0]).toMatchObject({
      center: { lat: 48.85, lng: 2.35 },
      radius: 25 * MI,
      fillColor: '#e12121',
      fillOpacity: 0.27,
      strokeColor: '#e12121',
      strokeOpacity: 0.5,
      strokeWeight: 2,
    });
    expect(t.ctrl.state.miless).toBe(25);
  });

  it('dragged values move the output only; a committed value sets the distance to send and the circle', async () => {
    const t = await located();
    // Three drags leave the circle's radii at one entry: a move touches the output text alone.
    for (const value of [30, 41, 60]) t.ctrl.sliderMoved(value);
    expect([t.ctrl.state.getmiles, t.ctrl.state.updatemiles]).toEqual(['60', null]);
    expect(radii(t)).toEqual([25 * MI]);
    t.ctrl.sliderCommitted('60');
    // A commit without a value is ignored: the output stays at 60 and no third radius appears. The
    // commit before it arrives as text and is kept as the number 60.
    t.ctrl.sliderCommitted(undefined);
    expect([t.ctrl.state.getmiles, t.ctrl.state.updatemiles, t.ctrl.state.miless]).toEqual(['60', 60, 60]);
    expect(radii(t)).toEqual([25 * MI, 60 * MI]);
  });

  // The first drawing uses the slider's current value, not the stored 25, even in mid-drag.
  // `updatemiles` still tells the two apart: 70 once let go, null while dragging.
  it.each([
    ['let go', (t: Setup) => t.ctrl.sliderCommitted(70), 70],
    ['still dragged', (t: Setup) => t.ctrl.sliderMoved(70), null],
  ])('a move before the position arrives (%s): the circle, once drawn, shows the slider\'s value', async (_, move, updated) => {
    const t = setup();
    vi.advanceTimersByTime(0);
    move(t);
    expect(t.ctrl.state.updatemiles).toBe(updated);
    t.position.arrive(HERE);
    await settle();
    expect(radii(t)).toEqual([70 * MI]);
    expect(t.ctrl.state.miless).toBe(70);
    t.ctrl.sliderCommitted(10);
    expect(radii(t)).toEqual([70 * MI, 10 * MI]);
  });

  it('draws when the element comes after the fix, and only once', async () => {
    const t = await located(setup({ mount: false }));
    expect(t.maps).toEqual([]);
    // The fix came first and found no element, so this call triggers the drawing; the repeated
    // call must not add a second map.
    t.ctrl.mapReady(element());
    t.ctrl.mapReady(element());
    await settle();
    expect(t.maps).toHaveLength(1);
  });

  it.each([
    ['the device gives no position', (t: Setup) => t.position.fail('permission denied'), /permission denied/],
    ['no fix comes within 20000 ms', (_: Setup) => vi.advanceTimersByTime(20000), /timeout/],
  ])('when %s: the overlay goes, the console says why, no map', async (_, noFix, logged) => {
    const t = setup();
    t.recorded.overlay.length = 0;
    noFix(t);
    await settle();
    // Looks at the first record alone, since the 20000 ms case also passes the overlay's own
    // hiding at 5000 ms.
    expect(t.recorded.overlay[0]).toBeNull();
    expect(t.recorded.logs.some((line) => logged.test(line))).toBe(true);
    expect(t.maps).toEqual([]);
  });

  it('draws nothing when left before the fix, and releases the map when left after', async () => {
    const early = setup();
    // Leaving has two sides: a fix that comes later must not create a map, and a map already drawn
    // must be destroyed.
    early.ctrl.dispose();
    early.position.arrive(HERE);
    await settle();
    expect(early.maps).toEqual([]);

    const late = await located();
    late.ctrl.dispose();
    expect(late.maps[0]?.destroyed).toBe(true);
  });
});

describe('answers that come after the page was left', () => {
  it.each(positionEndings)('the entry\'s reads and %s change nothing', async (_name, fix) => {
    const t = setup();
    // The places read has to be sent before leaving; otherwise its `reply` below would find
    // nothing pending and throw.
    vi.advanceTimersByTime(300);
    leave(t);
    // The overlay record is copied because the original array is live and would later be compared
    // with itself.
    const [overlay, calls] = [[...t.recorded.overlay], t.service.calls()];
    await reply(t, '/getUserQuestionResponse', { status: 200, body: [{ answer: 'NO', questionId: 1 }] });
    await reply(t, '/getUserProfile', { status: 200, body: profileBody() });
    await reply(t, '/getUserLocations', { status: 200, body: [{ locationId: 1, city: 'Paris', pointCoordinate: { latitude: 48.85, longitude: 2.35 } }] });
    fix(t.position);
    await settle();
    expect(t.recorded.overlay).toEqual(overlay);
    expect(t.service.calls()).toEqual(calls);
    expect(t.maps).toEqual([]);
    // The late answer was NO, so YES here shows that the initial state was left untouched.
    expect([t.ctrl.state.answer, t.ctrl.state.passwordSection, t.ctrl.state.places]).toEqual(['YES', false, []]);
  });

  const refused = [{ title: 'Error Message', text: 'Current Password is Wrong!', error: false }];
  it.each([
    ['succeed', OK, OK, OK, []],
    // a refused password change is still reported: the password was not changed
    ['fail', { status: 401 } as Reply, { status: 500 } as Reply, { status: 409 } as Reply, refused],
  ])('the replies to "Update" that %s neither hide the overlay nor open the feed', async (_name, password, answer, save, alerts) => {
    const t = setup();
    // With both fields filled, "Update" also sends the password change, so three requests are
    // pending when the page is left.
    t.ctrl.state.current_password = 'old-1';
    t.ctrl.state.new_password = 'new-2';
    await update(t);
    leave(t);
    const overlay = [...t.recorded.overlay];
    await reply(t, '/updatePassword', password);
    await reply(t, '/saveUserResponse', answer);
    await reply(t, '/saveUserProfile', save);
    expect(t.recorded.overlay).toEqual(overlay);
    expect([toFeed(t), t.recorded.alerts]).toEqual([0, alerts]);
  });
});

describe('switch and sections', () => {
  it('a tap toggles the switch and the answer together', () => {
    const t = setup();
    t.ctrl.toggleTravel();
    expect([t.ctrl.state.travel, t.ctrl.state.answer]).toEqual([false, 'NO']);
    t.ctrl.toggleTravel();
    expect([t.ctrl.state.travel, t.ctrl.state.answer]).toEqual([true, 'YES']);
  });

  // One section is open at a time, starting with 'distance'. Tapping the open one closes it, so
  // two taps on 'distance' close and reopen it, and opening 'places' closes 'travel'.
  it.each<[SectionName[], SectionName | null]>([
    [[], 'distance'],
    [['distance'], null],
    [['travel'], 'travel'],
    [['travel', 'places'], 'places'],
    [['places', 'places'], null],
    [['distance', 'distance'], 'distance'],
  ])('after taps on %j the open section is %j', (taps, open) => {
    const t = setup();
    for (const name of taps) t.ctrl.toggleSection(name);
    expect(t.ctrl.state.open).toBe(open);
  });

  it('the footer gives way while a field has focus', () => {
    const t = setup();
    t.ctrl.fieldFocus(true);
    expect(t.ctrl.state.typing).toBe(true);
    t.ctrl.fieldFocus(false);
    expect(t.ctrl.state.typing).toBe(false);
  });

  it('"Add/Delete Places" opens the places editor', () => {
    const t = setup();
    t.ctrl.addPlaces();
    expect(t.recorded.navigations).toEqual([{ name: 'main.addMorePlaces', params: {} }]);
  });
});

describe('"Update"', () => {
  it('without a slider move: the answer, and the profile back with its own push token and no distance', async () => {
    const t = setup();
    t.recorded.overlay.length = 0;
    const save = await update(t);
    expect(t.recorded.overlay).toEqual(['Loading...']);
    expect(sent(t, '/updatePassword')).toEqual([]);
    // Comparing the serialized text also fixes the key order and would reveal an extra key.
    expect(JSON.stringify(pending(t, '/saveUserResponse').body)).toBe('[{"answer":"YES","questionId":1}]');
    // The token is the profile's own 'old-token', not the stored 'push-stored'. `safeDistance` is
    // absent because nothing was committed, and version 5 is the one `update` answered the read
    // with.
    expect(JSON.stringify(save?.body)).toBe(
      `{"appToken":"old-token","email":"anna@gmail.com","firstName":"Anna","lastName":"Berg","mobileNumber":"0711","safeDistanceUnit":"MI","userId":"${USER}","versionNum":5}`,
    );
  });

  it('after a slider move: the committed distance as a number, and the switch\'s answer', async () => {
    const t = setup();
    t.ctrl.sliderMoved(80);
    t.ctrl.sliderCommitted(75);
    t.ctrl.sliderMoved(90);
    t.ctrl.toggleTravel();
    const save = await update(t);
    // Of 80 moved, 75 committed and 90 moved, only the 75 is sent; the last drag changed the
    // output but was not let go.
    expect((save?.body as { safeDistance?: unknown }).safeDistance).toBe(75);
    expect(pending(t, '/saveUserResponse').body).toEqual([{ answer: 'NO', questionId: 1 }]);
  });

  it('the first success opens the feed; later ones ask again', async () => {
    const t = setup();
    await update(t);
    // The answer and the profile save are both still pending here, so the profile read alone opens
    // nothing.
    expect(toFeed(t)).toBe(0);
    t.recorded.overlay.length = 0;
    await reply(t, '/saveUserResponse', OK);
    expect([toFeed(t), t.recorded.overlay]).toEqual([1, [null]]);
    await reply(t, '/saveUserProfile', OK);
    // Each success asks for the feed by itself, so the second one raises the count to 2.
    expect(toFeed(t)).toBe(2);
  });

  it.each([
    ['answer and profile save fail', OK as Reply, { status: 500 } as Reply, { status: 409 } as Reply],
    ['answer fails and the profile cannot be read', { status: 500 } as Reply, 'network' as Reply, null],
  ])('when %s: overlay hidden, nothing shown, the page stays', async (_, read, answer, save) => {
    const t = setup();
    t.recorded.overlay.length = 0;
    // `OK` serves as a marker here, compared by identity: the read needs a real profile body, or
    // no save would follow.
    const request = await update(t, read === OK ? { status: 200, body: profileBody() } : read);
    await reply(t, '/saveUserResponse', answer);
    if (save === null) expect(request).toBeUndefined();
    else await reply(t, '/saveUserProfile', save);
    expect(t.recorded.overlay.slice(1).every((o) => o === null)).toBe(true);
    // The first record is the 'Loading...' of "Update". `every` is also true for an empty list, so
    // this line makes sure that at least one hiding was recorded.
    expect(t.recorded.overlay.length).toBeGreaterThan(1);
    expect([toFeed(t), t.recorded.alerts]).toEqual([0, []]);
  });

  it('with both password fields: the change goes out as typed, and its success opens the feed', async () => {
    const t = setup();
    // Spaces, '&' and '+' are the characters that change meaning in a query: an unencoded '+'
    // would be read back as a space, and '&' would end the value.
    t.ctrl.state.current_password = ' old pw&1 ';
    t.ctrl.state.new_password = 'N3w+pass';
    await update(t);
    const change = pending(t, '/updatePassword');
    // The endpoint reads as method, space, path; the path gets a placeholder host so that `URL`
    // can parse it and decode the parameters.
    const url = new URL(`https://x/${change.endpoint.split(' ')[1]}`);
    expect(change.endpoint.startsWith(`PUT user/${USER}/updatePassword?`)).toBe(true);
    expect([url.searchParams.get('currentPassword'), url.searchParams.get('newPassword')]).toEqual([' old pw&1 ', 'N3w+pass']);
    expect(change.headers.Authorization ?? change.headers.authorization).toBe('bearer access-1');
    change.answer(OK);
    await settle();
    expect(toFeed(t)).toBe(1);
    expect(t.recorded.alerts).toEqual([]);
  });

  it('a refused password change says so; the other two still lead to the feed; no password reaches the console', async () => {
    const t = setup();
    // Both passwords contain the word 'secret', so the one pattern at the end finds either of them
    // in the console lines.
    t.ctrl.state.current_password = 'wrong-secret-1';
    t.ctrl.state.new_password = 'new-secret-2';
    await update(t);
    t.recorded.overlay.length = 0;
    pending(t, '/updatePassword').answer({ status: 403 });
    await settle();
    expect(t.recorded.overlay).toEqual([null]);
    expect(t.recorded.alerts).toEqual([{ title: 'Error Message', text: 'Current Password is Wrong!', error: false }]);
    // The refusal hides the overlay and opens nothing; the feed comes from the answer's success
    // that follows.
    expect(toFeed(t)).toBe(0);
    await reply(t, '/saveUserResponse', OK);
    expect(toFeed(t)).toBe(1);
    expect(t.recorded.logs.join('\n')).not.toMatch(/secret/);
  });

  it('a password change refused after the feed has opened still says so over the feed', async () => {
    const t = setup();
    t.ctrl.state.current_password = 'wrong-secret-1';
    t.ctrl.state.new_password = 'new-secret-2';
    await update(t);
    await reply(t, '/saveUserResponse', OK);
    expect(toFeed(t)).toBe(1);
    // the feed replaces the settings page
    t.ctrl.dispose();
    // The alert is the one reaction kept after `dispose`: the user would otherwise take the
    // password as changed.
    pending(t, '/updatePassword').answer({ status: 403 });
    await settle();
    expect(t.recorded.alerts).toEqual([{ title: 'Error Message', text: 'Current Password is Wrong!', error: false }]);
  });

  it.each([
    ['only the current password', 'old', ''],
    ['only the new password', '', 'new'],
  ])('with %s: no change is sent and nothing is said', async (_, current, next) => {
    const t = setup();
    t.ctrl.state.current_password = current;
    t.ctrl.state.new_password = next;
    await update(t);
    // Even with the answer failing there is no alert: that failure is silent, and a half-filled
    // password form is skipped without a word.
    await reply(t, '/saveUserResponse', { status: 500 });
    expect(sent(t, '/updatePassword')).toEqual([]);
    expect(t.recorded.alerts).toEqual([]);
  });
});
