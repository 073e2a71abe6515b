// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
// (happy-dom then neither fetches the Google script nor fails it: the tests play Google)
import { afterEach, describe, expect, it, vi } from 'vitest';
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';

// Vitest hoists this call above the imports, so './google' receives these two mocks and no test
// reaches the real loader. Both return undefined until a test gives them an implementation.
vi.mock('@googlemaps/js-api-loader', () => ({ setOptions: vi.fn(), importLibrary: vi.fn() }));
import {
  createGoogleMaps,
  loadGoogleMapsScript,
  placeFromGoogle,
  reverseFromGoogle,
  type GGeocoderResult,
  type GLatLng,
  type GoogleMapsNamespace,
} from './google';

/**
 * Google's points expose lat and lng as methods while the port's points hold plain numbers.
 * Fixtures built here therefore fail the equality checks unless the adapter converts them.
 */
const latLng = (lat: number, lng: number): GLatLng => ({ lat: () => lat, lng: () => lng });

type MouseEvent = { latLng?: GLatLng | null; stop?: () => void };
type Handler = (event?: MouseEvent) => void;

// A small stand-in for google.maps: it records what the adapter asked for and lets a test fire events.
class Fake {
  /**
   * Handlers per event name, in order of registration. Nothing here ever takes one out: remove
   * does nothing and clearInstanceListeners only records its argument, so tests can still fire
   * events after a marker is hidden.
   */
  readonly listeners = new Map<string, Handler[]>();
  /**
   * Holds the very object the adapter passed in. The setters of the subclasses write to it, so a
   * test reads the current state here, such as options.map being null after setMap(null).
   */
  options: Record<string, unknown>;
  constructor(options: Record<string, unknown> = {}) {
    this.options = options;
  }
  /**
   * Builds a new array for each added handler, so a handler that registers another during fire
   * does not lengthen the loop already running.
   */
  addListener(event: string, handler: Handler) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), handler]);
    return { remove: () => undefined };
  }
  fire(event: string, payload?: MouseEvent) {
    for (const handler of this.listeners.get(event) ?? []) handler(payload);
  }
}

/**
 * Builds fresh classes and fresh records on each call, so instances counted in one test never show
 * up in another. The constructors push into made in creation order, which is why tests can pick
 * objects by index.
 */
function fakeNamespace() {
  const made = {
    maps: [] as FakeMap[], markers: [] as FakeMarker[], circles: [] as FakeCircle[], windows: [] as FakeInfoWindow[], autocompletes: [] as FakeAutocomplete[],
    cleared: [] as object[],
  };
  // Read when geocode is called, not when the geocoder is built, so a test can change the answer
  // between two requests on the same port.
  let geocoderAnswer: [GGeocoderResult[] | null, string] = [[], 'ZERO_RESULTS'];
  class FakeMap extends Fake {
    center: GLatLng;
    zoom: number;
    /**
     * The callback makes a separate array for each slot; one shared array would make a control
     * appear in all of them. The adapter indexes this list with ControlPosition.TOP_LEFT, which is
     * 1 below.
     */
    readonly controls = Array.from({ length: 14 }, () => [] as HTMLElement[]);
    constructor(readonly element: HTMLElement, options: Record<string, unknown>) {
      super(options);
      const center = options.center as { lat: number; lng: number };
      this.center = latLng(center.lat, center.lng);
      this.zoom = options.zoom as number;
      // Google puts its own tree inside the element, and takes the clicks that reach the element
      element.appendChild(document.createElement('div'));
      // A DOM click on any descendant bubbles up to here too and becomes a map tap at 7,8. A click
      // on a marker's hidden mark would do the same unless its bubbling is stopped, which the
      // marker tap test relies on.
      element.addEventListener('click', () => this.fire('click', { latLng: latLng(7, 8) }));
      made.maps.push(this);
    }
    getCenter() { return this.center; }
    getZoom() { return this.zoom; }
    /**
     * The new centre is stored before the event fires, because the adapter's center_changed
     * handler reads it back through getCenter.
     */
    setCenter(point: { lat: number; lng: number }) { this.center = latLng(point.lat, point.lng); this.fire('center_changed'); }
    setZoom(zoom: number) { this.zoom = zoom; this.fire('zoom_changed'); }
    /**
     * Moves to the midpoint and leaves the zoom alone: south 40, north 50, west -10 and east 10
     * give 45,0.
     */
    fitBounds(bounds: { south: number; west: number; north: number; east: number }) {
      this.setCenter({ lat: (bounds.south + bounds.north) / 2, lng: (bounds.west + bounds.east) / 2 });
    }
  }
  class FakeMarker extends Fake {
    constructor(options: Record<string, unknown>) { super(options); made.markers.push(this); }
    /** a mouse event on an overlay goes on to its map unless a listener stops it */
    tap(event: string) {
      // Set by any of the marker's handlers through stop. They all run synchronously inside fire,
      // so the flag is final by the time it decides whether the map hears the event.
      let stopped = false;
      const position = this.options.position as { lat: number; lng: number };
      const payload = { latLng: latLng(position.lat, position.lng), stop: () => void (stopped = true) };
      this.fire(event, payload);
      // The map is null once the marker has been hidden, and then the event goes nowhere further.
      if (!stopped) (this.options.map as FakeMap | null)?.fire(event, payload);
    }
    setMap(map: unknown) { this.options.map = map; }
    setTitle(title: string) { this.options.title = title; }
  }
  class FakeCircle extends Fake {
    constructor(options: Record<string, unknown>) { super(options); made.circles.push(this); }
    setMap(map: unknown) { this.options.map = map; }
    setRadius(radius: number) { this.options.radius = radius; }
    getRadius() { return this.options.radius as number; }
  }
  class FakeInfoWindow extends Fake {
    content: Node | undefined;
    anchor: unknown;
    constructor() { super(); made.windows.push(this); }
    setContent(content: Node) { this.content = content; }
    open(options: { anchor: unknown }) { this.anchor = options.anchor; }
    /**
     * Fires no closeclick, so the adapter has to clear its own open state when it closes the
     * window itself.
     */
    close() { this.anchor = undefined; }
  }
  class FakeAutocomplete extends Fake {
    place = {};
    constructor(readonly input: HTMLInputElement, options?: Record<string, unknown>) {
      super(options);
      made.autocompletes.push(this);
      // Google's suggestion list, at the end of the page
      const list = document.createElement('div');
      // Must match the selector the adapter searches for. The list is added inside the
      // constructor, so the adapter can find it by comparing the page before and after creating
      // the autocomplete.
      list.className = 'pac-container';
      document.body.appendChild(list);
    }
    getPlace() { return this.place; }
  }
  class FakeGeocoder {
    geocode(_request: unknown, callback: (results: GGeocoderResult[] | null, status: string) => void) {
      // Answers before geocode returns, and geocode itself returns undefined, so the adapter's
      // handling of a returned promise is not exercised here.
      callback(...geocoderAnswer);
    }
  }
  // The type annotation makes the type checker compare the fakes with the interfaces the adapter
  // is written against.
  const ns: GoogleMapsNamespace = {
    Map: FakeMap,
    Marker: FakeMarker,
    Circle: FakeCircle,
    InfoWindow: FakeInfoWindow,
    Geocoder: FakeGeocoder,
    ControlPosition: { TOP_LEFT: 1 },
    MapTypeId: { ROADMAP: 'roadmap' },
    places: { Autocomplete: FakeAutocomplete },
    event: { clearInstanceListeners: (instance: object) => void made.cleared.push(instance) },
  };
  return { ns, made, answerGeocoder: (results: GGeocoderResult[] | null, status: string) => (geocoderAnswer = [results, status]) };
}

/**
 * Shared setup: a map at 0,0 with zoom 2 in an element attached to the page. native is Google's
 * side of the map, for firing events and reading state, and map is the port's side.
 */
function drawn() {
  const fake = fakeNamespace();
  const element = document.createElement('div');
  document.body.appendChild(element);
  const port = createGoogleMaps(fake.ns);
  const map = port.createMap(element, { center: { lat: 0, lng: 0 }, zoom: 2 });
  return { ...fake, element, port, map, native: fake.made.maps[0] };
}

describe('Google conversions', () => {
  it('turn a chosen place into location, viewport and formatted address', () => {
    const place = placeFromGoogle({
      name: 'Sydney',
      formatted_address: 'Sydney NSW, Australia',
      geometry: {
        location: latLng(-33.8688, 151.2093),
        viewport: { getSouthWest: () => latLng(-34.1, 150.5), getNorthEast: () => latLng(-33.5, 151.3) },
      },
    });
    expect(place).toEqual({
      name: 'Sydney',
      formattedAddress: 'Sydney NSW, Australia',
      geometry: { location: { lat: -33.8688, lng: 151.2093 }, viewport: { south: -34.1, west: 150.5, north: -33.5, east: 151.3 } },
    });
  });

  it('keep a place typed without a suggestion free of geometry', () => {
    expect(placeFromGoogle({ name: 'Syd' })).toEqual({ name: 'Syd' });
    // A geometry without a location counts as none, so callers can take the presence of geometry
    // to mean there is a point.
    expect(placeFromGoogle({ name: 'Syd', geometry: {} })).toEqual({ name: 'Syd' });
  });

  it.each([
    ['OK', [{ formatted_address: 'A', geometry: { location: latLng(1, 2) } }], { status: 'OK', results: [{ formattedAddress: 'A', location: { lat: 1, lng: 2 } }] }],
    ['ZERO_RESULTS', [], { status: 'ZERO_RESULTS', results: [] }],
    ['OVER_QUERY_LIMIT', null, { status: 'ERROR', results: [] }],
    ['REQUEST_DENIED', null, { status: 'ERROR', results: [] }],
    ['OK', null, { status: 'ERROR', results: [] }],
  ])('read geocoder status %s', (status, results, expected) => {
    // In the last row the status is OK but the results are null. That becomes ERROR, so an OK
    // answer always carries an array from Google.
    expect(reverseFromGoogle(results, status)).toEqual(expected);
  });
});

describe('the Google map', () => {
  it('marks its view inside the element Google draws in', () => {
    const { element, map } = drawn();
    // The adapter marks the view while constructing the map, before any Google event has fired.
    expect([element.dataset.center, element.dataset.zoom]).toEqual(['0,0', '2']);
    map.setCenter({ lat: -33.8688, lng: 151.2195 });
    map.setZoom(4);
    expect([element.dataset.center, element.dataset.zoom]).toEqual(['-33.8688,151.2195', '4']);
    map.fitViewport({ south: 40, west: -10, north: 50, east: 10 });
    expect(element.dataset.center).toBe('45,0');
  });

  it('gives markers the icon, title and no dragging, and marks them in a hidden layer', () => {
    const { element, map, made } = drawn();
    map.addMarker({ position: { lat: 1, lng: 2 }, icon: 'img/iconmarker2.png', title: 'Alert' });
    map.addMarker({ position: { lat: 3, lng: 4 } });
    expect(made.markers[0].options).toMatchObject({ icon: 'img/iconmarker2.png', title: 'Alert', draggable: false, clickable: true });
    // Checks that the key is absent, which is stricter than an undefined value: the adapter
    // spreads the icon in only when one was given.
    expect('icon' in made.markers[1].options).toBe(false);
    const marks = [...element.querySelectorAll('[data-marker]')].map((mark) => `${mark.getAttribute('data-marker')} ${mark.getAttribute('data-icon')}`);
    expect(marks).toEqual(['1,2 img/iconmarker2.png', '3,4 ']);
  });

  it('reports a marker tap from Google and from its mark, and none once hidden', () => {
    const { element, map, made } = drawn();
    const marker = map.addMarker({ position: { lat: 1, lng: 2 } });
    const taps = vi.fn();
    marker.onTap(taps);
    made.markers[0].fire('click');
    element.querySelector<HTMLElement>('[data-marker]')?.click();
    // One tap came from Google's click event and one from the DOM mark; both end in the same
    // listeners.
    expect(taps).toHaveBeenCalledTimes(2);
    marker.hide();
    // The fake still holds the click handler after hiding, so the count stays at 2 only because
    // the marker ignores taps once hidden.
    made.markers[0].fire('click');
    expect(taps).toHaveBeenCalledTimes(2);
    expect(made.markers[0].options.map).toBeNull();
    expect(element.querySelector('[data-marker]')).toBeNull();
  });

  it.each([
    ['without a tap listener', false],
    ['with a tap listener', true],
  ])('keeps a tap on a marker %s, from Google or from its mark, from the map', (_, listening) => {
    const { element, map, made, native } = drawn();
    const marker = map.addMarker({ position: { lat: 1, lng: 2 } });
    const markerTaps = vi.fn();
    // Without this call the adapter's own click handler is still registered on the native marker,
    // and that handler is what stops the event from reaching the map.
    if (listening) marker.onTap(markerTaps);
    const mapTaps = vi.fn();
    const mapDoubleTaps = vi.fn();
    map.onTap(mapTaps);
    // Registered on the native map directly, since the port offers no double tap to listen for.
    native.addListener('dblclick', mapDoubleTaps);
    // tap passes an unstopped event on to the map, whereas fire would stay on the marker and prove
    // nothing about the map.
    made.markers[0].tap('click');
    made.markers[0].tap('dblclick');
    element.querySelector<HTMLElement>('[data-marker]')?.click();
    expect([mapTaps, mapDoubleTaps].map((tap) => tap.mock.calls.length)).toEqual([0, 0]);
    // Two taps: Google's click and the click on the mark. The dblclick is stopped but not reported
    // as a tap.
    expect(markerTaps).toHaveBeenCalledTimes(listening ? 2 : 0);
    // the bare map still takes its taps
    element.click();
    expect(mapTaps).toHaveBeenCalledWith({ lat: 7, lng: 8 });
  });

  it('draws a circle that lets taps through, marked in metres', () => {
    const { element, map } = drawn();
    // The radius works out as 12 * 1609.34 = 19312.08, the text expected in data-radius.
    const circle = map.addCircle({
      center: { lat: 1, lng: 2 }, radius: 12 * 1609.34,
      fillColor: '#e12121', fillOpacity: 0.27, strokeColor: '#e12121', strokeOpacity: 0.5, strokeWeight: 2,
    });
    expect(element.querySelector('[data-circle="1,2"]')?.getAttribute('data-radius')).toBe('19312.08');
    circle.setRadius(100);
    // The radius getter asks the native circle, so this shows the change reached Google's object;
    // the mark is updated separately and checked next.
    expect(circle.radius).toBe(100);
    expect(element.querySelector('[data-circle]')?.getAttribute('data-radius')).toBe('100');
  });

  it('opens its one info window on a marker with a marked text, and closes it with the marker', () => {
    const { map, made } = drawn();
    const marker = map.addMarker({ position: { lat: 1, lng: 2 } });
    const content = document.createElement('span');
    content.textContent = 'Paris';
    map.infoWindow.setContent(content);
    map.infoWindow.open(marker);
    const window = made.windows[0];
    expect(window.anchor).toBe(made.markers[0]);
    // The window's content is a wrapper handed over once at construction. Later content replaces
    // the wrapper's child, and the mark sits on the wrapper, so it survives each swap.
    expect((window.content as Element).getAttribute('data-info-window')).toBe('Paris');
    map.infoWindow.setText('<b>Lyon</b>');
    expect((window.content as Element).getAttribute('data-info-window')).toBe('<b>Lyon</b>');
    // The text is set through textContent, so markup in it stays literal and creates no elements.
    expect((window.content as Element).querySelector('b')).toBeNull();
    // Hiding a marker tells its map, which closes the info window only if it is anchored to that
    // marker.
    marker.hide();
    expect(window.anchor).toBeUndefined();
    expect(map.infoWindow.isOpen).toBe(false);
    expect((window.content as Element).hasAttribute('data-info-window')).toBe(false);
  });

  it('reports map taps with the point and puts the control top-left', () => {
    const { map, native } = drawn();
    const taps = vi.fn();
    map.onTap(taps);
    native.fire('click', { latLng: latLng(5, 6) });
    expect(taps).toHaveBeenCalledWith({ lat: 5, lng: 6 });
    const input = document.createElement('input');
    map.addTopLeftControl(input);
    expect(native.controls[1]).toEqual([input]);
  });

  it('reports a chosen place and blurs the field', () => {
    const { port, made } = drawn();
    const input = document.createElement('input');
    // An element outside the document cannot take focus, and the blur check at the end would then
    // pass without any blur.
    document.body.appendChild(input);
    input.focus();
    const chosen = vi.fn();
    port.attachPlaceSearch(input).onPlaceChosen(chosen);
    const autocomplete = made.autocompletes[0];
    // Set before the event, because the adapter calls getPlace inside its place_changed handler.
    autocomplete.place = { name: 'Syd' };
    autocomplete.fire('place_changed');
    expect(chosen).toHaveBeenCalledWith({ name: 'Syd' });
    expect(document.activeElement).not.toBe(input);
  });

  it('takes its markers and circles off the map and drops every listener when destroyed', () => {
    const { element, map, made, native } = drawn();
    map.addMarker({ position: { lat: 1, lng: 2 } });
    map.addCircle({ center: { lat: 1, lng: 2 }, radius: 10, fillColor: '#000', fillOpacity: 1, strokeColor: '#000', strokeOpacity: 1, strokeWeight: 1 });
    // Confirms the marker was on the map first, so the null after destroy shows a real change.
    expect(made.markers[0].options.map).toBe(native);
    map.destroy();
    expect([made.markers[0].options.map, made.circles[0].options.map]).toEqual([null, null]);
    // The fake only records clearInstanceListeners, so the record is the evidence that map,
    // marker, circle and info window were each cleared. Order and further entries do not matter.
    expect(made.cleared).toEqual(expect.arrayContaining([native, made.markers[0], made.circles[0], made.windows[0]]));
    expect(element.childElementCount).toBe(0);
    expect(element.hasAttribute('data-center')).toBe(false);
  });

  it('removes only its own suggestion list from the page when the search goes', () => {
    const { port, made } = drawn();
    // Lists left on the page by earlier tests would upset the count of two.
    document.querySelectorAll('.pac-container').forEach((list) => list.remove());
    const first = port.attachPlaceSearch(document.createElement('input'));
    // This search finds the first list already on the page when it is built, so it claims only the
    // list that appears with its own autocomplete.
    const second = port.attachPlaceSearch(document.createElement('input'));
    expect(document.querySelectorAll('.pac-container')).toHaveLength(2);
    const [firstList, secondList] = document.querySelectorAll('.pac-container');
    first.destroy();
    expect([...document.querySelectorAll('.pac-container')]).toEqual([secondList]);
    expect(made.cleared).toContain(made.autocompletes[0]);
    second.destroy();
    expect(document.querySelectorAll('.pac-container')).toHaveLength(0);
    expect(firstList.isConnected).toBe(false);
  });

  it('reverse-geocodes through the Google geocoder', async () => {
    const { port, answerGeocoder } = drawn();
    answerGeocoder(
      [
        { formatted_address: '1 Pitt St, Sydney NSW 2000, Australia', geometry: { location: latLng(-33.86, 151.21) } },
        { formatted_address: 'Sydney NSW 2000, Australia', geometry: { location: latLng(-33.87, 151.2) } },
      ],
      'OK',
    );
    const answer = await port.reverseGeocode({ lat: -33.86, lng: 151.21 });
    expect(answer.results[1].formattedAddress).toBe('Sydney NSW 2000, Australia');
    // A failed lookup resolves with status ERROR instead of rejecting, so callers read the status
    // and need no catch for it.
    answerGeocoder(null, 'UNKNOWN_ERROR');
    expect(await port.reverseGeocode({ lat: 0, lng: 0 })).toEqual({ status: 'ERROR', results: [] });
  });
});

describe('loading the Maps JavaScript API', () => {
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).google;
    vi.mocked(setOptions).mockClear();
    // Reset, not just cleared, so that an implementation set by one test does not carry over into
    // the next.
    vi.mocked(importLibrary).mockReset();
  });

  it('sets the key and the places library once, loads what the adapter uses and resolves with the namespace', async () => {
    const { ns } = fakeNamespace();
    // The global namespace appears only when a library is requested, as a side effect. The adapter
    // must therefore wait for its imports before reading google.maps.
    vi.mocked(importLibrary).mockImplementation(async () => {
      (globalThis as Record<string, unknown>).google = { maps: ns };
      return {} as never;
    });
    const first = loadGoogleMapsScript('k&y 1');
    // The second call comes while the first is still pending and gets the same promise, which is
    // why setOptions is called just once.
    expect(loadGoogleMapsScript('k&y 1')).toBe(first);
    await expect(first).resolves.toBe(ns);
    expect(vi.mocked(setOptions).mock.calls).toEqual([[{ key: 'k&y 1', libraries: ['places'] }]]);
    // Sorted so that the check does not depend on the order in which the adapter requests the
    // libraries.
    expect(vi.mocked(importLibrary).mock.calls.map(([name]) => name).sort()).toEqual(['geocoding', 'maps', 'marker', 'places']);
  });

  it('fails without the key in its message, and tries again next time', async () => {
    // a fresh copy of the adapter: the one above has loaded already
    vi.resetModules();
    // The fresh module starts with no stored promise; the copy imported at the top would return
    // its earlier success and never call the loader.
    const { loadGoogleMapsScript } = await import('./google');
    // Imported after the reset as well, so that the rejection is set on the mock the fresh adapter
    // uses.
    const loader = await import('@googlemaps/js-api-loader');
    vi.mocked(loader.importLibrary).mockRejectedValue(new Error('The map at https://maps.googleapis.com/maps/api/js?key=secret-key failed'));
    const failed = loadGoogleMapsScript('secret-key');
    await expect(failed).rejects.toThrow('Google Maps could not be loaded');
    // toThrow with a string accepts any message containing it, so a message with the key appended
    // would pass above and is caught only here.
    await failed.catch((error: Error) => expect(error.message).not.toContain('secret-key'));
    const again = loadGoogleMapsScript('secret-key');
    // A failure clears the stored promise before the caller sees the rejection, so the next call
    // starts a new attempt.
    expect(again).not.toBe(failed);
    await expect(again).rejects.toThrow('Google Maps could not be loaded');
  });
});
