/*
 * Drives the two alert-detail controllers through one shared set of cases, with a position port
 * that answers only when told to and a maps port that records what is drawn. `setup` builds a
 * controller over a fake context and normally hands it a map area; `located` goes on to deliver a
 * fix and waits for the drawing. Cases then read the recorded overlay, logs, navigations and maps.
 * Timers are faked around each case, so time passes only when a case advances it. The pure helpers
 * for distance text, circle size and alert position are checked directly through tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../shell/testing';
import { pendingPosition, recordingMaps, settle } from '../onboarding/travelMeterFakes';
import { distanceText } from './alertDetail';
import { circleMiles, pointOf } from './alertPlace';
import { feedMapState } from './feedMapState';
import { orvaloAlertCtrl } from './orvaloAlertCtrl';
import { orvaloalertmapCtrl } from './orvaloalertmapCtrl';

/**
 * Far from the alert's own position, so a centre, marker or circle placed on the wrong one of the
 * two fails the comparison.
 */
const HERE = { latitude: 51.5074, longitude: -0.1278 };
/**
 * Route params are all strings, numbers included. The slash, percent sign and question mark in the
 * texts must come through unchanged on the screen and on to read-more.
 */
const ALERT = {
  title: 'Flood / warning',
  message: 'Rivers rising: 50% chance?',
  distance: '12',
  lat: '48.8566',
  long: '2.3522',
  city: 'Paris',
  dateandtime: '2024-03-05T23:30:00-05:00',
};
const element = () => ({ id: 'map' }) as unknown as HTMLElement;
const entries = { orvaloAlert: orvaloAlertCtrl, orvaloAlertmap: orvaloalertmapCtrl };
type Entry = keyof typeof entries;

/**
 * The spy goes in before the controller is built, so no early `show` call is missed. It is needed
 * for the second argument, as `recorded.overlay` is compared by text alone. With `mount: false`
 * the case calls `mapReady` itself and so decides whether the fix or the map area comes first.
 */
function setup(entry: Entry, params: Partial<typeof ALERT> = {}, options: { mount?: boolean } = {}) {
  const position = pendingPosition();
  const maps = recordingMaps();
  const fake = fakeContext({ params: { ...ALERT, ...params }, device: { position: position.port }, maps: maps.port });
  const show = vi.spyOn(fake.ctx.overlay, 'show');
  const ctrl = new entries[entry](fake.ctx);
  if (options.mount !== false) ctrl.mapReady(element());
  return { ...fake, ctrl, position, maps: maps.maps, show };
}

async function located(entry: Entry, params: Partial<typeof ALERT> = {}) {
  const t = setup(entry, params);
  t.position.arrive(HERE);
  await settle();
  return t;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
});

describe('distance text and circle', () => {
  // The route can carry the word 'null' as its distance; the city then takes its place, with or
  // without the miles suffix.
  it.each([
    ['12', true, '12 Miles'],
    ['12', false, '12'],
    ['null', true, 'Paris'],
    ['null', false, 'Paris'],
  ])('distance %s, with miles %s: %s', (distance, withMiles, shown) => {
    expect(distanceText({ distance, city: 'Paris' }, withMiles)).toBe(shown);
  });

  // '0' is a real distance and gives 0, so a caller has to compare with null rather than test for
  // truthiness. The empty string needs its own handling, since `Number('')` is 0 as well.
  it.each([
    ['12', 12],
    ['2.5', 2.5],
    ['0', 0],
    ['null', null],
    ['', null],
    ['twelve', null],
    ['-3', null],
  ])('circle miles of %j: %j', (distance, miles) => {
    expect(circleMiles(distance)).toBe(miles);
  });

  // The limits themselves are valid, as -180 shows; 91 and 181 lie just outside. One unusable
  // coordinate makes the whole point null.
  it.each([
    ['48.8566', '2.3522', { lat: 48.8566, lng: 2.3522 }],
    ['-33.9', '-180', { lat: -33.9, lng: -180 }],
    ['', '2.35', null],
    ['null', 'null', null],
    ['91', '0', null],
    ['0', '181', null],
  ])('point of %j, %j', (lat, long, point) => {
    expect(pointOf(lat, long)).toEqual(point);
  });
});

// Columns are entry, zoom, shown distance and expected circles. For the same '12', the first entry
// adds the unit and draws a circle, while the second shows the bare number and draws none.
describe.each([
  ['orvaloAlert' as const, 8, '12 Miles', [{ radius: 12 * 1609.34 }]],
  ['orvaloAlertmap' as const, 2, '12', []],
])('the %s entry', (entry, zoom, shownDistance, circles) => {
  it('shows the alert as the route gave it, with the back button', () => {
    const t = setup(entry);
    // `level` has no counterpart in the route params; both entries show 'Advisory'.
    expect(t.ctrl.state).toEqual({ title: ALERT.title, city: 'Paris', message: ALERT.message, distance: shownDistance, level: 'Advisory' });
    expect(t.recorded.backButton).toEqual([true]);
  });

  it('asks for a fresh fix under the spinner, and checks location services once after 1000 ms', () => {
    const t = setup(entry);
    expect(t.position.asked).toEqual([{ enableHighAccuracy: true, timeout: 20000, maximumAge: 0 }]);
    expect(t.show).toHaveBeenCalledWith('Acquiring location!', true);
    // 999 ms and then 1 ms pin the delay exactly; the further 5000 ms show that the check doesn't
    // repeat.
    vi.advanceTimersByTime(999);
    expect(t.recorded.locationChecks).toBe(0);
    vi.advanceTimersByTime(1);
    expect(t.recorded.locationChecks).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(t.recorded.locationChecks).toBe(1);
  });

  it('draws the map on the user with both markers, then hides the overlay', async () => {
    const t = await located(entry);
    expect(t.maps).toHaveLength(1);
    const map = t.maps[0]!;
    expect([map.center, map.zoom]).toEqual([{ lat: HERE.latitude, lng: HERE.longitude }, zoom]);
    // Array order counts here: the user's marker comes first, then the alert's.
    expect(map.markers).toEqual([
      { position: { lat: HERE.latitude, lng: HERE.longitude }, icon: 'img/mapmarker1.png' },
      { position: { lat: 48.8566, lng: 2.3522 }, icon: 'img/iconmarker2.png' },
    ]);
    // around the user, not the alert: 12 miles is 19312.08 m
    expect(map.circles.map((c) => ({ center: c.center, radius: c.radius, fill: c.fillColor }))).toEqual(
      circles.map((c) => ({ center: { lat: HERE.latitude, lng: HERE.longitude }, radius: expect.closeTo(c.radius, 6) as number, fill: '#e12121' })),
    );
    expect(t.recorded.overlay).toEqual(['Acquiring location!', null]);
  });

  it('passes the shown distance text on to read-more', () => {
    const t = setup(entry);
    t.ctrl.moreInfo();
    expect(t.recorded.navigations).toEqual([{
      name: 'main.readmore',
      params: { titles: ALERT.title, messages: ALERT.message, distances: shownDistance, lats: '48.8566', longs: '2.3522', citys: 'Paris', dateandtimes: ALERT.dateandtime },
    }]);
  });

  it('with distance "null": the city in the box and on to read-more, and no circle', async () => {
    // Only the first entry would draw a circle for '12', so the empty circle list is telling for
    // that one.
    const t = await located(entry, { distance: 'null' });
    expect(t.ctrl.state.distance).toBe('Paris');
    expect(t.maps[0]?.circles).toEqual([]);
    t.ctrl.moreInfo();
    expect(t.recorded.navigations[0]?.params).toMatchObject({ distances: 'Paris' });
  });

  it.each([
    ['the device gives no position', (t: ReturnType<typeof setup>) => t.position.fail('permission denied'), /permission denied/],
    ['no fix comes within 20000 ms', () => vi.advanceTimersByTime(20000), /timeout/],
  ])('when %s: no map, overlay hidden, console entry; "More Info" still works', async (_name, noFix, logged) => {
    const t = setup(entry);
    noFix(t);
    await settle();
    expect(t.maps).toEqual([]);
    expect(t.recorded.overlay).toEqual(['Acquiring location!', null]);
    expect(t.recorded.logs.some((line) => logged.test(line))).toBe(true);
    t.ctrl.moreInfo();
    expect(t.recorded.navigations.map((n) => n.name)).toEqual(['main.readmore']);
  });
});

describe('drawing', () => {
  it('waits for the map area when the fix comes first, and draws once', async () => {
    const t = setup('orvaloAlert', {}, { mount: false });
    t.position.arrive(HERE);
    await settle();
    expect(t.maps).toEqual([]);
    t.ctrl.mapReady(element());
    // A repeated `mapReady` must not produce a second map.
    t.ctrl.mapReady(element());
    await settle();
    expect(t.maps).toHaveLength(1);
    expect(t.maps[0]?.circles).toHaveLength(1);
  });

  it('keeps the user marker and the circle when the alert position is unusable', async () => {
    // The circle is centred on the user, so it doesn't depend on the alert's coordinates.
    const t = await located('orvaloAlert', { lat: '', long: 'abc' });
    expect(t.maps[0]?.markers.map((m) => m.icon)).toEqual(['img/mapmarker1.png']);
    expect(t.maps[0]?.circles).toHaveLength(1);
    expect(t.recorded.overlay.at(-1)).toBeNull();
  });

  it('draws nothing for a fix that comes after the screen was left, and releases a drawn map on leave', async () => {
    const late = setup('orvaloAlert');
    late.ctrl.dispose();
    late.position.arrive(HERE);
    await settle();
    expect(late.maps).toEqual([]);

    const drawn = await located('orvaloAlert');
    drawn.ctrl.dispose();
    expect(drawn.maps[0]?.destroyed).toBe(true);
  });

  it('hides the overlay and logs when the map library cannot load', async () => {
    const position = pendingPosition();
    // Built without `setup`, which would supply a working maps port.
    const fake = fakeContext({ params: ALERT, device: { position: position.port } });
    new orvaloAlertCtrl(fake.ctx).mapReady(element());
    position.arrive(HERE);
    await settle();
    expect(fake.recorded.overlay).toEqual(['Acquiring location!', null]);
    expect(fake.recorded.logs.some((line) => /map could not load/.test(line))).toBe(true);
  });
});

describe('back action', () => {
  it('the second entry goes back one step, then puts the feed existing then into its map state', () => {
    const t = setup('orvaloAlertmap');
    // The action is taken before the feed registers, so it passes only if the feed is looked up
    // when the action runs. `enter` returns the navigations made so far, which fixes the order of
    // the two steps.
    const action = t.backAction();
    expect(action).not.toBeNull();
    const enter = vi.fn(() => t.recorded.navigations.map((n) => n.name));
    feedMapState(t.ctx.shared).register(enter);
    action?.();
    expect(t.recorded.navigations.map((n) => n.name)).toEqual(['<back>']);
    // the map state comes after the back step
    expect(enter.mock.results[0]?.value).toEqual(['<back>']);
  });

  it('goes back alone when no feed exists', () => {
    const t = fakeContext();
    feedMapState(t.ctx.shared).backAction(t.ctx.nav)();
    expect(t.recorded.navigations.map((n) => n.name)).toEqual(['<back>']);
  });

  it('the first entry leaves the back action alone', () => {
    expect(setup('orvaloAlert').backAction()).toBeNull();
  });
});
