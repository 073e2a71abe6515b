/*
 * Plays the first-run meter with a position, a service and maps whose answers each test releases
 * itself, so it can put a late fix or reply exactly where it wants it. `setup` builds the screen
 * and normally hands over the map element, `located` goes on to the fix, and `next` taps "Next",
 * answers the profile read and returns the save request that is still open. The order counts: the
 * screen asks for the position only at 200 ms, so a fix comes after that. An awaited `settle`
 * follows each answer before its effects are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../shell/testing';
import { frequencyCtrl } from './frequencyCtrl';
import { sliderMiles } from './distanceSlider';
import {
  HERE, OK, leaveScreen as leave, pendingPosition, pendingService, positionEndings, profileBody, recordingMaps, settle, type Reply,
} from './travelMeterFakes';

const USER = '42';
/**
 * A plain object stands for the element; the tests read nothing from it but the id, to see that it
 * reached the map.
 */
const element = () => ({ id: 'mapgps' }) as unknown as HTMLElement;

/**
 * Without `myvalue` the key is missing from the store, as for a user who has not saved a distance.
 * With `mount: false` the test calls `mapReady` itself.
 */
function setup(options: { mount?: boolean; myvalue?: string } = {}) {
  const service = pendingService();
  const position = pendingPosition();
  const maps = recordingMaps();
  const fake = fakeContext({
    username: USER,
    store: { accesstoken: 'access-1', tokenidss: 'push-7', ...(options.myvalue === undefined ? {} : { myvalue: options.myvalue }) },
    device: { http: service.http, position: position.port },
    config: { markerIcon: 'https://cdn.example.com/me.png' },
    maps: maps.port,
  });
  // The recorded overlay keeps only the texts, so the spy is what shows the second argument of
  // `show`. It still calls through, and it is set before the screen is built so that the entry
  // call is seen too.
  const show = vi.spyOn(fake.ctx.overlay, 'show');
  const ctrl = new frequencyCtrl(fake.ctx);
  if (options.mount !== false) ctrl.mapReady(element());
  return { ...fake, ctrl, service, position, maps: maps.maps, show };
}

type Setup = ReturnType<typeof setup>;

/** Entry, then the fix after 250 ms (between the two entry timers, as on a phone with a warm fix). */
async function located(t: Setup = setup()) {
  // The request for the position goes out at 200 ms, while the overlay's own timer at 300 ms is
  // still pending. Tests that need that hide out of the way advance another 100 ms.
  vi.advanceTimersByTime(200);
  t.position.arrive(HERE);
  await settle();
  return t;
}

const circle = (t: Setup) => t.maps[0]?.circles[0];
/**
 * The first radius is the one the circle was drawn with; each later entry is a resize. The list is
 * empty while there is no circle.
 */
const radii = (t: Setup) => circle(t)?.radii ?? [];
const toNext = (t: Setup) => t.recorded.navigations.filter((n) => n.name === 'main.informedEvent').length;

/** Taps "Next" and answers the profile read; gives the save request (if one was sent). */
async function next(t: Setup, read: Reply = { status: 200, body: profileBody(5) }) {
  // Not awaited, because the call waits for the profile read that is answered two lines further
  // down; awaiting it here would hang the test.
  void t.ctrl.updateuser();
  await settle();
  t.service.answer('/getUserProfile', read);
  await settle();
  return t.service.requests.find((r) => r.endpoint.endsWith('/saveUserProfile') && !r.answered);
}

/**
 * Undefined when no save was sent. The save stays unanswered, so the screen does not move on.
 */
const sentDistance = async (t: Setup) => ((await next(t))?.body as { safeDistance?: unknown } | undefined)?.safeDistance;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('entry and position', () => {
  it('shows the overlay, asks for a fresh fix within 20 s at 200 ms, and hides the overlay at 300 ms', async () => {
    const t = setup();
    expect(t.recorded.overlay).toEqual(['Acquiring location!']);
    vi.advanceTimersByTime(199);
    expect(t.position.asked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.position.asked).toEqual([{ enableHighAccuracy: true, timeout: 20000, maximumAge: 0 }]);
    expect(t.show).toHaveBeenLastCalledWith('Acquiring location!', true);
    vi.advanceTimersByTime(100);
    // No fix has arrived, so the final null comes from the 300 ms timer alone.
    expect(t.recorded.overlay).toEqual(['Acquiring location!', 'Acquiring location!', null]);
    expect(t.maps).toEqual([]);
  });

  it('draws the map, the marker and a 50-mile circle at the position, and reports the position', async () => {
    const t = await located();
    expect(t.maps).toHaveLength(1);
    const map = t.maps[0]!;
    expect([map.element.id, map.center, map.zoom]).toEqual(['mapgps', { lat: 48.85, lng: 2.35 }, 8]);
    expect(map.markers).toEqual([{ position: { lat: 48.85, lng: 2.35 }, icon: 'https://cdn.example.com/me.png' }]);
    expect(circle(t)).toEqual({
      center: { lat: 48.85, lng: 2.35 },
      radius: 50 * 1609.34,
      fillColor: '#e12121',
      fillOpacity: 0.27,
      strokeColor: '#e12121',
      strokeOpacity: 0.5,
      strokeWeight: 2,
      radii: [50 * 1609.34],
    });
    expect(t.ctrl.state.miless).toBe(50);
    const location = t.service.requests.find((r) => r.endpoint === `POST user/${USER}/saveUserLocation`);
    expect(JSON.stringify(location?.body)).toBe('{"currentLocation":true,"pointCoordinate":{"latitude":48.85,"longitude":2.35}}');
  });

  it.each([['success', OK], ['status 500', { status: 500 } as Reply], ['no response', 'network' as Reply]])(
    'hides the overlay when the position report ends (%s), and nothing else',
    async (_, reply) => {
      const t = await located();
      // Lets the 300 ms timer hide the overlay first, then empties the record, so the one null
      // left can only come from the end of the report.
      vi.advanceTimersByTime(100);
      t.recorded.overlay.length = 0;
      t.service.answer('/saveUserLocation', reply);
      await settle();
      expect(t.recorded.overlay).toEqual([null]);
      expect([t.recorded.navigations, t.recorded.alerts]).toEqual([[], []]);
    },
  );

  it('draws when the map element comes after the fix', async () => {
    const t = await located(setup({ mount: false }));
    expect(t.maps).toEqual([]);
    t.ctrl.mapReady(element());
    // The second call comes while the maps adapter is still loading. The `drawing` flag, set
    // before that load, keeps it from making a second map.
    t.ctrl.mapReady(element());
    await settle();
    expect(t.maps).toHaveLength(1);
    expect(t.maps[0]?.circles).toHaveLength(1);
  });

  it.each([
    ['the device gives no position', (t: Setup) => t.position.fail('permission denied'), /permission denied/],
    ['no fix comes within 20000 ms', (_: Setup) => vi.advanceTimersByTime(20000), /timeout/],
  ])('when %s: overlay hidden, console entry, no map; the slider and "Next" still work', async (_, noFix, logged) => {
    const t = setup();
    // The position was asked for at 200 ms, so a further 20000 ms from here is past its timeout.
    vi.advanceTimersByTime(300);
    noFix(t);
    await settle();
    expect(t.recorded.overlay.at(-1)).toBeNull();
    expect(t.recorded.logs.some((line) => logged.test(line))).toBe(true);
    expect(t.maps).toEqual([]);
    // Without a fix there is no position to report, so no request goes out.
    expect(t.service.calls()).toEqual([]);
    // There is no circle to resize, but the output and the distance to send are kept apart from it
    // and still follow the slider.
    t.ctrl.sliderMoved(12);
    t.ctrl.sliderCommitted(12);
    expect(t.ctrl.state.getmiles).toBe('12');
    expect(await sentDistance(t)).toBe('12');
  });

  it('draws nothing when the screen is left before the fix, and releases the map when left after', async () => {
    const early = setup();
    vi.advanceTimersByTime(200);
    early.ctrl.dispose();
    early.position.arrive(HERE);
    await settle();
    expect(early.maps).toEqual([]);

    const late = await located();
    late.ctrl.dispose();
    expect(late.maps[0]?.destroyed).toBe(true);
  });
});

describe('answers that come after the screen was left', () => {
  it.each(positionEndings)('%s sends nothing and leaves the overlay alone', async (_name, answer) => {
    const t = setup();
    vi.advanceTimersByTime(200);
    leave(t);
    // A copy, because the recorded array goes on growing in place. It is taken after leaving, so
    // anything that leaving itself does to the overlay is not counted.
    const overlay = [...t.recorded.overlay];
    answer(t.position);
    await settle();
    expect(t.service.calls()).toEqual([]);
    expect(t.recorded.overlay).toEqual(overlay);
    expect(t.maps).toEqual([]);
  });

  it('the end of the position report leaves the overlay alone', async () => {
    const t = await located();
    leave(t);
    const overlay = [...t.recorded.overlay];
    t.service.answer('/saveUserLocation', OK);
    await settle();
    expect(t.recorded.overlay).toEqual(overlay);
  });

  it('a saved distance after "Next" neither hides the overlay nor opens the next screen', async () => {
    const t = await located();
    vi.advanceTimersByTime(100);
    const save = await next(t);
    leave(t);
    const overlay = [...t.recorded.overlay];
    save?.answer(OK);
    await settle();
    // The save is answered through `?.`, so without this check the test would also pass if no save
    // had been sent.
    expect(save).toBeDefined();
    expect(t.recorded.overlay).toEqual(overlay);
    expect(toNext(t)).toBe(0);
  });
});

describe('slider and circle', () => {
  it('output and distance follow every dragged value; the circle follows only the committed one', async () => {
    const t = await located();
    for (const value of [51, 60, 75]) t.ctrl.sliderMoved(value);
    expect([t.ctrl.state.getmiles, t.ctrl.state.mymile]).toEqual(['75', '75']);
    // Three dragged values have left the radius alone; only the commit adds a second entry.
    expect(radii(t)).toEqual([50 * 1609.34]);
    t.ctrl.sliderCommitted(75);
    expect(radii(t)).toEqual([50 * 1609.34, 75 * 1609.34]);
    expect(t.ctrl.state.miless).toBe(75);
  });

  // A commit before the fix finds no circle and resizes nothing. The 30 miles therefore have to
  // come from the start value that is read when the map is drawn, giving 48280.2 m.
  it('the circle drawn at the fix takes the value the slider was moved to before it', async () => {
    const t = setup();
    t.ctrl.sliderMoved(30);
    t.ctrl.sliderCommitted(30);
    await located(t);
    expect(radii(t)).toEqual([30 * 1609.34]);
    expect(t.ctrl.state.miless).toBe(30);
  });

  // Zero is a real distance: a fallback that tests for a falsy value would turn it into the
  // default 50.
  it('slider at 0: radius 0 m and "0" sent', async () => {
    const t = await located();
    t.ctrl.sliderMoved(0);
    t.ctrl.sliderCommitted(0);
    expect(radii(t).at(-1)).toBe(0);
    expect(await sentDistance(t)).toBe('0');
  });

  // `Number('')` is 0, so empty text needs its own check or it would read as zero miles. 'abc'
  // becomes NaN and fails the finite check; the dual-knob object is not a number at all.
  it.each([
    ['a text of digits', '42', 42],
    ['a number', 7, 7],
    ['empty text', '', null],
    ['a dual-knob value', { lower: 1, upper: 2 }, null],
    ['not a number', 'abc', null],
  ])('reads %s from the range control', (_, value, miles) => {
    expect(sliderMiles(value)).toBe(miles);
  });

  it('ignores a value it cannot read', async () => {
    const t = await located();
    t.ctrl.sliderCommitted(undefined);
    expect([t.ctrl.state.mymile, radii(t)]).toEqual(['50', [50 * 1609.34]]);
  });
});

describe('a returning user', () => {
  // Both bounds, 0 and 100, are accepted and 12.5 is kept unrounded. Values outside the bounds,
  // text that is no number and a missing key all fall back to 50.
  it.each([
    ['10', 10],
    ['0', 0],
    ['100', 100],
    ['12.5', 12.5],
    ['150', 50],
    ['-1', 50],
    ['abc', 50],
    ['', 50],
    [undefined, 50],
  ])('with `myvalue` %j: slider, output, distance and first circle start at %d', async (myvalue, miles) => {
    const t = setup({ myvalue });
    expect(t.ctrl.state).toMatchObject({ range: miles, getmiles: String(miles), mymile: String(miles) });
    // A full second passes, so the periodic copy into `mymile` must not replace the stored start
    // value either.
    vi.advanceTimersByTime(1000);
    expect(t.ctrl.state.mymile).toBe(String(miles));
    await located(t);
    expect(radii(t)).toEqual([miles * 1609.34]);
    expect(await sentDistance(t)).toBe(String(miles));
  });
});

describe('"Next"', () => {
  it('within the first second sends the 50 miles on show, with the profile echoed and the push token', async () => {
    const t = setup();
    // No time has passed, so the distance has to be in place from construction and cannot wait for
    // the 1000 ms copy.
    expect(t.ctrl.state).toMatchObject({ getmiles: '50', mymile: '50' });
    const save = await next(t);
    // Comparing the JSON text also pins the key order and the types: the distance is text, the
    // version a number.
    expect(JSON.stringify(save?.body)).toBe(JSON.stringify({
      appToken: 'push-7',
      email: 'anna@gmail.com',
      firstName: 'Anna',
      lastName: 'Berg',
      mobileNumber: '0711',
      safeDistance: '50',
      safeDistanceUnit: 'MI',
      userId: USER,
      versionNum: 5,
    }));
  });

  it('right after a move sends the new value, and the 1000 ms copy never brings an old one back', async () => {
    const t = await located();
    t.ctrl.sliderMoved(80);
    // Sent without advancing the clock after the move, so the slider itself must set the distance.
    expect(await sentDistance(t)).toBe('80');
    vi.advanceTimersByTime(3000);
    t.ctrl.sliderMoved(81);
    vi.advanceTimersByTime(999);
    expect(t.ctrl.state.mymile).toBe('81');
  });

  it.each([
    ['saved: goes on to the phone book', OK, 1],
    ['save refused: stays and may tap again', { status: 409 } as Reply, 0],
    ['save unanswered: stays', 'network' as Reply, 0],
  ])('%s', async (_, reply, onward) => {
    const t = setup();
    vi.advanceTimersByTime(300);
    // Empties the record after the entry timers are through. What remains is the work of "Next":
    // one hide when the screen goes on, nothing when it stays.
    t.recorded.overlay.length = 0;
    const save = await next(t);
    save?.answer(reply);
    await settle();
    expect(toNext(t)).toBe(onward);
    expect(t.recorded.overlay).toEqual(onward ? [null] : []);
    expect(t.recorded.alerts).toEqual([]);
  });

  it.each([['status 401', { status: 401 } as Reply], ['no response', 'network' as Reply]])(
    'a failed profile read (%s) goes on without saving',
    async (_, read) => {
      const t = setup();
      vi.advanceTimersByTime(300);
      t.recorded.overlay.length = 0;
      // `next` finds no open save request, because the screen goes on as soon as the profile read
      // fails.
      expect(await next(t, read)).toBeUndefined();
      expect(t.service.calls().some((c) => c.endsWith('/saveUserProfile'))).toBe(false);
      expect([toNext(t), t.recorded.overlay]).toEqual([1, [null]]);
    },
  );

  it('shows no overlay while it works', async () => {
    const t = setup();
    vi.advanceTimersByTime(300);
    // Forgets the calls made on entry, so only a `show` caused by "Next" would count.
    t.show.mockClear();
    await next(t);
    expect(t.show).not.toHaveBeenCalled();
  });
});
