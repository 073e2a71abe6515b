// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapMarker, MapsPort, MarkerOptions, RoadMap } from '../platform/maps/port';
import { fakeContext } from '../shell/testing';
import { pendingService, settle, type Reply } from '../onboarding/travelMeterFakes';
import { worldMapInfo } from '../templates/parts/world-map-info';
import { worldMapCtrl } from './worldMapCtrl';

/**
 * Appears in the path of the expected service calls, as in newsAlert/42/getAlertsListOnMap/1.
 */
const USER = '42';

/** A map that records markers and what the info window was asked to do. */
function recordingWorldMap() {
  const markers: (MarkerOptions & { tap: () => void; handle: MapMarker })[] = [];
  // One shared record is enough because the map has a single info window. The events array keeps
  // the order of calls, which the content and openOn fields alone could not show.
  const window = { content: null as Node | null, openOn: null as MapMarker | null, events: [] as string[] };
  /** the number of markers each time the map was told that a run of them was placed */
  const placedRuns: number[] = [];
  const created: { center: unknown; zoom: number }[] = [];
  let destroyed = false;
  const port: MapsPort = {
    kind: 'leaflet',
    createMap(element, options) {
      created.push({ center: options.center, zoom: options.zoom });
      const map: RoadMap = {
        element,
        infoWindow: {
          setContent: (node) => {
            window.content = node;
            window.events.push('content');
          },
          // Throws so that a controller switching to plain text fails a test instead of passing
          // unnoticed.
          setText: () => {
            throw new Error('the world map sets built content');
          },
          open: (marker) => {
            window.openOn = marker;
            window.events.push('open');
          },
          close: () => {
            window.openOn = null;
            window.events.push('close');
          },
          get isOpen() {
            return window.openOn !== null;
          },
        },
        addMarker(options) {
          // Starts as a no-op because the controller registers its listener only after addMarker
          // has returned the handle.
          let tap = () => undefined as void;
          const handle: MapMarker = { position: options.position, title: '', setTitle: () => undefined, onTap: (l) => void (tap = l), hide: () => undefined };
          // The wrapper looks up the listener at the moment of the tap. Storing the variable's
          // value here would freeze the no-op, and taps in the tests would do nothing.
          markers.push({ ...options, handle, tap: () => tap() });
          return handle;
        },
        // Stores the running total of markers rather than the size of the latest run.
        markersPlaced: () => void placedRuns.push(markers.length),
        addCircle: () => {
          throw new Error('the world map draws no circles');
        },
        center: () => options.center,
        zoom: () => options.zoom,
        setCenter: () => undefined,
        setZoom: () => undefined,
        fitViewport: () => undefined,
        onTap: () => undefined,
        addTopLeftControl: () => undefined,
        destroy: () => void (destroyed = true),
      };
      return map;
    },
    attachPlaceSearch: () => ({ onPlaceChosen: () => undefined, destroy: () => undefined }),
    reverseGeocode: async () => ({ status: 'ZERO_RESULTS', results: [] }),
  };
  // The destroyed flag is returned as a function, since a plain property would copy the value
  // false at this point and never change.
  return { port, markers, placedRuns, window, created, destroyed: () => destroyed };
}

/**
 * Ids may be numbers or strings; the tests use both, because the controller must pass either kind
 * through unchanged.
 */
const mapRecord = (newsAlertId: number | string, latitude: number, longitude: number) => ({ newsAlertId, coordinate: { latitude, longitude } });
const detailsBody = (over: Record<string, unknown> = {}) => ({
  eventTimeRelativeToUser: '2024-03-05T14:07:00',
  coordinate: { latitude: 48.85837, longitude: 2.294481 },
  city: 'Paris',
  distance: 3.5,
  link: 'https://news.example.com/paris',
  ...over,
});
const list = (...records: unknown[]): Reply => ({ status: 200, body: records });

/**
 * Builds the controller and hands over its element at once, so the start delay is the one thing
 * still holding the map back. Fake timers must already be on, because the constructor sets its
 * timers straight away.
 */
function setup() {
  const service = pendingService();
  const maps = recordingWorldMap();
  const opened: string[] = [];
  const fake = fakeContext({
    username: USER,
    store: { accesstoken: 'access-1' },
    device: { http: service.http, browser: { open: (url) => void opened.push(url) } },
    maps: maps.port,
  });
  const ctrl = new worldMapCtrl(fake.ctx);
  ctrl.mapReady(document.createElement('div'), worldMapInfo);
  return { ...fake, ctrl, service, maps, opened };
}

type Setup = ReturnType<typeof setup>;

/** Past the 300 ms delay, with the map drawn and list 1 asked for. */
async function mapDrawn(t: Setup = setup()): Promise<Setup> {
  // Reaches the delay exactly, which marks the controller as due and starts the map. The settling
  // afterwards lets the awaited map and the first service call go through.
  await vi.advanceTimersByTimeAsync(300);
  await settle();
  return t;
}

const infoText = (t: Setup) => t.maps.window.content?.textContent ?? null;

// Installed before each test builds its controller, so the 300 ms, 1 s and 9 s timers run on the
// controlled clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening the world map', () => {
  // Each row lists the replies in the order the lists are asked for; the last one in a row is what
  // ends the loading.
  it.each([
    ['the third list has answered', [list(), list(), list()]],
    ['list 1 has failed', [{ status: 500 }]],
    ['list 2 has failed', [list(mapRecord(1, 10, 20)), 'network']],
  ] as [string, Reply[]][])('shows the back button and "Loading..." until %s', async (_, replies) => {
    const t = await mapDrawn();
    expect(t.recorded.backButton).toEqual([true]);
    // Before each answer the overlay must still be showing, which proves that an earlier
    // successful list does not hide it.
    for (const [i, reply] of replies.entries()) {
      expect(t.recorded.overlay).toEqual(['Loading...']);
      t.service.answer(`/getAlertsListOnMap/${i + 1}`, reply);
      await settle();
    }
    expect(t.recorded.overlay).toEqual(['Loading...', null]);
    // and once only: the 9 s end has nothing left to hide
    await vi.advanceTimersByTimeAsync(9000);
    expect(t.recorded.overlay).toEqual(['Loading...', null]);
  });

  it('hides "Loading..." after 9 s at the latest, while a list is still on its way', async () => {
    const t = await mapDrawn();
    t.service.answer('/getAlertsListOnMap/1', list());
    await settle();
    // Drawing the map already used 300 ms, so 8699 more stops at 8999, one millisecond short of
    // the limit.
    await vi.advanceTimersByTimeAsync(8699);
    expect(t.recorded.overlay).toEqual(['Loading...']);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.recorded.overlay).toEqual(['Loading...', null]);
    // The lists keep loading after the overlay has gone. Their end calls the hiding step again,
    // which finds no timer left and must not add a second null.
    t.service.answer('/getAlertsListOnMap/2', list());
    await settle();
    t.service.answer('/getAlertsListOnMap/3', list());
    await settle();
    expect(t.recorded.overlay).toEqual(['Loading...', null]);
  });

  it('hides "Loading..." when the map cannot load, and asks for no list', async () => {
    const service = pendingService();
    // No maps port is passed here, so the start ends in its error branch, which hides the overlay
    // and returns before the lists are reached.
    const fake = fakeContext({ username: USER, device: { http: service.http } });
    new worldMapCtrl(fake.ctx).mapReady(document.createElement('div'), worldMapInfo);
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(fake.recorded.overlay).toEqual(['Loading...', null]);
    expect(service.calls()).toEqual([]);
  });

  it('leaves the overlay alone when the lists end after the screen was left', async () => {
    const t = await mapDrawn();
    // Leaving while list 1 is pending: the failure still arrives, but the controller checks its
    // disposed flag before hiding an overlay that may by then belong to another screen.
    t.ctrl.dispose();
    t.service.answer('/getAlertsListOnMap/1', { status: 500 });
    await settle();
    expect(t.recorded.overlay).toEqual(['Loading...']);
  });

  it('draws the whole world after 300 ms and only then asks for list 1', async () => {
    const t = setup();
    // One millisecond before the delay ends. The element is already there, so this shows that
    // having it is not enough to start.
    await vi.advanceTimersByTimeAsync(299);
    expect(t.maps.created).toEqual([]);
    expect(t.service.calls()).toEqual([]);
    await mapDrawn(t);
    expect(t.maps.created).toEqual([{ center: { lat: 0, lng: 0 }, zoom: 2 }]);
    expect(t.service.calls()).toEqual([`POST newsAlert/${USER}/getAlertsListOnMap/1`]);
    expect(t.service.requests[0].headers.Authorization).toBe('bearer access-1');
  });

  it('waits for the element when the layout mounts after the delay', async () => {
    const service = pendingService();
    const maps = recordingWorldMap();
    const fake = fakeContext({ username: USER, device: { http: service.http }, maps: maps.port });
    const ctrl = new worldMapCtrl(fake.ctx);
    // The delay passes without an element, so that start attempt returns without marking the map
    // as started. This leaves mapReady free to try again, and it then draws at once.
    await vi.advanceTimersByTimeAsync(1000);
    expect(maps.created).toHaveLength(0);
    ctrl.mapReady(document.createElement('div'), worldMapInfo);
    await settle();
    expect(maps.created).toHaveLength(1);
    expect(service.calls()).toHaveLength(1);
  });
});

describe('placing the lists', () => {
  it('fetches lists 1, 2, 3 strictly in turn and marks only records off the equator and the prime meridian', async () => {
    const t = await mapDrawn();
    // Only the first of these three records gets a marker; the other two each have one zero
    // coordinate.
    t.service.answer('/getAlertsListOnMap/1', list(mapRecord(1, 10, 20), mapRecord(2, 0, 20), mapRecord(3, 10, 0)));
    await settle();
    expect(t.service.pending('/getAlertsListOnMap/2')).toBe(1);
    expect(t.service.pending('/getAlertsListOnMap/3')).toBe(0);
    t.service.answer('/getAlertsListOnMap/2', list(mapRecord('b-4', -33.87, 151.21)));
    await settle();
    t.service.answer('/getAlertsListOnMap/3', list(mapRecord(5, 51.5, -0.13), mapRecord(6, 0, 0)));
    await settle();
    expect(t.service.calls()).toEqual([1, 2, 3].map((n) => `POST newsAlert/${USER}/getAlertsListOnMap/${n}`));
    // the map's default marker: no icon
    expect(t.maps.markers.map((m) => ({ position: m.position, icon: m.icon }))).toEqual([
      { position: { lat: 10, lng: 20 }, icon: undefined },
      { position: { lat: -33.87, lng: 151.21 }, icon: undefined },
      { position: { lat: 51.5, lng: -0.13 }, icon: undefined },
    ]);
    // The ids follow the order of placing and keep their wire type, so the string stays a string.
    // Records 2, 3 and 6 are missing because they were skipped.
    expect(t.ctrl.markers.map((m) => m.newsAlertId)).toEqual([1, 'b-4', 5]);
    expect(t.ctrl.state.listsLoaded).toEqual([1, 2, 3]);
    // each list's markers are drawn once the list is placed, not after a pause
    expect(t.maps.placedRuns).toEqual([1, 2, 3]);
  });

  it.each([
    ['a failed status', { status: 500 } as Reply],
    ['no answer at all', 'network' as Reply],
    ['a body of the wrong shape', { status: 200, body: { not: 'a list' } } as Reply],
  ])('list 2 with %s keeps the markers of list 1 and never asks for list 3', async (_case, reply) => {
    const t = await mapDrawn();
    t.service.answer('/getAlertsListOnMap/1', list(mapRecord(1, 10, 20)));
    await settle();
    t.service.answer('/getAlertsListOnMap/2', reply);
    await settle();
    // Runs well past the other timers, so a delayed retry or a late request for list 3 would show
    // up in the call count.
    await vi.advanceTimersByTimeAsync(10000);
    expect(t.service.calls()).toHaveLength(2);
    expect(t.maps.markers).toHaveLength(1);
    expect(t.recorded.alerts).toEqual([]);
  });

  it('places nothing and asks nothing more once the screen is left', async () => {
    const t = await mapDrawn();
    // Disposing comes before the answer, so the reply is dropped right after the await: no marker
    // is put on a destroyed map and list 2 is not requested.
    t.ctrl.dispose();
    t.service.answer('/getAlertsListOnMap/1', list(mapRecord(1, 10, 20)));
    await settle();
    expect(t.maps.markers).toHaveLength(0);
    expect(t.service.calls()).toHaveLength(1);
    expect(t.maps.destroyed()).toBe(true);
  });
});

describe('tapping a marker', () => {
  // Gives two markers, index 0 for id 11 and index 1 for id x/12. Lists 2 and 3 are answered empty
  // so that no list call is pending when a test taps.
  async function withMarkers() {
    const t = await mapDrawn();
    t.service.answer('/getAlertsListOnMap/1', list(mapRecord(11, 48.86, 2.29), mapRecord('x/12', 40.71, -74.01)));
    await settle();
    t.service.answer('/getAlertsListOnMap/2', list());
    await settle();
    t.service.answer('/getAlertsListOnMap/3', list());
    await settle();
    return t;
  }

  it('asks for the details and shows them in a freshly filled window on that marker', async () => {
    const t = await withMarkers();
    t.maps.markers[1].tap();
    // The slash in the id has to travel as %2F, otherwise it would not arrive as part of the plain
    // query value.
    const request = t.service.answer('/getAlertOnMapDetails?newsAlertId=x%2F12', { status: 200, body: detailsBody() });
    expect(request.endpoint).toBe(`POST newsAlert/${USER}/getAlertOnMapDetails?newsAlertId=x%2F12`);
    await settle();
    // The window is closed before its content changes and opened last, so the old marker does not
    // briefly show the new alert's text.
    expect(t.maps.window.events).toEqual(['close', 'content', 'open']);
    expect(t.maps.window.openOn).toBe(t.maps.markers[1].handle);
    // textContent joins heading, date, time, position and distance without separators, hence the
    // run-on text.
    expect(infoText(t)).toBe(`Paris05/03/20242:07 PM2\u00b0 17' 40.13" E, 48\u00b0 51' 30.13" N3.5 mi`);
  });

  it('sends a new call on every tap and ignores a failed one', async () => {
    const t = await withMarkers();
    t.maps.markers[0].tap();
    t.service.answer('/getAlertOnMapDetails?newsAlertId=11', { status: 200, body: detailsBody() });
    await settle();
    t.maps.markers[0].tap();
    t.service.answer('/getAlertOnMapDetails?newsAlertId=11', { status: 404 });
    await settle();
    // The filter leaves out the three list calls made while the markers were placed.
    expect(t.service.calls().filter((c) => c.includes('getAlertOnMapDetails'))).toHaveLength(2);
    // These three events all come from the first tap. The failed reply returns before the window
    // is closed, so the earlier details stay on view.
    expect(t.maps.window.events).toEqual(['close', 'content', 'open']);
    expect(infoText(t)).toContain('Paris');
    expect(t.recorded.alerts).toEqual([]);
  });

  it('shows the answer that arrives last, on its own marker, with its own link', async () => {
    const t = await withMarkers();
    // Both requests are open at once and are answered in reverse: marker 1 first, then marker 0.
    // The window must end on marker 0, although marker 1 was tapped later.
    t.maps.markers[0].tap();
    t.maps.markers[1].tap();
    t.service.answer('newsAlertId=x%2F12', { status: 200, body: detailsBody({ city: 'New York', link: 'https://news.example.com/ny' }) });
    await settle();
    t.service.answer('newsAlertId=11', { status: 200, body: detailsBody({ city: null }) });
    await settle();
    expect(t.maps.window.openOn).toBe(t.maps.markers[0].handle);
    // The missing city becomes a heading of one space, so the text starts with that space followed
    // by the date.
    expect(infoText(t)?.startsWith(' 05/03/2024')).toBe(true);
    t.maps.window.content?.ownerDocument?.body.append(t.maps.window.content);
    (t.maps.window.content as HTMLElement).querySelector<HTMLElement>('[data-testid="info-link"]')?.click();
    // The link is stored together with the content shown, so the click opens the Paris address
    // from the last answer and not the New York one.
    expect(t.opened).toEqual(['https://news.example.com/paris']);
  });

  it('the info icon opens the link and closes the window a second later, even over a newer window', async () => {
    const t = await withMarkers();
    t.maps.markers[0].tap();
    t.service.answer('newsAlertId=11', { status: 200, body: detailsBody() });
    await settle();
    (t.maps.window.content as HTMLElement).querySelector<HTMLElement>('[data-testid="info-link"]')?.click();
    expect(t.opened).toEqual(['https://news.example.com/paris']);
    // Half of the one-second wait that began with the click; the window has to stay open until the
    // rest is over.
    await vi.advanceTimersByTimeAsync(500);
    expect(t.maps.window.openOn).not.toBeNull();
    // another marker's window opens before the timer fires; the timer still closes it
    t.maps.markers[1].tap();
    t.service.answer('newsAlertId=x%2F12', { status: 200, body: detailsBody({ city: 'New York' }) });
    await settle();
    expect(t.maps.window.openOn).toBe(t.maps.markers[1].handle);
    // Completes the second counted from the click. The timer closes the map's one info window
    // without asking which marker it is on, so the New York details go too.
    await vi.advanceTimersByTimeAsync(500);
    expect(t.maps.window.openOn).toBeNull();
  });
});
