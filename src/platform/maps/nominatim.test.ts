/*
 * Checks the geocoder code from the inside out: first the pure parsers, fed literal answers, then
 * the address builders, then the client that joins the two around an injected fetch function.
 * Hence nothing here touches the network. The parsers must turn odd input into a dropped hit or a
 * status, and the client must turn failed requests into ordinary results. The last group covers
 * the number and point format of the DOM marks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boundingBoxToViewport, NominatimClient, parseReverse, parseSearch, reverseUrl, searchUrl, type FetchFunction } from './nominatim';
import { markNumber, markPoint } from './marks';

// A search hit as public Nominatim servers send it (trimmed).
const eiffel = {
  place_id: 1,
  lat: '48.8582599',
  lon: '2.2945006',
  class: 'man_made',
  type: 'tower',
  name: 'Eiffel Tower',
  display_name: 'Eiffel Tower, 5, Avenue Anatole France, Paris, Île-de-France, 75007, France',
  boundingbox: ['48.8574753', '48.8590453', '2.2933119', '2.2956897'],
};

describe('search answers', () => {
  it('become places with location, viewport and formatted address', () => {
    expect(parseSearch([eiffel])).toEqual({
      ok: true,
      value: [
        {
          name: 'Eiffel Tower',
          formattedAddress: eiffel.display_name,
          geometry: {
            location: { lat: 48.8582599, lng: 2.2945006 },
            viewport: { south: 48.8574753, north: 48.8590453, west: 2.2933119, east: 2.2956897 },
          },
        },
      ],
    });
  });

  // In order: "north" is not a number, 200 exceeds the longitude limit of 180, an empty address is
  // refused, and a bare text is not an object. The last hit shows that numeric coordinates are
  // accepted, that the name is the address up to its first comma, and that without a bounding box
  // the viewport is left out.
  it('drop hits they cannot place, keep the rest, and name a hit without a name by its address', () => {
    const answer = parseSearch([
      { ...eiffel, lat: 'north' },
      { ...eiffel, lon: '200' },
      { ...eiffel, display_name: '' },
      'Paris',
      { lat: 10, lon: 20, display_name: 'Somewhere, Land' },
    ]);
    expect(answer).toEqual({
      ok: true,
      value: [{ name: 'Somewhere', formattedAddress: 'Somewhere, Land', geometry: { location: { lat: 10, lng: 20 } } }],
    });
  });

  it('are a failure when not a list', () => {
    expect(parseSearch({ error: 'nope' }).ok).toBe(false);
  });

  // The order is south, north, west, east. The second box fails because its south, 2, lies above
  // its north, 1; the others fail on length, on a non-number and on not being an array.
  it.each([
    [['1', '2', '3', '4'], { south: 1, north: 2, west: 3, east: 4 }],
    [['2', '1', '3', '4'], undefined],
    [['1', '2', '3'], undefined],
    [['1', '2', 'x', '4'], undefined],
    ['1,2,3,4', undefined],
  ])('bounding box %j is viewport %j', (box, viewport) => {
    expect(boundingBoxToViewport(box)).toEqual(viewport);
  });
});

describe('reverse answers', () => {
  it('give the full address first, then the locality, region and country', () => {
    const answer = parseReverse({
      lat: '51.5034', lon: '-0.1276',
      display_name: '10 Downing Street, Westminster, London, Greater London, England, SW1A 2AA, United Kingdom',
      address: { road: 'Downing Street', city: 'London', state: 'England', country: 'United Kingdom' },
    });
    expect(answer.status).toBe('OK');
    expect(answer.results.map((result) => result.formattedAddress)).toEqual([
      '10 Downing Street, Westminster, London, Greater London, England, SW1A 2AA, United Kingdom',
      'London, England, United Kingdom',
      'England, United Kingdom',
      'United Kingdom',
    ]);
    // The broader addresses have no coordinates of their own: each reuses the point of the full
    // answer.
    expect(answer.results[1].location).toEqual({ lat: 51.5034, lng: -0.1276 });
  });

  // There is no region, so the three levels come out as "Paris, France", "France" and "France".
  // The first equals the full address and the third equals the second, so just one is added.
  it('do not repeat an address the full one already is', () => {
    const answer = parseReverse({ lat: '48.85', lon: '2.35', display_name: 'Paris, France', address: { city: 'Paris', country: 'France' } });
    expect(answer.results.map((result) => result.formattedAddress)).toEqual(['Paris, France', 'France']);
  });

  it('fall back to town, village or hamlet for the locality', () => {
    const answer = parseReverse({ lat: '1', lon: '1', display_name: 'A, B', address: { village: 'Vill', country: 'C' } });
    expect(answer.results[1].formattedAddress).toBe('Vill, C');
  });

  // An "error" key means the server found nothing and is tested before the coordinates, so it
  // gives ZERO_RESULTS. A missing address, a bad latitude or a body that is not a plain object is
  // ERROR.
  it.each([
    [{ error: 'Unable to geocode' }, 'ZERO_RESULTS'],
    [{ lat: '1', lon: '1' }, 'ERROR'],
    [{ lat: 'x', lon: '1', display_name: 'A' }, 'ERROR'],
    [[], 'ERROR'],
    [null, 'ERROR'],
  ])('%j has status %s and no results', (body, status) => {
    expect(parseReverse(body)).toEqual({ status, results: [] });
  });
});

describe('request addresses', () => {
  // URLSearchParams writes a space as + and & as %26, so the typed text cannot start a parameter
  // of its own.
  it('encode the text and keep the base without a doubled slash', () => {
    expect(searchUrl('http://127.0.0.1:8787/geocode/', 'São Paulo & co', 5)).toBe(
      'http://127.0.0.1:8787/geocode/search?q=S%C3%A3o+Paulo+%26+co&format=json&limit=5',
    );
    expect(reverseUrl('https://nominatim.example.org', { lat: -33.8688, lng: 151.2195 })).toBe(
      'https://nominatim.example.org/reverse?lat=-33.8688&lon=151.2195&format=json',
    );
  });
});

describe('the client', () => {
  // Runs even when the time-out test fails, so its fake clock cannot stall later tests.
  afterEach(() => vi.useRealTimers());

  const answering = (status: number, body: unknown): FetchFunction => async () => ({ ok: status < 400, status, json: async () => body });

  // The three cases fail at different steps: the status check, the fetch itself and the reading of
  // the body. The last is caught because the client awaits json() inside its try block.
  it.each([
    ['an error status', answering(500, {})],
    ['an unreachable server', (async () => Promise.reject(new TypeError('Failed to fetch'))) as FetchFunction],
    ['a body that is not JSON', (async () => ({ ok: true, status: 200, json: async () => Promise.reject(new SyntaxError('bad')) })) as FetchFunction],
  ])('reports %s as a failed lookup, not a crash', async (_case, fetchFn) => {
    const client = new NominatimClient('http://geo', fetchFn);
    expect(await client.reverse({ lat: 1, lng: 2 })).toEqual({ status: 'ERROR', results: [] });
    expect((await client.search('x', 5)).ok).toBe(false);
  });

  it('gives up on a server that never answers after 30 s', async () => {
    // The fake clock must be in place before reverse() is called, since the client starts its
    // timer during that call.
    vi.useFakeTimers();
    // This promise settles only through the abort signal, so the lookup can end only if the client
    // passes its signal on to fetch.
    const hanging: FetchFunction = (_url, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    const lookup = new NominatimClient('http://geo', hanging).reverse({ lat: 1, lng: 2 });
    await vi.advanceTimersByTimeAsync(29999);
    let settled = false;
    void lookup.then(() => (settled = true));
    // Advancing by zero lets waiting promise callbacks run, so a lookup that had ended early would
    // have set the flag by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await lookup).toEqual({ status: 'ERROR', results: [] });
  });
});

describe('marks', () => {
  // Six decimals, then back to a number: 151.21950000000004 becomes "151.219500" and then
  // 151.2195, which drops both the float noise and the padding zeros.
  it.each([
    [3 * 1609.34, '4828.02'],
    [12 * 1609.34, '19312.08'],
    [-33.8688, '-33.8688'],
    [151.21950000000004, '151.2195'],
    [0, '0'],
    [8, '8'],
  ])('write %d as %s', (value, text) => {
    expect(markNumber(value)).toBe(text);
  });

  it('write a point as LAT,LNG', () => {
    expect(markPoint({ lat: 48.85837, lng: 2.294481 })).toBe('48.85837,2.294481');
  });
});
