/*
 * Drives the read-more controller through a fake screen context, with a position question that
 * stays open until a test ends it and maps that record what is put on them. `setup` builds the
 * controller and hands over the map element at once, so each test starts with the question already
 * asked. The map tests then end it with a fix, a failure or elapsed time, let the promises run
 * with `settle`, and read the recorded maps, overlay texts and logs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../shell/testing';
import { pendingPosition, recordingMaps, settle } from '../onboarding/travelMeterFakes';
import { newsFeedReadCtrl } from './newsFeedReadCtrl';

/**
 * The date-time is chosen to cross midnight: 23:30 on 5 March at -05:00 is 04:30 UTC on 6 March,
 * so a day of "06" proves the UTC date is used.
 */
const READ = {
  titles: 'Storm',
  messages: 'Winds up to 120 km/h',
  distances: '12 Miles',
  lats: '40.7128',
  longs: '-74.006',
  citys: 'New York',
  dateandtimes: '2024-03-05T23:30:00-05:00',
};
const element = () => ({ id: 'readmoremap' }) as unknown as HTMLElement;

function setup(params: Partial<typeof READ> = {}) {
  const position = pendingPosition();
  const maps = recordingMaps();
  const fake = fakeContext({ params: { ...READ, ...params }, device: { position: position.port }, maps: maps.port });
  // Must be in place before the constructor runs, which already shows the overlay; the spy also
  // sees the second argument, which `recorded.overlay` does not hold.
  const show = vi.spyOn(fake.ctx.overlay, 'show');
  const ctrl = new newsFeedReadCtrl(fake.ctx);
  ctrl.mapReady(element());
  return { ...fake, ctrl, position, maps: maps.maps, show };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('read-more', () => {
  it('shows the UTC date, title, city and text; the distance text is not shown', () => {
    const t = setup();
    expect(t.ctrl.state).toEqual({ title: 'Storm', city: 'New York', message: 'Winds up to 120 km/h', month: 'Mar', day: '06', tab: 'info' });
    expect(JSON.stringify(t.ctrl.state)).not.toContain('12 Miles');
  });

  it('leaves the date box empty for a date-time it cannot read, and says so on the console', () => {
    // Not empty on purpose: an empty date-time also leaves the box empty, but logs nothing.
    const t = setup({ dateandtimes: '3 hours ago' });
    expect([t.ctrl.state.month, t.ctrl.state.day]).toEqual(['', '']);
    expect(t.recorded.logs).toEqual(['readmore: not an ISO date-time: 3 hours ago']);
  });

  it('waits for a fresh fix, then maps the alert (not the user) at zoom 8 with one marker and no circle', async () => {
    const t = setup();
    expect(t.position.asked).toEqual([{ enableHighAccuracy: true, timeout: 20000, maximumAge: 0 }]);
    expect(t.show).toHaveBeenCalledWith('Acquiring location!', true);
    await settle();
    expect(t.maps).toEqual([]);
    // Far from the alert's own coordinates, so a map centred on the user would fail below.
    t.position.arrive({ latitude: 51.5, longitude: -0.12 });
    await settle();
    expect(t.maps).toHaveLength(1);
    const map = t.maps[0]!;
    expect([map.center, map.zoom]).toEqual([{ lat: 40.7128, lng: -74.006 }, 8]);
    expect(map.markers).toEqual([{ position: { lat: 40.7128, lng: -74.006 }, icon: 'img/iconmarker2.png' }]);
    expect(map.circles).toEqual([]);
    expect(t.recorded.overlay).toEqual(['Acquiring location!', null]);
  });

  // In the last case a fix does arrive, but the texts "null" give no point, so the controller
  // itself hides the overlay and logs.
  it.each([
    ['no position', (t: ReturnType<typeof setup>) => t.position.fail('permission denied'), {}, /no position \(permission denied\)/],
    ['a time-out', () => vi.advanceTimersByTime(20000), {}, /no position \(timeout\)/],
    ['an alert without a position', (t: ReturnType<typeof setup>) => t.position.arrive({ latitude: 1, longitude: 2 }), { lats: 'null', longs: 'null' }, /no position \(null, null\)/],
  ])('with %s: no map, overlay hidden, console entry, the texts stay', async (_name, outcome, params, logged) => {
    const t = setup(params);
    outcome(t);
    await settle();
    expect(t.maps).toEqual([]);
    expect(t.recorded.overlay).toEqual(['Acquiring location!', null]);
    expect(t.recorded.logs.some((line) => logged.test(line))).toBe(true);
    expect(t.ctrl.state.title).toBe('Storm');
  });

  it('leaves the back button and the back action as they were', () => {
    const t = setup();
    expect([t.recorded.backButton, t.backAction()]).toEqual([[], null]);
  });
});
