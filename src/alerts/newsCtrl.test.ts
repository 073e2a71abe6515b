/*
 * Drives the feed controller with a fake context, service and clock, and checks what it shows,
 * stores, sends and navigates to. `open` builds the controller without moving time, while `opened`
 * runs on past the first second; a test that needs its own answer for the opening requests sets it
 * between `open` and the first advance. Requests land in `sent`, and a held endpoint answers once
 * the test releases it. Feeds opened through `open` within one test are given the same `shared`
 * state, through which a back step on one feed can affect the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpPort, HttpRequest, HttpResponse, Outcome, Position, PositionOptions } from '../platform/ports';
import { json, respond } from '../service/testing';
import type { FeedAlert, NearAlert } from '../service/types';
import { fakeContext } from '../shell/testing';
import type { StoreKey } from '../shell/store';
import type { LocationCheck } from '../shell/location';
import { MAP_STATE_WAIT_MS } from './feedMapState';
import { createSharedState } from '../shell/services';
import type { SharedState } from '../shell/context';
import { newsCtrl } from './newsCtrl';

const USER = '42';
const NOW = new Date('2024-03-05T12:00:00.000Z');
/**
 * Counted from the fixed start, not from the moving fake clock, so the same call gives the same
 * text at any point of a test.
 */
const hoursAgo = (h: number) => new Date(NOW.getTime() - h * 3_600_000).toISOString();

/**
 * Two hours old unless `extra` says otherwise, hence the "2 hours ago" in the expected rows.
 */
const alert = (title: string, extra: Partial<FeedAlert> = {}): FeedAlert => ({
  title,
  shortMessage: `${title}: text`,
  eventTime: hoursAgo(2),
  coordinate: { latitude: 48.8566, longitude: 2.3522 },
  city: 'Paris',
  link: `https://news.example.com/${encodeURIComponent(title)}`,
  ...extra,
});
const near = (title: string, distance: number | string, extra: Partial<NearAlert> = {}): NearAlert => ({ ...alert(title), distance, ...extra });

/**
 * `dates` is a fixed phrase that need not fit `dateTime`. A row reading "4 hours ago" therefore
 * shows that the feed works the phrase out from the date-time instead of showing the stored one.
 */
const historyEntry = (title: string, distance: string, city: string, dateTime = hoursAgo(3)) => ({
  title, dateTime, showdate: dateTime, lat: '52.52', long: '13.405', city, message: `${title} message`,
  link: 'https://news.example.com/h', distance, dates: 'an hour ago',
});

type Answer = Outcome<HttpResponse>;
interface Sent {
  endpoint: string;
  page: number | null;
  auth: string | undefined;
  body: unknown;
}

/**
 * The service as the feed sees it: every endpoint answers from `answers`
 * (by its last path segment and the page), recorded in `sent`. A held endpoint
 * waits until the test releases it.
 */
function fakeService() {
  const sent: Sent[] = [];
  // Looked up when a request is answered, so a test can replace an entry at any time and the next
  // answer follows it.
  const answers: Record<string, (page: number | null) => Answer> = {
    findAllAlerts: () => json(200, []),
    getMyLocationNewsFeed: () => json(200, []),
    getUserProfile: () => json(200, { versionNum: 1, safeDistance: 25 }),
    saveUserLocation: () => respond(200),
  };
  // Lists of resolvers by endpoint, as several requests to one endpoint can be waiting at once.
  const held = new Map<string, (() => void)[]>();
  const holding = new Set<string>();
  const http: HttpPort = {
    send(request: HttpRequest) {
      const segments = new URL(request.url).pathname.split('/');
      const endpoint = segments[segments.length - 1] ?? '';
      // Paged endpoints carry the page in the segment right after `newsAlert`; a path without that
      // segment is recorded with page null.
      const at = segments.indexOf('newsAlert');
      const page = at >= 0 ? Number(segments[at + 1]) : null;
      // Recorded on sending, before any hold, so `sent` also counts requests that still wait for
      // their answer.
      sent.push({ endpoint, page, auth: request.headers.Authorization, body: request.body === undefined ? undefined : JSON.parse(request.body) });
      // A function, not a value: for a held request the answer is worked out on release and
      // reflects what the test has set by then. An endpoint without an entry answers 404.
      const answer = () => (answers[endpoint] ?? (() => respond(404)))(page);
      if (!holding.has(endpoint)) return Promise.resolve(answer());
      return new Promise((resolve) => held.set(endpoint, [...(held.get(endpoint) ?? []), () => resolve(answer())]));
    },
  };
  return {
    http,
    sent,
    answers,
    of: (endpoint: string) => sent.filter((s) => s.endpoint === endpoint),
    hold: (endpoint: string) => void holding.add(endpoint),
    release(endpoint: string) {
      // Lifting the hold first lets requests sent from now on answer at once; the waiting ones are
      // then resolved in the order they were sent.
      holding.delete(endpoint);
      for (const go of held.get(endpoint) ?? []) go();
      held.delete(endpoint);
    },
  };
}

/** Lets every settled request's callbacks run. */
const settle = async () => {
  // Ten turns of the microtask queue, with the fake clock standing still. Timers do not fire here,
  // so work that waits for one needs an advance of the clock as well.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Gives the same answer to every question and keeps the options of each, so a test can check both
 * how and how often the position was asked for.
 */
function position(answer: Outcome<Position>) {
  const asked: PositionOptions[] = [];
  return { asked, port: { current: async (options: PositionOptions) => (asked.push(options), answer) } };
}

async function open(options: { store?: Partial<Record<StoreKey, string>>; position?: Outcome<Position>; locationCheck?: LocationCheck; cameBack?: boolean } = {}) {
  const service = fakeService();
  // Without a fix by default, so opening a feed leaves `lats` and `lots` as the test stored them
  // and sends no position report.
  const fix = position(options.position ?? { ok: false, reason: 'no fix' });
  const opened: string[] = [];
  const fake = fakeContext({
    username: USER,
    store: { accesstoken: 'access-1', ...options.store },
    device: { http: service.http, position: fix.port, browser: { open: (url) => void opened.push(url) } },
    locationCheck: options.locationCheck,
    cameBack: options.cameBack,
    shared,
  });
  const ctrl = new newsCtrl(fake.ctx);
  return { ...fake, ctrl, service, fix, opened };
}

/** "My Places" tapped, through its request's answer (the request leaves a timer turn after the tap). */
async function tapMyPlaces(t: { ctrl: newsCtrl }) {
  // The promise is kept and awaited after the clock has moved. Awaiting it straight away would
  // hang, since the request waits for a timer that fires only when the test advances the fake
  // clock.
  const done = t.ctrl.showMyPlaces();
  await vi.advanceTimersByTimeAsync(0);
  await done;
}

/** Opened and past the opening's one-shot timers. */
async function opened(options: Parameters<typeof open>[0] = {}) {
  const t = await open(options);
  // Covers the requests at 300 ms and the position question at 1000 ms; `settle` then lets the
  // answers to the latter come through.
  await vi.advanceTimersByTimeAsync(1000);
  await settle();
  return t;
}

// the feeds of one test are screens of one app
let shared: SharedState = createSharedState();
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  // A new state for each test, so that a back step left pending by one cannot put the first feed
  // of the next into the map state.
  shared = createSharedState();
});
afterEach(() => {
  // Puts the real JSON.parse back after the tests that spy on it.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('opening', () => {
  it('shows "Loading..." for 1000 ms, hides the back button and starts in "All news"', async () => {
    const t = await open();
    expect(t.recorded.overlay).toEqual(['Loading...']);
    expect(t.recorded.backButton).toEqual([false]);
    expect(t.ctrl.state.display).toBe('All news');
    // Stops one millisecond short and then takes the last one, which pins the overlay's end to
    // exactly 1000 ms. The hide is recorded as null.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.recorded.overlay).toEqual(['Loading...']);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.recorded.overlay[1]).toBeNull();
  });

  it('asks for page 1 of all alerts with the bearer header at 300 ms, and the profile then', async () => {
    const t = await open();
    await vi.advanceTimersByTimeAsync(299);
    // Nothing at all has gone out at 299 ms, so both requests below belong to the 300 ms mark.
    expect(t.service.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.service.of('findAllAlerts')).toEqual([{ endpoint: 'findAllAlerts', page: 1, auth: 'bearer access-1', body: undefined }]);
    expect(t.service.of('getUserProfile')).toHaveLength(1);
  });

  it('runs the location-services check every 200 ms until the screen is left', async () => {
    const t = await open();
    await vi.advanceTimersByTimeAsync(1000);
    // 1000 / 200 = 5: the checks fall at 200, 400, 600, 800 and 1000 ms. One made on opening would
    // bring the count to 6.
    expect(t.recorded.locationChecks).toBe(5);
    // Leaving a screen takes two steps in these tests: the context's timers are disposed of, then
    // the controller itself.
    t.timers.dispose();
    t.ctrl.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.recorded.locationChecks).toBe(5);
  });

  it.each([
    ['the question has failed (its message box shows once)', 'failed'],
    ['location services are off (the settings open once)', 'off'],
  ] as const)('stops asking once %s', async (_, found) => {
    // 2000 ms would have room for ten checks; the count of one shows that the first finding ended
    // them.
    const t = await open({ locationCheck: found });
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.recorded.locationChecks).toBe(1);
  });

  it('sends nothing when left before its timers fire', async () => {
    const t = await open();
    // Left at 0 ms, before the requests at 300 ms and the position question at 1000 ms are due.
    t.timers.dispose();
    t.ctrl.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.service.sent).toEqual([]);
    expect(t.fix.asked).toEqual([]);
  });

  // A number is stored as text, and a text that reads as a number is stored as it came. The other
  // three must leave the old value: "null", "" or "far" under `myvalue` would be no usable
  // distance.
  it.each([
    ['a number', 25, '25'],
    ['a text with a fraction', '12.5', '12.5'],
    ['no distance yet', null, 'kept'],
    ['the empty text', '', 'kept'],
    ['a text that is no number', 'far', 'kept'],
  ])('stores the profile safe distance given as %s under myvalue', async (_name, safeDistance, stored) => {
    const t = await open({ store: { myvalue: 'kept' } });
    // Set after `open` and before the 300 ms mark, when the profile is asked for; with `opened`
    // the default answer of 25 would already have been stored.
    t.service.answers.getUserProfile = () => json(200, { versionNum: 1, safeDistance });
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(t.store.get('myvalue')).toBe(stored);
  });

  it('keeps myvalue when the profile cannot be read', async () => {
    const t = await open({ store: { myvalue: '30' } });
    t.service.answers.getUserProfile = () => respond(500);
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(t.store.get('myvalue')).toBe('30');
  });
});

describe('position report', () => {
  it('at 1000 ms asks with high accuracy only, stores lats/lots and reports the position once', async () => {
    const t = await opened({ position: { ok: true, value: { latitude: 51.5074, longitude: -0.1278, accuracy: 12 } } });
    // The whole options object is compared, so giving the question a timeout or a maximum age as
    // well would fail here.
    expect(t.fix.asked).toEqual([{ enableHighAccuracy: true }]);
    expect([t.store.get('lats'), t.store.get('lots')]).toEqual(['51.5074', '-0.1278']);
    // The report carries the coordinates as numbers although the store holds them as texts. "My
    // Places" below sends the stored texts.
    expect(t.service.of('saveUserLocation')).toEqual([{
      endpoint: 'saveUserLocation', page: null, auth: 'bearer access-1',
      body: { currentLocation: true, pointCoordinate: { latitude: 51.5074, longitude: -0.1278 } },
    }]);
    // Ten further seconds without another question: the position is asked for once per opening,
    // unlike the repeated location-services check.
    await vi.advanceTimersByTimeAsync(10000);
    expect(t.fix.asked).toHaveLength(1);
  });

  it('without a position hides the overlay, logs, and keeps the last lats/lots', async () => {
    const t = await open({ store: { lats: '1.5', lots: '2.5' }, position: { ok: false, reason: 'denied' } });
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    // the opening's own hide, then the report's
    expect(t.recorded.overlay).toEqual(['Loading...', null, null]);
    // The reason given by the position port has to turn up in the log, as the screen shows nothing
    // of the failure.
    expect(t.recorded.logs.some((l) => l.includes('denied'))).toBe(true);
    expect(t.service.of('saveUserLocation')).toEqual([]);
    expect([t.store.get('lats'), t.store.get('lots')]).toEqual(['1.5', '2.5']);
  });
});

describe('a screen left before its answers came', () => {
  /** Opened with a fix that waits for the test; past the 1000 ms at which it is asked. */
  async function asked() {
    // Filled when the controller asks for the position, at 1000 ms. Until then `answer` below does
    // nothing, which is why the helper advances that far before it returns.
    let answer: ((fix: Outcome<Position>) => void) | null = null;
    const service = fakeService();
    const fake = fakeContext({
      username: USER,
      store: { accesstoken: 'access-1', lats: '1.5', lots: '2.5', myvalue: 'kept' },
      device: { http: service.http, position: { current: () => new Promise<Outcome<Position>>((resolve) => (answer = resolve)) } },
    });
    // Held before the clock moves, so the profile request of 300 ms is still unanswered when the
    // test leaves the screen.
    service.hold('getUserProfile');
    const ctrl = new newsCtrl(fake.ctx);
    await vi.advanceTimersByTimeAsync(1000);
    const leave = () => {
      fake.timers.dispose();
      ctrl.dispose();
    };
    return { ...fake, ctrl, service, leave, answer: (fix: Outcome<Position>) => answer?.(fix) };
  }

  it('a fix arriving then is still stored and reported (the service alerts by it), and leaves the overlay alone', async () => {
    const t = await asked();
    // A copy, because the recorded array keeps growing; comparing it with itself would pass
    // whatever was added.
    const overlay = [...t.recorded.overlay];
    t.leave();
    t.answer({ ok: true, value: { latitude: 51.5, longitude: -0.1, accuracy: 5 } });
    await settle();
    expect([t.store.get('lats'), t.store.get('lots')]).toEqual(['51.5', '-0.1']);
    expect(t.service.of('saveUserLocation')).toHaveLength(1);
    // By now the overlay may belong to another screen, so a late answer must neither show nor hide
    // it, even though its data is still used.
    expect(t.recorded.overlay).toEqual(overlay);
  });

  it('no fix arriving then writes nothing, sends nothing and leaves the overlay alone', async () => {
    const t = await asked();
    const overlay = [...t.recorded.overlay];
    t.leave();
    t.answer({ ok: false, reason: 'denied' });
    await settle();
    // The last known position stays: a failed question must not wipe coordinates that a later "My
    // Places" would send.
    expect([t.store.get('lats'), t.store.get('lots')]).toEqual(['1.5', '2.5']);
    expect(t.service.of('saveUserLocation')).toEqual([]);
    expect(t.recorded.overlay).toEqual(overlay);
  });

  it('leaves the overlay alone, but stores myvalue, when the position report, the profile and "My Places" end after leaving', async () => {
    const t = await asked();
    t.service.hold('saveUserLocation');
    t.service.hold('getMyLocationNewsFeed');
    t.answer({ ok: true, value: { latitude: 51.5, longitude: -0.1, accuracy: 5 } });
    await settle();
    void t.ctrl.showMyPlaces();
    await settle();
    const overlay = [...t.recorded.overlay];
    t.leave();
    t.service.release('saveUserLocation');
    t.service.release('getMyLocationNewsFeed');
    t.service.release('getUserProfile');
    await settle();
    expect(t.recorded.overlay).toEqual(overlay);
    // The safe distance goes to the store and not to the screen, so it is still written after
    // leaving. 25 is the default profile answer of the fake service.
    expect(t.store.get('myvalue')).toBe('25');
    expect(t.ctrl.state.myPlacesRows).toEqual([]);
  });
});

describe('"All news"', () => {
  it('shows one row per title with the relative time, and a tap passes distance "null" and the ISO date-time', async () => {
    const t = await open();
    // The second "Flood" has another text, so the expected row also shows which of the two is
    // kept: the first. "Fire" has a null city, which becomes an empty text in the detail
    // parameters.
    t.service.answers.findAllAlerts = () => json(200, [alert('Flood'), alert('Fire', { eventTime: hoursAgo(5), city: null }), alert('Flood', { shortMessage: 'later copy' })]);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    const rows = t.ctrl.state.allNewsRows;
    expect(rows.map((r) => [r.title, r.when, r.text])).toEqual([
      ['Flood', '2 hours ago', 'Flood: text'],
      ['Fire', '5 hours ago', 'Fire: text'],
    ]);
    t.ctrl.openDetail(rows[0]!);
    t.ctrl.openDetail(rows[1]!);
    // Coordinates are passed on as texts, and the date-time in its ISO form rather than as the
    // phrase in the row. The distance is the word "null", not a null value, in keeping with the
    // history entries.
    expect(t.recorded.navigations).toEqual([
      { name: 'main.orvaloAlert', params: { title: 'Flood', message: 'Flood: text', distance: 'null', lat: '48.8566', long: '2.3522', city: 'Paris', dateandtime: hoursAgo(2) } },
      { name: 'main.orvaloAlert', params: { title: 'Fire', message: 'Fire: text', distance: 'null', lat: '48.8566', long: '2.3522', city: '', dateandtime: hoursAgo(5) } },
    ]);
  });

  it('"More info" opens the row\'s link in the system browser and changes nothing else', async () => {
    const t = await open();
    t.service.answers.findAllAlerts = () => json(200, [alert('Flood')]);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    const before = t.recorded.navigations.length;
    // Given the row, not its link; the link reaches the browser exactly as the service sent it.
    t.ctrl.moreInfo(t.ctrl.state.allNewsRows[0]!);
    expect(t.opened).toEqual(['https://news.example.com/Flood']);
    expect(t.recorded.navigations).toHaveLength(before);
    expect(t.ctrl.state.display).toBe('All news');
  });

  it('stays empty when page 1 fails, until a pull brings records', async () => {
    const t = await open();
    t.service.answers.findAllAlerts = () => respond(500);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(t.ctrl.state.allNewsRows).toEqual([]);
    t.service.answers.findAllAlerts = () => json(200, [alert('Flood')]);
    // A pull asks for page 1 again, so a feed whose opening request failed can recover without
    // being reopened.
    await t.ctrl.doRefresh();
    expect(t.ctrl.state.allNewsRows.map((r) => r.title)).toEqual(['Flood']);
  });
});

describe('pull-to-refresh', () => {
  it('asks for page 1 of both lists with the bearer header and leaves the page counters alone', async () => {
    const t = await opened({ store: { lats: '51.5', lots: '-0.12' } });
    // Emptied in place to drop the opening's requests; `of` reads this same array, so it has to
    // stay the same object.
    t.service.sent.length = 0;
    await t.ctrl.doRefresh();
    expect(t.service.sent.map((s) => [s.endpoint, s.page, s.auth])).toEqual([
      ['getMyLocationNewsFeed', 1, 'bearer access-1'],
      ['findAllAlerts', 1, 'bearer access-1'],
    ]);
    await t.ctrl.loadMore();
    // Page 1 came at opening and the pull fetched it again. If the pull had moved the counter,
    // this would ask for page 3.
    expect(t.service.sent.at(-1)).toMatchObject({ endpoint: 'findAllAlerts', page: 2 });
  });

  it('twice in a row shows no duplicates; an alert published in between shows after the last row', async () => {
    const t = await open();
    let published = [alert('A'), alert('B')];
    t.service.answers.findAllAlerts = () => json(200, published);
    await vi.advanceTimersByTimeAsync(1000);
    await t.ctrl.doRefresh();
    published = [alert('New'), ...published];
    await t.ctrl.doRefresh();
    // "New" comes first in the answer but is shown last: titles already listed keep their places
    // and unknown ones are added behind them, so rows do not jump under the reader.
    expect(t.ctrl.state.allNewsRows.map((r) => r.title)).toEqual(['A', 'B', 'New']);
  });

  it('ends when the all-alerts request ends, without waiting for the other list', async () => {
    const t = await opened();
    t.service.hold('getMyLocationNewsFeed');
    let ended = false;
    // Not awaited, since the flag has to be read while the other list's request is still held.
    void t.ctrl.doRefresh().then(() => (ended = true));
    await settle();
    expect(ended).toBe(true);
    // Set while the request is waiting; the fake works out its answer on release, so this list is
    // what arrives. The rows then appear although the pull is long over.
    t.service.answers.getMyLocationNewsFeed = () => json(200, [near('Late', 3)]);
    t.service.release('getMyLocationNewsFeed');
    await settle();
    expect(t.ctrl.state.myPlacesRows.map((r) => r.title)).toEqual(['Late']);
  });
});

describe('"My Places"', () => {
  it('shows the overlay, switches the display and asks for page 1 with the stored position as texts', async () => {
    const t = await opened({ store: { lats: '51.5074', lots: '-0.1278' } });
    t.recorded.overlay.length = 0;
    t.service.hold('getMyLocationNewsFeed');
    const done = t.ctrl.showMyPlaces();
    // Checked before anything is awaited: the overlay and the switch of display happen within the
    // tap itself, so the screen responds before the request has left.
    expect(t.recorded.overlay).toEqual(['Loading...']);
    expect(t.ctrl.state.display).toBe('My Places');
    // the request leaves in the next timer turn, not in the tap's task
    expect(t.service.of('getMyLocationNewsFeed')).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    // Lifts the hold so that `done` can end; the overlay's null is recorded by the time it does.
    t.service.release('getMyLocationNewsFeed');
    await done;
    expect(t.recorded.overlay).toEqual(['Loading...', null]);
    expect(t.service.of('getMyLocationNewsFeed')).toEqual([{
      endpoint: 'getMyLocationNewsFeed', page: 1, auth: 'bearer access-1',
      body: { currentLocation: true, pointCoordinate: { latitude: '51.5074', longitude: '-0.1278' } },
    }]);
  });

  it('asks with null coordinates when no position was ever stored', async () => {
    const t = await opened();
    await tapMyPlaces(t);
    // Both keys are present with null. Left undefined they would vanish from the JSON body, and
    // the service would get an empty coordinate.
    expect(t.service.of('getMyLocationNewsFeed')[0]?.body).toEqual({ currentLocation: true, pointCoordinate: { latitude: null, longitude: null } });
  });

  it('tapped three times leaves one row per title, with the city for distance "null" and miles otherwise', async () => {
    const t = await opened();
    // "Storm" comes twice, at 12.4 and at 99 miles. The first is kept, also when the second and
    // third taps bring the same answer again.
    t.service.answers.getMyLocationNewsFeed = () => json(200, [near('Storm', 12.4), near('Strike', 'null', { city: 'Rome' }), near('Storm', 99)]);
    for (let i = 0; i < 3; i++) await tapMyPlaces(t);
    const rows = t.ctrl.state.myPlacesRows;
    expect(rows.map((r) => [r.title, r.when, r.where])).toEqual([
      ['Storm', '2 hours ago', '12.4 miles'],
      ['Strike', '2 hours ago', 'Rome'],
    ]);
    t.ctrl.openDetail(rows[1]!);
    expect(t.recorded.navigations[0]?.params).toMatchObject({ distance: 'null', city: 'Rome', dateandtime: hoursAgo(2) });
    t.ctrl.openDetail(rows[0]!);
    // The detail screen gets the bare number as text, without the "miles" of the row.
    expect(t.recorded.navigations[1]?.params).toMatchObject({ distance: '12.4', dateandtime: hoursAgo(2) });
  });

  it('on failure hides the overlay and keeps what the lists had', async () => {
    const t = await opened();
    t.service.answers.getMyLocationNewsFeed = () => json(200, [near('Storm', 3)]);
    await tapMyPlaces(t);
    t.service.answers.getMyLocationNewsFeed = () => respond(503);
    t.recorded.overlay.length = 0;
    // The second tap fails after the first has filled the list, so the row that is left can only
    // come from the earlier answer.
    await tapMyPlaces(t);
    expect(t.recorded.overlay).toEqual(['Loading...', null]);
    expect(t.ctrl.state.myPlacesRows.map((r) => r.title)).toEqual(['Storm']);
  });

  it('"All news" switches back without a request', async () => {
    const t = await opened();
    await tapMyPlaces(t);
    // Counted after the "My Places" request, so that any request made by switching back would show
    // as a difference.
    const sent = t.service.sent.length;
    t.ctrl.showAllNews();
    expect(t.ctrl.state.display).toBe('All news');
    expect(t.service.sent).toHaveLength(sent);
  });
});

describe('paging while scrolling', () => {
  it('all news: pages 2, 3, ...; a failed page is asked for again; the counter only moves on success', async () => {
    const t = await opened();
    const failing = new Set([3]);
    // page 1 came at opening, empty
    t.service.answers.findAllAlerts = (page) => (failing.has(page ?? 0) ? respond(500) : json(200, [alert(`p${page}`)]));
    await t.ctrl.loadMore();
    await t.ctrl.loadMore();
    failing.clear();
    await t.ctrl.loadMore();
    // Traced: page 1 at opening succeeds, though empty, so the next is 2; 2 succeeds, so the next
    // is 3; 3 fails and the counter stays; 3 is asked for again. Moving on after the failure would
    // lose that page for good.
    expect(t.service.of('findAllAlerts').map((s) => [s.page, s.auth])).toEqual([[1, 'bearer access-1'], [2, 'bearer access-1'], [3, 'bearer access-1'], [3, 'bearer access-1']]);
    expect(t.ctrl.state.allNewsRows.map((r) => r.title)).toEqual(['p2', 'p3']);
  });

  it('my places: further pages go out without Authorization', async () => {
    const t = await opened({ store: { lats: '1', lots: '2' } });
    await t.ctrl.loadMoreMyPlaces();
    await t.ctrl.loadMoreMyPlaces();
    // The first page asked for is 2 although "My Places" was not tapped: page 1 belongs to the tap
    // and the pull, and scrolling begins behind it. The absent header is expected here, whereas
    // page 1 is sent with the bearer.
    expect(t.service.of('getMyLocationNewsFeed').map((s) => [s.page, s.auth])).toEqual([[2, undefined], [3, undefined]]);
  });

  it.each(['loadMore', 'loadMoreMyPlaces'] as const)('%s does not fire again until its request has ended', async (trigger) => {
    const t = await opened();
    const endpoint = trigger === 'loadMore' ? 'findAllAlerts' : 'getMyLocationNewsFeed';
    const before = t.service.of(endpoint).length;
    t.service.hold(endpoint);
    const first = t.ctrl[trigger]();
    // Scrolling can fire the trigger several times before an answer comes. This second call must
    // send nothing, or page 2 would be fetched twice.
    const second = t.ctrl[trigger]();
    await settle();
    expect(t.service.of(endpoint)).toHaveLength(before + 1);
    t.service.release(endpoint);
    await Promise.all([first, second]);
    await t.ctrl[trigger]();
    // One page for the two overlapping calls, then page 3: the ignored call has not moved the
    // counter, and the end of the request has freed the trigger.
    expect(t.service.of(endpoint).map((s) => s.page).slice(before)).toEqual([2, 3]);
  });

  it('both triggers page whichever list is shown', async () => {
    const t = await opened();
    t.ctrl.showAllNews();
    // "All news" is on display here, and further down all news is paged while "My Places" is. The
    // triggers do not look at the display, so a caller decides by its choice of method which list
    // grows.
    await t.ctrl.loadMoreMyPlaces();
    await tapMyPlaces(t);
    await t.ctrl.loadMore();
    expect(t.service.sent.filter((s) => s.page !== null && s.page > 1).map((s) => s.endpoint)).toEqual(['getMyLocationNewsFeed', 'findAllAlerts']);
  });
});

describe('history list', () => {
  it('shows the newest entry first, one row per title, the city for distance "null" and miles otherwise', async () => {
    // Stored oldest first, as the history is written. Read from the end, the "Storm" of 3 miles
    // comes before the one of 12 miles and is the one that keeps the title.
    const students = JSON.stringify([
      historyEntry('Storm', '12', 'Berlin', hoursAgo(5)),
      historyEntry('Strike', 'null', 'Rome', hoursAgo(4)),
      historyEntry('Storm', '3', 'Berlin', hoursAgo(1)),
    ]);
    const t = await opened({ store: { students } });
    const rows = t.ctrl.state.historyRows;
    expect(rows.map((r) => [r.title, r.when, r.where, r.text])).toEqual([
      ['Storm', 'an hour ago', '3 miles', 'Storm message'],
      ['Strike', '4 hours ago', 'Rome', 'Strike message'],
    ]);
    t.ctrl.openDetail(rows[0]!);
    expect(t.recorded.navigations[0]).toEqual({
      name: 'main.orvaloAlert',
      params: { title: 'Storm', message: 'Storm message', distance: '3', lat: '52.52', long: '13.405', city: 'Berlin', dateandtime: hoursAgo(1) },
    });
  });

  it('is empty without `students`, and the my-places rows still come', async () => {
    const t = await opened();
    t.service.answers.getMyLocationNewsFeed = () => json(200, [near('Storm', 3)]);
    await tapMyPlaces(t);
    // A missing history is an empty list and no error, and does not keep the other lists from
    // filling.
    expect(t.ctrl.state.historyRows).toEqual([]);
    expect(t.ctrl.state.myPlacesRows).toHaveLength(1);
  });

  it('draws a long list a screenful per task after its answer, up to a step', async () => {
    const t = await open();
    // Five times as many records as the 40 rows drawn in the end, so the stop comes from the step
    // and not from running out of alerts.
    t.service.answers.findAllAlerts = () => json(200, Array.from({ length: 200 }, (_, i) => alert(`Alert ${i}`)));
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    const counts = [t.ctrl.state.allNewsRows.length];
    for (let turn = 0; turn < 5; turn++) {
      // the fake clock runs a zero delay set during its run a millisecond on
      await vi.advanceTimersByTimeAsync(1);
      counts.push(t.ctrl.state.allNewsRows.length);
    }
    // Eight rows right after the answer, then eight more per task: 8, 16, 24, 32, 40. The repeated
    // 40 shows that drawing has stopped with 160 alerts still not shown.
    expect(counts).toEqual([8, 16, 24, 32, 40, 40]);
    expect(t.ctrl.state.allNewsRows.at(-1)?.title).toBe('Alert 39');
  });

  it('reads a long history in a task of its own, after the one that builds the screen', async () => {
    const students = JSON.stringify(Array.from({ length: 10_000 }, (_, i) => historyEntry(`Alert ${i}`, '3', 'Berlin')));
    const t = await open({ store: { students } });
    // The spy is set after the feed was built; that building it did not read the history shows
    // from the rows, which are still empty.
    const parse = vi.spyOn(JSON, 'parse');
    expect(t.ctrl.state.historyRows).toEqual([]);
    expect(parse).not.toHaveBeenCalled();
    // Advancing by 0 ms runs what is already due and nothing later. No request has gone out yet,
    // so the one parse counted is that of the history.
    await vi.advanceTimersByTimeAsync(0);
    expect(parse).toHaveBeenCalledTimes(1);
    expect(t.ctrl.state.historyRows.map((r) => r.title).slice(0, 2)).toEqual(['Alert 9999', 'Alert 9998']);
  });

  it('shows an entry pushed while the feed is open within 300 ms', async () => {
    const t = await opened({ store: { students: JSON.stringify([historyEntry('Old', '5', 'Oslo')]) } });
    // Written straight to the store, the way an arriving push changes it; the controller is not
    // told and has to notice the new text by itself.
    t.store.set('students', JSON.stringify([historyEntry('Old', '5', 'Oslo'), historyEntry('New', 'null', 'Lima', hoursAgo(0))]));
    await vi.advanceTimersByTimeAsync(300);
    expect(t.ctrl.state.historyRows.map((r) => r.title)).toEqual(['New', 'Old']);
  });

  it('neither re-parses nor rebuilds the rows while the stored text stays the same', async () => {
    const t = await opened({ store: { students: JSON.stringify([historyEntry('Storm', '3', 'Berlin')]) } });
    const rows = t.ctrl.state.historyRows;
    const parse = vi.spyOn(JSON, 'parse');
    // Twenty times the 300 ms within which a change must show. These six seconds stay inside the
    // first minute, so no phrase is due to change either.
    await vi.advanceTimersByTimeAsync(300 * 20);
    expect(parse).not.toHaveBeenCalled();
    // `toBe` compares the array itself, not its content: a rebuilt list with equal rows would
    // fail.
    expect(t.ctrl.state.historyRows).toBe(rows);
    // the same content written again is still the same text
    t.store.set('students', JSON.stringify([historyEntry('Storm', '3', 'Berlin')]));
    await vi.advanceTimersByTimeAsync(300);
    expect(parse).not.toHaveBeenCalled();
    t.store.set('students', JSON.stringify([historyEntry('Storm', '4', 'Berlin')]));
    await vi.advanceTimersByTimeAsync(300);
    // One parse for one changed text. The rewrite with equal content before it added none, so the
    // texts are compared by content and not by the fact of being written.
    expect(parse).toHaveBeenCalledTimes(1);
    expect(t.ctrl.state.historyRows[0]?.where).toBe('4 miles');
  });

  it('moves the relative phrases on as time passes, without parsing again', async () => {
    const t = await opened({ store: { students: JSON.stringify([historyEntry('Storm', '3', 'Berlin', NOW.toISOString())]) } });
    expect(t.ctrl.state.historyRows[0]?.when).toBe('a minute ago');
    const parse = vi.spyOn(JSON, 'parse');
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // Ten minutes have passed and one is added by the phrase rule, which gives eleven. The stored
    // text is unchanged, so the phrase is worked out anew from entries parsed earlier.
    expect(t.ctrl.state.historyRows[0]?.when).toBe('11 minutes ago');
    expect(parse).not.toHaveBeenCalled();
  });

  it('measures a new entry against the time it arrives, also in the middle of a minute', async () => {
    const t = await opened();
    // 50 s into the minute after the feed was opened
    await vi.advanceTimersByTimeAsync(50_000);
    // 51 seconds after the start: one second from `opened` and 50 from the line above. Measured
    // against the time of opening, the entry would lie 51 seconds ahead and, less its minute, seem
    // only nine seconds old.
    const arrived = new Date(Date.now()).toISOString();
    t.store.set('students', JSON.stringify([historyEntry('Storm', '3', 'Berlin', arrived)]));
    await vi.advanceTimersByTimeAsync(300);
    // the entry's time less a minute, measured from now
    expect(t.ctrl.state.historyRows[0]?.when).toBe('a minute ago');
  });

  // The first text fails to parse; the second is sound JSON but a string. Both must end in an
  // empty list and not in an exception while the feed opens.
  it.each([['not JSON', '[{"title":'], ['neither a list nor an entry', '"x"']])('is empty when the stored text is %s', async (_name, students) => {
    const t = await opened({ store: { students } });
    expect(t.ctrl.state.historyRows).toEqual([]);
  });

  it('shows nothing of a history that is no JSON list, and the new one once the next push has started it', async () => {
    // The "Storm" entry is complete and only the one after it is cut off, yet nothing of it is
    // shown: a text that does not parse as a whole is not picked apart for usable pieces.
    const students = `[${JSON.stringify(historyEntry('Storm', '3', 'Berlin'))},{"title":"Cut`;
    const t = await opened({ store: { students } });
    expect(t.ctrl.state.historyRows).toEqual([]);
    t.store.set('students', JSON.stringify([historyEntry('Alone', 'null', 'Rome')]));
    await vi.advanceTimersByTimeAsync(300);
    expect(t.ctrl.state.historyRows.map((r) => [r.title, r.where])).toEqual([['Alone', 'Rome']]);
  });
});

describe('map state and the back action', () => {
  it('the installed back action goes back one step and puts the feed on display into the map state', async () => {
    const t = await opened();
    const back = t.backAction();
    expect(back).not.toBeNull();
    back?.();
    expect(t.recorded.navigations).toEqual([{ name: '<back>', params: {} }]);
    // The fake navigation merely records the step, so the same controller is still there and its
    // display can be read.
    expect(t.ctrl.state.display).toBe('map');
  });

  it.each([['My Places', 'showMyPlaces'], ['All news', 'showAllNews']] as const)('"%s" leaves the map state', async (shown, tap) => {
    const t = await opened();
    t.backAction()?.();
    // The display must change within the call itself, so the promise of "My Places" is left
    // unawaited and the request's outcome plays no part.
    void t.ctrl[tap]();
    expect(t.ctrl.state.display).toBe(shown);
  });

  it('a feed that has been left is not put into the map state; the feed the step back builds is', async () => {
    const t = await opened();
    const back = t.backAction();
    t.timers.dispose();
    // The action outlives its feed. It still steps back, but with its own controller gone, the map
    // state has to wait in the shared state for the feed that is built next.
    t.ctrl.dispose();
    // e.g. on a detail screen opened from the feed: its back action is still the feed's
    back?.();
    expect(t.recorded.navigations).toEqual([{ name: '<back>', params: {} }]);
    expect(t.ctrl.state.display).toBe('All news');
    // `cameBack` marks a feed reached by the step back; it takes the waiting state and uses it up,
    // which is why the next one opens in "All news".
    const rebuilt = await open({ cameBack: true });
    expect(rebuilt.ctrl.state.display).toBe('map');
    // once only
    const next = await open({ cameBack: true });
    expect(next.ctrl.state.display).toBe('All news');
  });

  it('a feed opened forwards right after the back action starts in "All news"', async () => {
    const t = await opened();
    const back = t.backAction();
    t.ctrl.dispose();
    back?.();
    // e.g. "Update" on a screen the step back led to opens the feed
    expect((await open({ cameBack: false })).ctrl.state.display).toBe('All news');
  });

  it('a step back that does not lead to a feed soon leaves the next feed in "All news"', async () => {
    const t = await opened();
    const back = t.backAction();
    t.ctrl.dispose();
    back?.();
    // One millisecond past the limit. The feed below is marked as reached by a step back, so the
    // elapsed time alone accounts for its opening in "All news".
    await vi.advanceTimersByTimeAsync(MAP_STATE_WAIT_MS + 1);
    expect((await open({ cameBack: true })).ctrl.state.display).toBe('All news');
  });
});

describe('the globe', () => {
  it('opens the world map', async () => {
    const t = await opened();
    t.ctrl.openWorldMap();
    // The parameters are empty: the map is opened without any row or position from the feed.
    expect(t.recorded.navigations).toEqual([{ name: 'main.worldMap', params: {} }]);
  });
});
