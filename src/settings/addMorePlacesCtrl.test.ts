/*
 * Runs the places editor against a fake map and a fake service, both of which record what they are
 * given. `opened` builds the screen, hands over the layout and lets the 1000 ms delay pass; after
 * that, tests tap markers or the map, or choose a search result. Those steps fill two texts in the
 * state, `addplace` for pending additions and `deletelocation` for saved places to remove, and
 * `update` turns them into requests. Pop-ups and geocoding answer asynchronously, so a zero-length
 * timer advance follows a tap before its result is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse, Outcome } from '../platform/ports';
import type {
  ChosenPlace, InfoWindow, LatLng, MapMarker, MapsPort, MarkerOptions, ReverseGeocode, RoadMap, Viewport,
} from '../platform/maps/port';
import { json, respond } from '../service/testing';
import { fakeContext } from '../shell/testing';
import { NO_GEOMETRY, REMOVE_QUESTION, START_VIEW, addMorePlacesCtrl } from './addMorePlacesCtrl';

// ---- a map that records what the screen drew and lets the test tap it

interface FakeMarker extends MapMarker {
  /**
   * Kept as handed to `addMarker`, so a test can tell what was set at creation from what was
   * changed later, such as the title.
   */
  options: MarkerOptions;
  hidden: boolean;
  tap(): void;
  taps: number;
}

/**
 * By default geocoding fails, so a marker added by a map tap can't be removed unless the test
 * supplies another geocoder.
 */
function fakeMaps(geocode: (point: LatLng) => Promise<ReverseGeocode> = async () => ({ status: 'ERROR', results: [] })) {
  const markers: FakeMarker[] = [];
  // `on` holds the marker the window is open on, and null means closed.
  const info = { text: null as string | null, on: null as MapMarker | null };
  // The zoom of -1 can't be mistaken for a zoom that the screen set.
  const view = { center: START_VIEW.center, zoom: -1, fitted: [] as Viewport[], created: 0, destroyed: false };
  const controls: HTMLElement[] = [];
  const searches: { input: HTMLInputElement; choose(place: ChosenPlace): void; destroyed: boolean }[] = [];
  // Holds one listener, so a second registration would replace the first; marker taps and place
  // choices keep a list.
  let mapTap: ((point: LatLng) => void) | null = null;
  const element = {} as HTMLElement;

  const infoWindow: InfoWindow = {
    setContent: (node) => void (info.text = node.textContent),
    setText: (text) => void (info.text = text),
    open: (marker) => void (info.on = marker),
    close: () => void (info.on = null),
    get isOpen() {
      return info.on !== null;
    },
  };
  const map: RoadMap = {
    element,
    infoWindow,
    addMarker(options) {
      const listeners: (() => void)[] = [];
      // The title lives outside the marker object so that `setTitle` can change it while readers
      // only see a getter.
      let title = options.title ?? '';
      const marker: FakeMarker = {
        options,
        hidden: false,
        taps: 0,
        position: { ...options.position },
        // A getter is needed here: a plain property would keep the title from creation time and
        // miss the geocoder's later one.
        get title() {
          return title;
        },
        setTitle: (t) => void (title = t),
        onTap: (listener) => void listeners.push(listener),
        hide: () => void (marker.hidden = true),
        tap() {
          // A test that taps a removed marker fails loudly, where a silent call would exercise
          // something no user can do.
          if (marker.hidden) throw new Error('a hidden marker cannot be tapped');
          marker.taps++;
          for (const listener of listeners) listener();
        },
      };
      markers.push(marker);
      return marker;
    },
    markersPlaced: () => undefined,
    // Throwing turns any unexpected circle into a test failure.
    addCircle: () => {
      throw new Error('the places editor draws no circle');
    },
    center: () => view.center,
    zoom: () => view.zoom,
    setCenter: (point) => void (view.center = point),
    setZoom: (zoom) => void (view.zoom = zoom),
    fitViewport: (viewport) => void view.fitted.push(viewport),
    onTap: (listener) => void (mapTap = listener),
    addTopLeftControl: (control) => void controls.push(control),
    destroy: () => void (view.destroyed = true),
  };
  const port: MapsPort = {
    kind: 'leaflet',
    createMap(_element, options) {
      // Counting creations lets the opening tests show both that no map exists before the delay
      // ends and that exactly one exists afterwards.
      view.created++;
      view.center = options.center;
      view.zoom = options.zoom;
      return map;
    },
    attachPlaceSearch(input) {
      const listeners: ((place: ChosenPlace) => void)[] = [];
      const search = {
        input,
        destroyed: false,
        // Stands in for the user picking a suggestion: each registered listener gets the place at
        // once, without a timer.
        choose: (place: ChosenPlace) => listeners.forEach((l) => l(place)),
        onPlaceChosen: (l: (place: ChosenPlace) => void) => void listeners.push(l),
        destroy: () => void (search.destroyed = true),
      };
      searches.push(search);
      return search;
    },
    reverseGeocode: geocode,
  };
  return {
    port, markers, info, view, controls, searches,
    // Hidden markers stay in `markers`, so indexes remain stable after a removal; this gives only
    // those still on the map.
    visible: () => markers.filter((m) => !m.hidden),
    tapMap(point: LatLng) {
      if (!mapTap) throw new Error('the screen does not listen to map taps');
      mapTap(point);
    },
  };
}

// ---- the service, answered per endpoint

type Answer = Outcome<HttpResponse>;

/**
 * Replies are looked up by endpoint and not by order, so a test states only the answers it cares
 * about, and the order of requests is left to be checked in `sent`.
 */
function service(answers: Partial<Record<string, Answer>> = {}) {
  const sent: { method: string; endpoint: string; url: string; body: string | undefined }[] = [];
  const http = {
    async send(request: HttpRequest): Promise<Answer> {
      // The endpoint is the last path segment, so ".../user/u-7/addMoreLocation" gives
      // "addMoreLocation".
      const endpoint = request.url.split('/').pop() ?? '';
      sent.push({ method: request.method, endpoint, url: request.url, body: request.body });
      // An endpoint without a scripted answer succeeds with an empty object.
      return answers[endpoint] ?? respond(200, '{}');
    },
  };
  return { http, sent, bodyOf: (endpoint: string) => sent.find((s) => s.endpoint === endpoint)?.body };
}

/**
 * A place as the service lists it, with coordinates named `latitude` and `longitude`, while the
 * map side uses `lat` and `lng`.
 */
const saved = (locationId: number | string, city: string | null, latitude: number, longitude: number) => ({
  locationId, city, currentLocation: false, pointCoordinate: { latitude, longitude },
});

/**
 * Has no viewport, so choosing it takes the centring path; one test adds a viewport to reach the
 * other path.
 */
const LYON = { name: 'Lyon', formattedAddress: 'Lyon, Rhône, France', geometry: { location: { lat: 45.764, lng: 4.8357 } } };
/**
 * A pending place as it is stored and sent. Tests compare its JSON text, so the order of the keys
 * here matters.
 */
const record = (lat: number, lng: number) => ({ currentLocation: false, pointCoordinate: { latitude: lat, longitude: lng } });
/**
 * Plain objects are enough because the fakes only store the elements or pass them on, and no DOM
 * is needed.
 */
const input = { tagName: 'INPUT' } as unknown as HTMLInputElement;
const mapElement = { tagName: 'DIV' } as unknown as HTMLElement;

interface Setup {
  locations?: Answer;
  geocode?: (point: LatLng) => Promise<ReverseGeocode>;
  confirm?: boolean;
  answers?: Partial<Record<string, Answer>>;
}

/** The editor opened, set up and with the saved places drawn. */
async function opened(setup: Setup = {}) {
  // The spread comes last, so an answer given for `getUserLocations` in `answers` would win over
  // `locations`.
  const s = service({ getUserLocations: setup.locations ?? json(200, []), ...setup.answers });
  // With no geocoder given this passes undefined, which brings in the failing default of
  // `fakeMaps`.
  const maps = fakeMaps(setup.geocode);
  const fake = fakeContext({ device: { http: s.http }, maps: maps.port, username: 'u-7', store: { accesstoken: 'tok' }, confirmAnswer: setup.confirm ?? true });
  const ctrl = new addMorePlacesCtrl(fake.ctx);
  ctrl.mapReady(mapElement, input);
  // Ends the set-up delay and also lets the pending promises run, so the saved places are drawn
  // when `opened` returns.
  await vi.advanceTimersByTimeAsync(1000);
  return { ...fake, ctrl, maps, service: s };
}

/** Answers the next confirm pop-ups in turn, then OK. */
function answerConfirms(ctx: ReturnType<typeof fakeContext>, ...answers: boolean[]) {
  // Replacing the method also bypasses the fake's own recording, so the question is recorded here
  // by hand.
  ctx.ctx.popups.confirm = async (text, title) => {
    ctx.recorded.confirms.push({ text, title });
    return answers.shift() ?? true;
  };
}

// Timers are faked before a screen is built, since the set-up delay starts in its constructor.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('opening', () => {
  it('shows the back button and hides a left-over overlay at once, then sets up after 1000 ms', async () => {
    const s = service({ getUserLocations: json(200, []) });
    const maps = fakeMaps();
    const fake = fakeContext({ device: { http: s.http }, maps: maps.port, username: 'u-7', store: { accesstoken: 'tok' } });
    const ctrl = new addMorePlacesCtrl(fake.ctx);
    ctrl.mapReady(mapElement, input);
    expect(fake.recorded.backButton).toEqual([true]);
    // The single null is the hiding of an overlay left by an earlier screen; this screen has not
    // shown its own yet.
    expect(fake.recorded.overlay).toEqual([null]);
    // One millisecond short of the delay: no map and no request may exist yet.
    await vi.advanceTimersByTimeAsync(999);
    expect(maps.view.created).toBe(0);
    expect(s.sent).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    expect(fake.recorded.overlay).toEqual([null, 'Loading...', null]);
    expect(maps.view.created).toBe(1);
    // The same input element serves as a control on the map and as the source of the place search.
    expect(maps.controls).toEqual([input]);
    expect(maps.searches.map((x) => x.input)).toEqual([input]);
    expect(s.sent).toEqual([expect.objectContaining({ method: 'GET', url: `${fake.ctx.config.serviceBase}/user/u-7/getUserLocations` })]);
    expect(ctrl.state).toMatchObject({ addplace: '', deletelocation: '', mode: 'additions' });
  });

  it('waits for the layout when the delay ends first', async () => {
    const maps = fakeMaps();
    const fake = fakeContext({ device: { http: service().http }, maps: maps.port });
    const ctrl = new addMorePlacesCtrl(fake.ctx);
    // The delay is long over, but without `mapReady` there is no element to draw the map in, so
    // set-up has to wait for both.
    await vi.advanceTimersByTimeAsync(3000);
    expect(maps.view.created).toBe(0);
    ctrl.mapReady(mapElement, input);
    await vi.advanceTimersByTimeAsync(0);
    expect(maps.view.created).toBe(1);
  });

  // The last three columns are the expected centre, the zoom and the number of markers. With Paris
  // and Oslo saved, the view ends on Oslo, the last in the list, at zoom 4. A failed read and a
  // malformed answer both end like an empty list.
  it.each([
    ['no saved places: the start view', json(200, []), { lat: -33.8688, lng: 151.2195 }, 8, 0],
    ['saved places: the last one at zoom 4', json(200, [saved(1, 'Paris', 48.8566, 2.3522), saved(2, 'Oslo', 59.91, 10.75)]), { lat: 59.91, lng: 10.75 }, 4, 2],
    ['the read fails: the start view', respond(500), { lat: -33.8688, lng: 151.2195 }, 8, 0],
    ['a response of the wrong shape: the start view', json(200, { locations: [] }), { lat: -33.8688, lng: 151.2195 }, 8, 0],
  ])('%s', async (_, locations, center, zoom, markers) => {
    const t = await opened({ locations });
    expect(t.maps.view.center).toEqual(center);
    expect(t.maps.view.zoom).toBe(zoom);
    expect(t.maps.visible()).toHaveLength(markers);
    // Saved places are drawn without an icon of their own, which leaves the choice to the map.
    expect(t.maps.markers.every((m) => m.options.icon === undefined)).toBe(true);
    expect(t.recorded.overlay.at(-1)).toBeNull();
  });

  it('still adds places when the saved places could not be read', async () => {
    const t = await opened({ locations: respond(503) });
    t.maps.tapMap({ lat: 1, lng: 2 });
    expect(t.ctrl.state.addplace).toBe(JSON.stringify([record(1, 2)]));
  });

  it('draws nothing when left before the saved places arrive, and releases the map', async () => {
    let release: (a: Answer) => void = () => undefined;
    const maps = fakeMaps();
    // The request stays open until the test calls `release`, which makes it possible to leave the
    // screen while the read is under way.
    const http = { send: (request: HttpRequest) => new Promise<Answer>((resolve) => (release = resolve)).then((a) => (void request, a)) };
    const fake = fakeContext({ device: { http }, maps: maps.port });
    const ctrl = new addMorePlacesCtrl(fake.ctx);
    ctrl.mapReady(mapElement, input);
    await vi.advanceTimersByTimeAsync(1000);
    ctrl.dispose();
    // A copy taken after `dispose`, so that the comparison below catches only what the late answer
    // would add.
    const overlay = [...fake.recorded.overlay];
    release(json(200, [saved(1, 'Paris', 48.8566, 2.3522)]));
    await vi.advanceTimersByTimeAsync(0);
    expect(maps.markers).toEqual([]);
    expect(maps.view.destroyed).toBe(true);
    expect(maps.searches[0]?.destroyed).toBe(true);
    // the overlay is app-wide: a late answer leaves alone what the next screen shows
    // (the screen host takes down this screen's own overlay when it is left)
    expect(fake.recorded.overlay).toEqual(overlay);
  });
});

describe('removing a saved place', () => {
  // One numeric and one text id, because ids must go back to the service in the type they came in.
  const places = json(200, [saved(11, 'Paris', 48.8566, 2.3522), saved('x-12', 'Oslo', 59.91, 10.75)]);

  it('shows the city, zooms in on the place and asks; OK hides it and lists its id', async () => {
    const t = await opened({ locations: places });
    const paris = t.maps.markers[0]!;
    paris.tap();
    // Checked before any timer advance: the window, the view and the question all follow the tap
    // synchronously, and only the removal waits for the answer.
    expect(t.maps.info).toEqual({ text: 'Paris', on: paris });
    expect(t.maps.view.center).toEqual({ lat: 48.8566, lng: 2.3522 });
    expect(t.maps.view.zoom).toBe(4);
    expect(t.recorded.confirms).toEqual([{ text: REMOVE_QUESTION, title: undefined }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(paris.hidden).toBe(true);
    expect(t.ctrl.state.mode).toBe('removals');
    // The id stays a number, so there are no quotes; the text id below keeps its quotes.
    expect(t.ctrl.state.deletelocation).toBe('[11]');

    t.maps.markers[1]!.tap();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctrl.state.deletelocation).toBe('[11,"x-12"]');
  });

  it('changes nothing on Cancel', async () => {
    const t = await opened({ locations: places, confirm: false });
    t.maps.markers[0]!.tap();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.maps.visible()).toHaveLength(2);
    // The list stays the empty text, so a cancelled removal looks the same as none at all.
    expect(t.ctrl.state).toMatchObject({ mode: 'additions', deletelocation: '' });
  });

  it('lists a place once when its marker was tapped twice before the answer', async () => {
    const t = await opened({ locations: places });
    let answer: (ok: boolean) => void = () => undefined;
    t.ctx.popups.confirm = () => new Promise<boolean>((resolve) => (answer = resolve));
    const paris = t.maps.markers[0]!;
    paris.tap();
    // Each question overwrites `answer`, so the first one's resolver must be kept before the
    // second tap or it could never be answered.
    const first = answer;
    paris.tap();
    // Both questions get OK, yet id 11 may be listed only once; a second entry would make
    // "[11,11]".
    first(true);
    answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctrl.state.deletelocation).toBe('[11]');
  });
});

describe('adding by search', () => {
  it('adds the chosen place, fits its viewport, names the marker and empties the field', async () => {
    const t = await opened();
    t.ctrl.state['pac-input'] = 'Lyo';
    const viewport = { south: 45.7, west: 4.77, north: 45.81, east: 4.9 };
    // A place with a viewport is fitted to it, and the field is emptied although the user had
    // typed only "Lyo".
    t.maps.searches[0]!.choose({ ...LYON, geometry: { ...LYON.geometry, viewport } });
    expect(t.maps.view.fitted).toEqual([viewport]);
    expect(t.maps.visible().map((m) => [m.position, m.title])).toEqual([[{ lat: 45.764, lng: 4.8357 }, 'Lyon, Rhône, France']]);
    expect(t.ctrl.state).toMatchObject({ 'pac-input': '', mode: 'additions', addplace: JSON.stringify([record(45.764, 4.8357)]) });
  });

  it('centres on a place without a viewport', async () => {
    // Opening on Oslo gives the map a different centre first, so the move to Lyon is a real
    // change.
    const t = await opened({ locations: json(200, [saved(1, 'Oslo', 59.91, 10.75)]) });
    t.maps.searches[0]!.choose(LYON);
    expect(t.maps.view.fitted).toEqual([]);
    expect(t.maps.view.center).toEqual(LYON.geometry.location);
  });

  it('adds nothing for a place without geometry and says so in a plain message box', async () => {
    const t = await opened();
    t.ctrl.state['pac-input'] = 'Nowhere at all';
    t.maps.searches[0]!.choose({ name: 'Nowhere at all' });
    expect(t.recorded.messageBoxes).toEqual([NO_GEOMETRY]);
    // No marker and no record may be left, as a place without geometry has no point to store.
    expect(t.maps.markers).toEqual([]);
    expect(t.ctrl.state).toMatchObject({ 'pac-input': '', addplace: '' });
  });

  it('makes the marker removable at once', async () => {
    const t = await opened();
    t.maps.searches[0]!.choose(LYON);
    t.maps.markers[0]!.tap();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.recorded.confirms).toEqual([{ text: REMOVE_QUESTION, title: undefined }]);
    expect(t.maps.markers[0]!.hidden).toBe(true);
    // Taking back the only addition leaves "[]", not the empty text from before.
    expect(t.ctrl.state.addplace).toBe('[]');
  });
});

describe('adding by a tap on the map', () => {
  const results = (...addresses: string[]): ReverseGeocode => ({
    status: 'OK', results: addresses.map((formattedAddress) => ({ formattedAddress, location: { lat: 0, lng: 0 } })),
  });

  it('adds the point at once and shows the geocoder\'s second address in the field and on the marker', async () => {
    let answer: (r: ReverseGeocode) => void = () => undefined;
    const asked: LatLng[] = [];
    // The comma expression notes the point asked for and then returns a promise that the test
    // settles itself, so the state before the address arrives can be examined.
    const t = await opened({ geocode: (point) => (asked.push(point), new Promise((resolve) => (answer = resolve))) });
    t.ctrl.state['pac-input'] = 'typed';
    t.maps.tapMap({ lat: 45.1, lng: 5.2 });
    expect(asked).toEqual([{ lat: 45.1, lng: 5.2 }]);
    expect(t.ctrl.state.addplace).toBe(JSON.stringify([record(45.1, 5.2)]));
    // The marker is created without a title, as the address is not known until the geocoder
    // answers.
    expect(t.maps.markers[0]!.options).toEqual({ position: { lat: 45.1, lng: 5.2 } });
    answer(results('3 Rue Y, Grenoble', 'Grenoble, Isère, France', 'France'));
    await vi.advanceTimersByTimeAsync(0);
    // Of the three addresses the one at index 1 is used, not the street address before it or the
    // country after it.
    expect(t.ctrl.state['pac-input']).toBe('Grenoble, Isère, France');
    expect(t.maps.markers[0]!.title).toBe('Grenoble, Isère, France');
    t.maps.markers[0]!.tap();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.maps.markers[0]!.hidden).toBe(true);
  });

  it('keeps the field for a single result, and the marker still removable', async () => {
    // With one result there is no second address to show, so the typed text stays, but the status
    // OK still makes the marker removable.
    const t = await opened({ geocode: async () => results('3 Rue Y, Grenoble') });
    t.ctrl.state['pac-input'] = 'typed';
    t.maps.tapMap({ lat: 45.1, lng: 5.2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctrl.state['pac-input']).toBe('typed');
    t.maps.markers[0]!.tap();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.recorded.confirms).toHaveLength(1);
    expect(t.ctrl.state.addplace).toBe('[]');
  });

  // The point is recorded before geocoding, so a failure doesn't lose it; but the tap handler for
  // removal depends on an OK answer, so tapping this marker asks nothing.
  it.each(['ERROR', 'ZERO_RESULTS'] as const)('keeps the place but no removal when the geocoder answers %s', async (status) => {
    const t = await opened({ geocode: async () => ({ status, results: [] }) });
    t.maps.tapMap({ lat: 45.1, lng: 5.2 });
    await vi.advanceTimersByTimeAsync(0);
    t.maps.markers[0]!.tap();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.recorded.confirms).toEqual([]);
    expect(t.ctrl.state.addplace).toBe(JSON.stringify([record(45.1, 5.2)]));
  });

  it('sets the additions button again after a removal', async () => {
    const t = await opened({ locations: json(200, [saved(11, 'Paris', 48.8566, 2.3522)]) });
    t.maps.markers[0]!.tap();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctrl.state.mode).toBe('removals');
    // The mode follows the latest change, while the id already listed for removal is kept and
    // still sent.
    t.maps.tapMap({ lat: 1, lng: 2 });
    expect(t.ctrl.state.mode).toBe('additions');
  });
});

describe('taking back a pending place', () => {
  // The markers are Paris at 0 and the two Lyons at 1 and 2. Both Lyon records have the same
  // point, so removing every match would leave "[]" where one record must remain.
  it('removes the first record at the marker\'s point only, and keeps the footer mode', async () => {
    const t = await opened({ locations: json(200, [saved(11, 'Paris', 48.8566, 2.3522)]) });
    t.maps.searches[0]!.choose(LYON);
    t.maps.searches[0]!.choose(LYON);
    t.maps.markers[0]!.tap(); // Paris: a removal
    await vi.advanceTimersByTimeAsync(0);
    t.maps.markers[2]!.tap(); // the second Lyon
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctrl.state.addplace).toBe(JSON.stringify([record(45.764, 4.8357)]));
    // Taking back a pending place is not a change of kind, so the mode set by the Paris removal
    // stays.
    expect(t.ctrl.state.mode).toBe('removals');
  });

  it('keeps it on Cancel', async () => {
    const t = await opened({ confirm: false });
    t.maps.searches[0]!.choose(LYON);
    t.maps.markers[0]!.tap();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.maps.markers[0]!.hidden).toBe(false);
    // The record is still there, as it is dropped only after OK.
    expect(t.ctrl.state.addplace).toBe(JSON.stringify([record(45.764, 4.8357)]));
  });
});

describe('Update', () => {
  // Leaves out the GET that opened the screen, so only the requests of `update` are counted.
  const writes = (t: Awaited<ReturnType<typeof opened>>) => t.service.sent.filter((s) => s.method !== 'GET');

  async function updated(t: Awaited<ReturnType<typeof opened>>) {
    // Skips the overlay calls made while opening, so that exactly one show and one hide are
    // expected from the update.
    const before = t.recorded.overlay.length;
    await t.ctrl.update();
    expect(t.recorded.overlay.slice(before)).toEqual(['Loading...', null]);
    expect(t.recorded.navigations).toEqual([{ name: 'app.search', params: {} }]);
  }

  it('sends the second and third place after the first was taken back, exactly as the hidden field holds them', async () => {
    // The status OK alone, even with no results, is enough to make the tapped marker removable,
    // which this test relies on.
    const t = await opened({ geocode: async () => ({ status: 'OK', results: [] }) });
    t.maps.tapMap({ lat: 10.5, lng: 20.25 });
    t.maps.searches[0]!.choose(LYON);
    await vi.advanceTimersByTimeAsync(0);
    // Takes back the tapped point, the first of two records. The later tap adds a third, so the
    // list must hold Lyon and then the new point.
    t.maps.markers[0]!.tap();
    await vi.advanceTimersByTimeAsync(0);
    // The many decimals and the negative sign show that coordinates are stored and sent without
    // rounding.
    t.maps.tapMap({ lat: -1.123456789, lng: 179.9 });
    const shown = t.ctrl.state.addplace;
    expect(JSON.parse(shown)).toEqual([record(45.764, 4.8357), record(-1.123456789, 179.9)]);
    await updated(t);
    expect(writes(t)).toEqual([expect.objectContaining({ method: 'POST', endpoint: 'addMoreLocation', body: shown })]);
    expect(writes(t)[0]!.url).toBe(`${t.ctx.config.serviceBase}/user/u-7/addMoreLocation`);
  });

  it('sends an empty list when the one added place was taken back', async () => {
    const t = await opened();
    t.maps.searches[0]!.choose(LYON);
    t.maps.markers[0]!.tap();
    await vi.advanceTimersByTimeAsync(0);
    await updated(t);
    // An addition was made and undone, so the list is empty but present, and the request carries
    // "[]" as its body.
    expect(writes(t)).toEqual([expect.objectContaining({ endpoint: 'addMoreLocation', body: '[]' })]);
  });

  it('sends the additions request when nothing changed', async () => {
    const t = await opened();
    await updated(t);
    // With neither additions nor removals the additions request still goes out; only removals on
    // their own suppress it.
    expect(writes(t).map((s) => s.endpoint)).toEqual(['addMoreLocation']);
  });

  it('sends only the removals after removals alone', async () => {
    const t = await opened({ locations: json(200, [saved(11, 'Paris', 48.8566, 2.3522), saved(12, 'Oslo', 59.91, 10.75)]) });
    t.maps.markers[1]!.tap();
    await vi.advanceTimersByTimeAsync(0);
    t.maps.markers[0]!.tap();
    await vi.advanceTimersByTimeAsync(0);
    await updated(t);
    // Oslo was tapped first, so the ids go out as 12, 11: in the order of removal, not in the
    // order of the saved list.
    expect(writes(t)).toEqual([expect.objectContaining({ method: 'DELETE', endpoint: 'removeLocation', body: '[12,11]' })]);
  });

  // The mode is that of the last step, but it does not limit what is sent, so both orders must
  // give the same two requests.
  it.each([
    ['a removal, then an addition', ['remove', 'add'], 'additions'],
    ['an addition, then a removal', ['add', 'remove'], 'removals'],
  ] as const)('sends both kinds after %s', async (_, steps, mode) => {
    const t = await opened({ locations: json(200, [saved(11, 'Paris', 48.8566, 2.3522)]) });
    for (const step of steps) {
      if (step === 'remove') t.maps.markers[0]!.tap();
      else t.maps.searches[0]!.choose(LYON);
      // Lets the confirm pop-up answer before the next step; otherwise the removal could land
      // after the addition and change the mode.
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(t.ctrl.state.mode).toBe(mode);
    await updated(t);
    // Additions come before removals whichever the user did first.
    expect(writes(t)).toEqual([
      expect.objectContaining({ endpoint: 'addMoreLocation', body: JSON.stringify([record(45.764, 4.8357)]) }),
      expect.objectContaining({ endpoint: 'removeLocation', body: '[11]' }),
    ]);
  });

  it.each([
    ['additions', 'addMoreLocation'],
    ['removals', 'removeLocation'],
  ] as const)('opens the news feed silently when the %s fail', async (kind, endpoint) => {
    const t = await opened({
      locations: json(200, [saved(11, 'Paris', 48.8566, 2.3522)]),
      answers: { [endpoint]: respond(500) },
    });
    if (kind === 'removals') {
      t.maps.markers[0]!.tap();
      await vi.advanceTimersByTimeAsync(0);
    }
    // The helper expects the same overlay calls and the same navigation as after a success, so the
    // failure shows only in the scripted status.
    await updated(t);
    expect(t.recorded.alerts).toEqual([]);
    expect(writes(t).map((s) => s.endpoint)).toEqual([endpoint]);
  });

  it('sends once when tapped twice', async () => {
    const t = await opened();
    // The second call starts while the first still waits for its answer, so a guard set only after
    // the request would let both through.
    await Promise.all([t.ctrl.update(), t.ctrl.update()]);
    expect(writes(t)).toHaveLength(1);
    expect(t.recorded.navigations).toHaveLength(1);
  });
});

describe('the footer', () => {
  it('steps aside while the search field has focus', async () => {
    const t = await opened();
    t.ctrl.searchFocused(true);
    expect(t.ctrl.state.typing).toBe(true);
    t.ctrl.searchFocused(false);
    expect(t.ctrl.state.typing).toBe(false);
  });
});

describe('confirm answers in turn', () => {
  it('Cancel on one saved place, OK on the next', async () => {
    const t = await opened({ locations: json(200, [saved(11, 'Paris', 48.8566, 2.3522), saved(12, 'Oslo', 59.91, 10.75)]) });
    // Answers are used up one for each question: Cancel for Paris, then OK for Oslo.
    answerConfirms(t, false, true);
    t.maps.markers[0]!.tap();
    await vi.advanceTimersByTimeAsync(0);
    t.maps.markers[1]!.tap();
    await vi.advanceTimersByTimeAsync(0);
    // The title tells which marker is left, where a bare count would not notice the wrong one
    // being hidden.
    expect(t.maps.visible().map((m) => m.title)).toEqual(['Paris']);
    expect(t.ctrl.state.deletelocation).toBe('[12]');
  });
});
