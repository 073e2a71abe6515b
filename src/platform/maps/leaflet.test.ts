// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLeafletMaps } from './leaflet';
import type { FetchFunction } from './nominatim';
import type { ChosenPlace, MapsPort, RoadMap } from './port';

/**
 * Checks the Leaflet maps adapter through the port's own methods, in a simulated DOM where most
 * results are read back as data attributes on the map's element. The element and the map are
 * shared variables, made anew before each test and torn down after it, so a test that destroys the
 * map assigns a fresh one for the teardown to destroy. The clustering tests swap in a map with
 * clustering on and wait for its delayed drawing, with real or fake timers. The search and
 * geocoding tests go through a stubbed fetch with canned answers, so no request leaves the test.
 */
const distanceCircle = (radius: number) => ({
  center: { lat: 48.85837, lng: 2.294481 },
  radius,
  fillColor: '#e12121',
  fillOpacity: 0.27,
  strokeColor: '#e12121',
  strokeOpacity: 0.5,
  strokeWeight: 2,
});

/**
 * Gives the info window the Node its setContent takes. The string goes in through textContent, so
 * markup in it stays plain characters.
 */
function text(content: string): Node {
  const node = document.createElement('div');
  node.textContent = content;
  return node;
}

// The tile server is unreachable on purpose: the map must draw without tiles.
function port(fetchFn?: FetchFunction): MapsPort {
  // Each call builds a separate port. Without fetchFn the adapter falls back to the global fetch,
  // which the map tests never reach because they neither search nor geocode.
  return createLeafletMaps({
    tileUrl: 'http://127.0.0.1:9/{z}/{x}/{y}.png',
    tileAttribution: '© test tiles',
    geocoderUrl: 'http://geo.test/geocode',
    fetch: fetchFn,
  });
}

let element: HTMLElement;
/**
 * Reassigned by the tests that destroy their map, because the teardown calls destroy on whatever
 * this holds.
 */
let map: RoadMap;

beforeEach(() => {
  element = document.createElement('div');
  document.body.appendChild(element);
  map = port().createMap(element, { center: { lat: -33.8688, lng: 151.2195 }, zoom: 8 });
});

afterEach(() => {
  // The map goes before its element: destroy still removes attributes from that element.
  map.destroy();
  element.remove();
});

describe('the Leaflet map', () => {
  it('marks its view and follows centre, zoom and viewport changes', () => {
    // The constructor marks the view itself, so the attributes are there before any move or zoom
    // event.
    expect(element.dataset.center).toBe('-33.8688,151.2195');
    expect(element.dataset.zoom).toBe('8');
    map.setCenter({ lat: 10, lng: 20 });
    map.setZoom(4);
    // Both setters turn animation off, so the end events have already fired and the new marks can
    // be read without waiting.
    expect([element.dataset.center, element.dataset.zoom]).toEqual(['10,20', '4']);
    expect(map.center()).toEqual({ lat: 10, lng: 20 });
    map.fitViewport({ south: 40, west: -10, north: 50, east: 10 });
    const [lat, lng] = (element.dataset.center ?? '').split(',').map(Number);
    // The fitted centre is the middle in the map's projection, not of the degrees: for 40 to 50
    // north it is about 45.2. Zero digits of precision allow a difference below 0.5. The
    // longitudes -10 and 10 are symmetric, so their middle is held to a much tighter 0.
    expect(lat).toBeCloseTo(45, 0);
    expect(lng).toBeCloseTo(0, 5);
  });

  it('marks each marker with its position, icon address (empty for the default) and title', () => {
    map.addMarker({ position: { lat: 48.85837, lng: 2.294481 }, icon: 'img/mapmarker1.png', title: 'You' });
    map.addMarker({ position: { lat: 10, lng: 20 } });
    const marks = [...element.querySelectorAll('[data-marker]')].map((mark) => [
      mark.getAttribute('data-marker'),
      mark.getAttribute('data-icon'),
      mark.getAttribute('data-title'),
    ]);
    // A missing title and a missing icon both show as empty strings, not as absent attributes, so
    // a reader of the marks can tell a default marker from an unmarked element.
    expect(marks).toEqual([
      ['48.85837,2.294481', 'img/mapmarker1.png', 'You'],
      ['10,20', '', ''],
    ]);
    // the default icon comes from the bundled Leaflet images, not a broken CSS path
    const defaultIcon = element.querySelector<HTMLImageElement>('[data-marker="10,20"]');
    expect(defaultIcon?.getAttribute('src')).toMatch(/marker-icon\.png$/);
  });

  it('takes a hidden marker off the map and closes the info window open on it', () => {
    const marker = map.addMarker({ position: { lat: 1, lng: 2 } });
    map.infoWindow.setContent(text('Sydney'));
    map.infoWindow.open(marker);
    expect(map.infoWindow.isOpen).toBe(true);
    // hide tells the road map first, which closes the info window if this marker is its anchor,
    // and only then removes the layer. A window standing on another marker would stay open.
    marker.hide();
    expect(element.querySelector('[data-marker]')).toBeNull();
    expect(map.infoWindow.isOpen).toBe(false);
    expect(element.querySelector('[data-info-window]')).toBeNull();
  });

  it('renames a marker on its mark', () => {
    const marker = map.addMarker({ position: { lat: 1, lng: 2 } });
    // The marker is already drawn here, so setTitle has to update the existing element and its
    // mark as well as the stored title.
    marker.setTitle('Pitt Street, Sydney');
    expect(element.querySelector('[data-marker]')?.getAttribute('data-title')).toBe('Pitt Street, Sydney');
    expect(marker.title).toBe('Pitt Street, Sydney');
  });

  it('marks a circle in metres and follows a radius change', () => {
    const circle = map.addCircle(distanceCircle(3 * 1609.34));
    // A function rather than a stored element, so every check looks up what is on the page at that
    // moment.
    const mark = () => element.querySelector('[data-circle]');
    expect(mark()?.getAttribute('data-circle')).toBe('48.85837,2.294481');
    // 3 * 1609.34 gives 4828.02.
    expect(mark()?.getAttribute('data-radius')).toBe('4828.02');
    // Zero is a valid radius: the circle stays on the map with its mark reading 0 instead of being
    // removed.
    circle.setRadius(0);
    expect(mark()?.getAttribute('data-radius')).toBe('0');
    expect(circle.radius).toBe(0);
  });

  it('shows one info window with text content, moved from marker to marker', () => {
    const first = map.addMarker({ position: { lat: 1, lng: 2 } });
    const second = map.addMarker({ position: { lat: 3, lng: 4 } });
    map.infoWindow.setContent(text('Paris'));
    map.infoWindow.open(first);
    // Changes the content while the window is open on the first marker. Opening it on the second
    // then only moves the same popup, which is why one window is found and it still holds this
    // text.
    map.infoWindow.setText('<b>Lyon</b>');
    map.infoWindow.open(second);
    const windows = element.querySelectorAll('[data-info-window]');
    expect(windows).toHaveLength(1);
    expect(windows[0].getAttribute('data-info-window')).toBe('<b>Lyon</b>');
    // The tags were set as text, so no b element may come out of them.
    expect(windows[0].querySelector('b')).toBeNull();
    map.infoWindow.close();
    expect(element.querySelector('[data-info-window]')).toBeNull();
  });

  it('reports a tap on a marker to the marker only, and a tap on the map with its point', () => {
    const marker = map.addMarker({ position: { lat: -33.8688, lng: 151.2195 } });
    const markerTaps = vi.fn();
    const mapTaps = vi.fn();
    marker.onTap(markerTaps);
    map.onTap(mapTaps);
    // The event bubbles up to the map's element, where Leaflet sorts out which layer was hit.
    // Marker events are set not to bubble on to the map, so only the marker's listener runs.
    element.querySelector('[data-marker]')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(markerTaps).toHaveBeenCalledTimes(1);
    expect(mapTaps).not.toHaveBeenCalled();
    element.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 0, clientY: 0 }));
    expect(mapTaps).toHaveBeenCalledTimes(1);
    const point = mapTaps.mock.calls[0][0] as { lat: number; lng: number };
    // Nothing is laid out in this DOM, so the exact point under 0,0 tells little; the check is
    // only that real numbers arrive.
    expect(Number.isFinite(point.lat) && Number.isFinite(point.lng)).toBe(true);
  });

  // a place whose address lookup is pending or failed has a marker without a tap listener
  it.each([
    ['without a tap listener', false],
    ['with a tap listener', true],
  ])('keeps a tap (and a double tap) on a marker %s from the map', (_, listening) => {
    // Leaflet passes a click on to the map when the marker has no handler for it. The adapter
    // therefore registers its own click and dblclick handlers on every marker, and both rows must
    // give the same silence on the map.
    const marker = map.addMarker({ position: { lat: -33.8688, lng: 151.2195 } });
    const markerTaps = vi.fn();
    if (listening) marker.onTap(markerTaps);
    const mapTaps = vi.fn();
    map.onTap(mapTaps);
    const mark = element.querySelector('[data-marker]');
    mark?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    mark?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    mark?.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(mapTaps).not.toHaveBeenCalled();
    // By default Leaflet zooms in on a double click of the map, so an unchanged 8 shows that the
    // dblclick did not get through either.
    expect(element.dataset.zoom).toBe('8');
    expect(markerTaps).toHaveBeenCalledTimes(listening ? 2 : 0);
    // a listener given later hears the next tap
    marker.onTap(markerTaps);
    mark?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // Listeners are kept in a list without removing duplicates. In the listening case the same
    // function is now in it twice, so the third click adds two calls: 2 + 2 = 4. In the other case
    // it is there once: 0 + 1 = 1.
    expect(markerTaps).toHaveBeenCalledTimes(listening ? 4 : 1);
    expect(mapTaps).not.toHaveBeenCalled();
  });

  it('places a control top-left whose taps do not reach the map', () => {
    const input = document.createElement('input');
    input.id = 'pac-input';
    map.addTopLeftControl(input);
    // Compares identity: the control holds the very input that was passed in, so listeners already
    // on it keep working.
    expect(element.querySelector('.leaflet-top.leaflet-left #pac-input')).toBe(input);
    const mapTaps = vi.fn();
    map.onTap(mapTaps);
    input.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(mapTaps).not.toHaveBeenCalled();
  });

  it('leaves the element without map or marks once destroyed', () => {
    map.addMarker({ position: { lat: 1, lng: 2 } });
    map.destroy();
    expect(element.querySelector('[data-marker]')).toBeNull();
    expect(element.hasAttribute('data-center')).toBe(false);
    // Leaflet refuses an element that still holds a map, so creating a second one here also shows
    // that destroy released it.
    map = port().createMap(element, { center: { lat: 0, lng: 0 }, zoom: 2 });
    expect(element.dataset.zoom).toBe('2');
  });
});

describe('the bundled basemap', () => {
  it('draws land and borders under the tiles and marks the map offline until a tile loads', () => {
    expect(element.dataset.basemap).toBe('offline');
    const pane = element.querySelector<HTMLElement>('.leaflet-orvaloBasemap-pane');
    // One path for the land and one for the borders.
    expect(pane?.querySelectorAll('path').length).toBe(2);
    // Leaflet's tile pane has z-index 200, so anything lower lies under the tiles and is covered
    // once they load.
    expect(Number(pane?.style.zIndex)).toBeLessThan(200);
    const tile = element.querySelector('.leaflet-tile');
    expect(tile).not.toBeNull();
    // The tile address cannot answer, so the load event is sent by hand. A single loaded tile is
    // enough to take the offline mark away.
    tile?.dispatchEvent(new Event('load'));
    expect(element.hasAttribute('data-basemap')).toBe(false);
  });

  it('leaves no mark once the map is destroyed', () => {
    map.destroy();
    expect(element.hasAttribute('data-basemap')).toBe(false);
    // Gives the shared teardown a live map to destroy.
    map = port().createMap(element, { center: { lat: 0, lng: 0 }, zoom: 2 });
  });
});

describe('a map that clusters its markers', () => {
  // At zoom 2 the world is 1024 px wide, about 2.8 px a degree. Paris and Berlin are then some 31
  // px apart across and 17 px down, close enough to share a cluster, while Rio is about 130 px to
  // the west of Paris.
  const PARIS = { lat: 48.8566, lng: 2.3522 };
  const BERLIN = { lat: 52.52, lng: 13.405 };
  const RIO = { lat: -22.9068, lng: -43.1729 };
  // Real time, longer than the 60 ms the fake-timer tests step over before drawing, with some left
  // for a frame to run.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 80));

  // Runs after the outer beforeEach, so it has a map without clustering to replace. That one must
  // be destroyed first, as Leaflet does not accept an element already in use.
  beforeEach(() => {
    map.destroy();
    // happy-dom lays nothing out: give the map a phone's size
    Object.defineProperty(element, 'clientWidth', { configurable: true, value: 390 });
    Object.defineProperty(element, 'clientHeight', { configurable: true, value: 700 });
    // Created after the size is set, because Leaflet reads clientWidth and clientHeight when it
    // sets its first view and then keeps the result.
    map = port().createMap(element, { center: { lat: 0, lng: 0 }, zoom: 2, clusterMarkers: true });
  });

  const clusters = () => [...element.querySelectorAll<HTMLElement>('[data-cluster]')].map((el) => el.dataset.cluster);
  // Sorted as strings, so the checks do not depend on the order in which markers are drawn.
  const markers = () => [...element.querySelectorAll<HTMLElement>('[data-marker]')].map((el) => el.dataset.marker).sort();

  it('draws overlapping markers as one cluster with their count, and the others alone', async () => {
    map.addMarker({ position: PARIS });
    map.addMarker({ position: BERLIN });
    map.addMarker({ position: RIO });
    // Adding only queues the markers: neither a marker nor a cluster is in the DOM until the pause
    // is over.
    expect(element.querySelectorAll('[data-marker], [data-cluster]').length).toBe(0);
    await settle();
    expect(clusters()).toEqual(['2']);
    expect(markers()).toEqual(['-22.9068,-43.1729']);
  });

  it('zooms into a tapped cluster until its markers stand apart, without a map tap', async () => {
    const mapTaps = vi.fn();
    map.onTap(mapTaps);
    map.addMarker({ position: PARIS });
    map.addMarker({ position: BERLIN });
    await settle();
    element.querySelector('[data-cluster]')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle();
    expect(map.zoom()).toBeGreaterThan(2);
    // Roughly midway between the two cities, so that both are in view at the closer zoom, wherever
    // the tap left the centre.
    map.setCenter({ lat: 50.7, lng: 7.9 });
    await settle();
    expect(clusters()).toEqual([]);
    expect(markers()).toEqual(['48.8566,2.3522', '52.52,13.405']);
    expect(mapTaps).not.toHaveBeenCalled();
  });

  it('draws a few hundred elements a frame\'s share at a time (the first frame a smaller one), those on the screen first', async () => {
    // Timers, the clock and animation frames are faked together, because drawing waits for a pause
    // and then for frames. Each step can then be taken singly.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      map.setZoom(7);
      // a degree apart at zoom 7 (91 px): none of them cluster, and the view shows 35 of them
      const places: [number, number][] = [];
      // Latitudes -5 to 4 and longitudes -6 to 5 make 10 * 12 = 120 places.
      for (let lat = -5; lat < 5; lat++) for (let lng = -6; lng < 6; lng++) places.push([lat, lng]);
      for (const [lat, lng] of places) map.addMarker({ position: { lat, lng } });
      // The port offers no bounds, so the cast reaches the Leaflet map inside the adapter to ask
      // which places are on the screen.
      const bounds = (map as unknown as { map: { getBounds(): { contains(p: [number, number]): boolean } } }).map.getBounds();
      const onScreen = places.filter((at) => bounds.contains(at)).map((at) => at.join(',')).sort();
      // At 91 px a degree, 390 px reach about 2.1 degrees either side of the centre and 700 px
      // about 3.8. That takes in longitudes -2 to 2 and latitudes -3 to 3: 5 * 7 = 35.
      expect(onScreen).toHaveLength(35);
      await vi.advanceTimersByTimeAsync(60);
      // The pause is over, but drawing starts in an animation frame, which has not run yet.
      expect(markers()).toEqual([]);
      vi.advanceTimersToNextFrame();
      const first = markers();
      expect(first).toHaveLength(10);
      expect(first.every((at) => at !== undefined && onScreen.includes(at))).toBe(true);
      vi.advanceTimersToNextFrame();
      const second = markers();
      // The first frame draws 10 and a later one up to 40. The 35 on the screen come first, so
      // these 50 must contain all of them.
      expect(second).toHaveLength(50);
      expect(onScreen.every((at) => second.includes(at))).toBe(true);
      // 50 + 40 = 90, then the last 30 make 120, and one more frame shows that nothing is drawn
      // twice or taken away.
      for (const drawn of [90, 120, 120]) {
        vi.advanceTimersToNextFrame();
        expect(markers()).toHaveLength(drawn);
      }
      expect(clusters()).toEqual([]);
    } finally {
      // In a finally block, so that a failed check cannot leave fake timers to the next tests,
      // whose settle needs real ones.
      vi.useRealTimers();
    }
  });

  it('draws the markers of a run as soon as it is told they are all placed, and waits for the pause again after', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      // Lets timers due at once run and then takes one frame. This is too short for the usual
      // pause, so whatever it draws was not waiting for that pause.
      const frame = async () => {
        await vi.advanceTimersByTimeAsync(0);
        vi.advanceTimersToNextFrame();
      };
      map.addMarker({ position: PARIS });
      map.addMarker({ position: BERLIN });
      // Ends the waiting for this run only. Rio, added afterwards, is still absent after the same
      // short step and appears once 60 ms have passed.
      map.markersPlaced();
      await frame();
      expect(clusters()).toEqual(['2']);
      map.addMarker({ position: RIO });
      await frame();
      expect(markers()).toEqual([]);
      await vi.advanceTimersByTimeAsync(60);
      vi.advanceTimersToNextFrame();
      expect(markers()).toEqual(['-22.9068,-43.1729']);
      // The later drawing leaves the earlier cluster standing.
      expect(clusters()).toEqual(['2']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports a tap on a lone marker to that marker only, and opens the info window on it', async () => {
    const mapTaps = vi.fn();
    map.onTap(mapTaps);
    const rio = map.addMarker({ position: RIO, title: 'Rio' });
    const other = map.addMarker({ position: PARIS });
    const rioTaps = vi.fn();
    const otherTaps = vi.fn();
    rio.onTap(rioTaps);
    other.onTap(otherTaps);
    await settle();
    element.querySelector('[data-marker="-22.9068,-43.1729"]')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // Rio and Paris are far enough apart to be drawn alone, so the tap has one marker to reach;
    // the counts are Rio, Paris, map.
    expect([rioTaps.mock.calls.length, otherTaps.mock.calls.length, mapTaps.mock.calls.length]).toEqual([1, 0, 0]);
    map.infoWindow.setContent(text('Rio de Janeiro'));
    map.infoWindow.open(rio);
    expect(map.infoWindow.isOpen).toBe(true);
    expect(element.querySelector('[data-info-window]')?.getAttribute('data-info-window')).toBe('Rio de Janeiro');
    // The clusters report the hidden marker to the road map, so the window closes at once. The
    // picture itself is checked only after the pause, as removals are drawn with the rest.
    rio.hide();
    expect(map.infoWindow.isOpen).toBe(false);
    await settle();
    expect(markers()).toEqual(['48.8566,2.3522']);
  });
});

describe('Leaflet place search and reverse geocoding', () => {
  afterEach(() => vi.useRealTimers());

  // The geocoder sends coordinates as strings, and its bounding box in the order south, north,
  // west, east. The adapter has to turn both into the port's numbers and named sides.
  const sydney = { lat: '-33.8688', lon: '151.2093', name: 'Sydney', display_name: 'Sydney, Australia', boundingbox: ['-34', '-33.7', '151', '151.4'] };

  function searchField(answers: Record<string, unknown>) {
    // Faked before the search is attached, so its typing delay runs on the fake clock.
    vi.useFakeTimers();
    const asked: string[] = [];
    const fetchFn: FetchFunction = async (url) => {
      asked.push(url);
      const q = new URL(url).searchParams.get('q') ?? '';
      // A query without a prepared answer gets an empty list, as a search that found nothing.
      return { ok: true, status: 200, json: async () => answers[q] ?? [] };
    };
    const input = document.createElement('input');
    // The field must have a parent, since the suggestions are read from the element right after
    // it.
    document.body.appendChild(input);
    const search = port(fetchFn).attachPlaceSearch(input);
    const chosen: ChosenPlace[] = [];
    search.onPlaceChosen((place) => chosen.push(place));
    // Sets the whole text with a single input event, then lets 300 ms pass. The async form also
    // lets the stubbed answer resolve, so the list is up to date on return.
    const type = async (value: string) => {
      input.value = value;
      input.dispatchEvent(new Event('input'));
      await vi.advanceTimersByTimeAsync(300);
    };
    const suggestions = () => [...(input.nextElementSibling?.querySelectorAll('li') ?? [])].map((item) => item.textContent);
    return { input, search, chosen, asked, type, suggestions };
  }

  it('suggests places after a pause in typing and reports the chosen one with its geometry', async () => {
    const field = searchField({ Syd: [sydney] });
    field.input.focus();
    // A full pause follows, so this text gets a request of its own; its answer is empty, as only
    // Syd is prepared.
    await field.type('S');
    field.input.value = 'Syd';
    field.input.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(300);
    // one request for the text as it stood after the pause, not one per keystroke
    expect(field.asked).toEqual([
      'http://geo.test/geocode/search?q=S&format=json&limit=5',
      'http://geo.test/geocode/search?q=Syd&format=json&limit=5',
    ]);
    expect(field.suggestions()).toEqual(['Sydney, Australia']);
    field.input.nextElementSibling?.querySelector('li')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // The bounding box -34, -33.7, 151, 151.4 becomes south, north, west and east of the viewport.
    expect(field.chosen).toEqual([
      {
        name: 'Sydney',
        formattedAddress: 'Sydney, Australia',
        geometry: { location: { lat: -33.8688, lng: 151.2093 }, viewport: { south: -34, north: -33.7, west: 151, east: 151.4 } },
      },
    ]);
    // Choosing also takes the focus from the field and empties the list.
    expect(document.activeElement).not.toBe(field.input);
    expect(field.suggestions()).toEqual([]);
    field.search.destroy();
  });

  it('reports Enter without a highlighted suggestion as a place without geometry, and arrows pick one', async () => {
    const field = searchField({ Syd: [sydney] });
    await field.type('Syd');
    field.input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // Enter takes the typed text even though a suggestion is showing, because none is highlighted.
    // Callers must therefore expect a place with no geometry.
    expect(field.chosen).toEqual([{ name: 'Syd' }]);
    await field.type('Syd');
    // The first ArrowDown highlights the first suggestion, so the next Enter reports it with its
    // location.
    field.input.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }));
    field.input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(field.chosen[1]?.geometry?.location).toEqual({ lat: -33.8688, lng: 151.2093 });
    field.search.destroy();
  });

  it('keeps a tap on a suggestion of a search field placed on the map from tapping the map', async () => {
    const field = searchField({ Syd: [sydney] });
    // Moves the field from the body into the map after the search was attached. The list is then
    // inside the map's element too, where a click on a suggestion would bubble up to the map
    // unless stopped.
    map.addTopLeftControl(field.input);
    const mapTaps = vi.fn();
    map.onTap(mapTaps);
    await field.type('Syd');
    const item = element.querySelector('.orvalo-place-suggestions li');
    expect(item?.textContent).toBe('Sydney, Australia');
    item?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(field.chosen).toHaveLength(1);
    expect(mapTaps).not.toHaveBeenCalled();
    field.search.destroy();
  });

  it('drops an answer that a later keystroke made stale', async () => {
    vi.useFakeTimers();
    let release: (() => void) | undefined;
    // The answer for Par is held back until release is called, while any other query is answered
    // at once. The stub ignores the abort signal, so the old answer really does arrive late and
    // has to be dropped by the search.
    const fetchFn: FetchFunction = (url) =>
      new URL(url).searchParams.get('q') === 'Par'
        ? new Promise((resolve) => {
            release = () => resolve({ ok: true, status: 200, json: async () => [{ ...sydney, display_name: 'Stale' }] });
          })
        : Promise.resolve({ ok: true, status: 200, json: async () => [{ ...sydney, display_name: 'Paris, France' }] });
    const input = document.createElement('input');
    document.body.appendChild(input);
    port(fetchFn).attachPlaceSearch(input);
    input.value = 'Par';
    input.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(300);
    input.value = 'Paris';
    input.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(300);
    // Comes after Paris has been answered, so a search that simply showed the latest arrival would
    // end up with Stale.
    release?.();
    // Moves no time on, but lets the released answer work its way through its promises before the
    // list is read.
    await vi.advanceTimersByTimeAsync(0);
    const items = [...(input.nextElementSibling?.querySelectorAll('li') ?? [])].map((item) => item.textContent);
    expect(items).toEqual(['Paris, France']);
  });

  it('reverse-geocodes a point through the geocoder', async () => {
    const fetchFn: FetchFunction = async (url) => ({
      ok: true,
      status: 200,
      // Only the exact address gets the place. A wrong path, parameter name or order gets the
      // error answer and fails the check below.
      json: async () =>
        url === 'http://geo.test/geocode/reverse?lat=48.85837&lon=2.294481&format=json'
          ? { lat: '48.8566', lon: '2.3522', display_name: 'Paris, France', address: { city: 'Paris', country: 'France' } }
          : { error: 'Unable to geocode' },
    });
    const answer = await port(fetchFn).reverseGeocode({ lat: 48.85837, lng: 2.294481 });
    // The results run from the full address to the country alone. Both carry the location the
    // geocoder answered with, 48.8566, not the 48.85837 that was asked about.
    expect(answer).toEqual({
      status: 'OK',
      results: [
        { formattedAddress: 'Paris, France', location: { lat: 48.8566, lng: 2.3522 } },
        { formattedAddress: 'France', location: { lat: 48.8566, lng: 2.3522 } },
      ],
    });
  });
});
