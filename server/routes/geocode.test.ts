/*
 * Exercises the city search and reverse lookup through a real Fastify instance, using injected
 * requests, so no port is opened. One instance is registered under the /geocode prefix before the
 * tests and shared by them all; the tests only read, so their order does not matter. The city list
 * is checked first, then ranking, limits and refusals of the two endpoints. The last group feeds
 * real answers into the app's own parsers, so a change of answer shape on either side shows up
 * here.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cities, geocodeRoutes } from './geocode';
import { parseReverse, parseSearch } from '../../src/platform/maps/nominatim';

let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  await app.register(geocodeRoutes, { prefix: '/geocode' });
  await app.ready();
});

afterAll(() => app.close());

/**
 * Parses the body as JSON whatever the status, so refusals can be checked in the same way as
 * results.
 */
async function get(url: string): Promise<{ status: number; body: unknown }> {
  const response = await app.inject({ method: 'GET', url });
  return { status: response.statusCode, body: response.json() };
}

/**
 * Coordinates and box edges are strings, so tests convert them before comparing numbers. The
 * address is optional because search leaves it out unless asked.
 */
type Place = { name: string; display_name: string; lat: string; lon: string; boundingbox: string[]; address?: Record<string, string> };

describe('the bundled cities', () => {
  it('are valid points with a country code, each named once per country', () => {
    expect(cities.length).toBeGreaterThan(300);
    const keys = new Set<string>();
    for (const city of cities) {
      expect(Math.abs(city.lat)).toBeLessThanOrEqual(90);
      expect(Math.abs(city.lng)).toBeLessThanOrEqual(180);
      expect(city.countryCode).toMatch(/^[a-z]{2}$/);
      // The key pairs name with country because one name may occur in several countries. Two equal
      // pairs would give the same display name and could not be told apart in a result list.
      // Passing the key as message names the duplicate on failure.
      const key = `${city.name}|${city.country}`;
      expect(keys.has(key), key).toBe(false);
      keys.add(key);
    }
  });
});

describe('GET /geocode/search', () => {
  it('answers in the Nominatim shape, the exact name first', async () => {
    const { status, body } = await get('/geocode/search?q=Paris&format=json&limit=5');
    expect(status).toBe(200);
    const places = body as Place[];
    expect(places[0]).toMatchObject({ name: 'Paris', display_name: 'Paris, France', class: 'place', type: 'city' });
    // coordinates and the box are texts, as Nominatim sends them
    expect(Number(places[0].lat)).toBeCloseTo(48.8566, 3);
    expect(Number(places[0].lon)).toBeCloseTo(2.3522, 3);
    // The box order is south, north, west, east, so latitudes come first; reading it as corner
    // pairs would mix the axes.
    const [south, north, west, east] = places[0].boundingbox.map(Number);
    expect(south).toBeLessThan(48.8566);
    expect(north).toBeGreaterThan(48.8566);
    expect(west).toBeLessThan(2.3522);
    expect(east).toBeGreaterThan(2.3522);
  });

  it.each([
    ['sao paulo', 'São Paulo, Brazil'],
    ['ZÜRICH', 'Zurich, Switzerland'],
    ['new yo', 'New York, United States'],
    ['Birmingham, United States', 'Birmingham, United States'],
    ['la paz mexico', 'La Paz, Mexico'],
  ])('finds %s regardless of case, accents and commas', async (q, expected) => {
    // Encoding is needed because the queries hold spaces, commas and accented letters.
    const { body } = await get(`/geocode/search?q=${encodeURIComponent(q)}&format=json`);
    expect((body as Place[])[0]?.display_name).toBe(expected);
  });

  it('puts a name that starts with the text before a bigger city that only contains it', async () => {
    const { body } = await get('/geocode/search?q=kyo&format=json');
    // Kyoto starts with the text and gets rank 1, while Tokyo only contains it and gets rank 4.
    // The exact list also proves that no other city matches.
    expect((body as Place[]).map((place) => place.name)).toEqual(['Kyoto', 'Tokyo']);
  });

  // Zero is raised to 1, 500 is cut to 40, and a text that is no number falls back to 10. The
  // counts are exact, so the query "a" must keep matching at least 40 cities.
  it.each([
    ['1', 1],
    ['0', 1],
    ['500', 40],
    ['many', 10],
  ])('limit=%s gives at most %i places', async (limit, most) => {
    const { body } = await get(`/geocode/search?q=a&format=json&limit=${limit}`);
    expect((body as Place[]).length).toBe(most);
  });

  it('answers an unknown place with an empty list, and adds the address on request', async () => {
    expect((await get('/geocode/search?q=Atlantis%20Undersea&format=json')).body).toEqual([]);
    const { body } = await get('/geocode/search?q=Tokyo&format=jsonv2&addressdetails=1');
    // With jsonv2 the key is category, where plain json uses class.
    expect((body as Place[])[0]).toMatchObject({ category: 'place', address: { city: 'Tokyo', country: 'Japan', country_code: 'jp' } });
  });

  // The blank query is two encoded spaces, which trim to nothing; 300 letters exceed the limit of
  // 255.
  it.each([
    ['/geocode/search?format=json', 'no query'],
    ['/geocode/search?q=%20%20&format=json', 'a blank query'],
    ['/geocode/search?q=Paris&format=xml', 'an unsupported format'],
    [`/geocode/search?q=${'a'.repeat(300)}&format=json`, 'an over-long query'],
  ])('refuses %s (%s) with 400 and an error record', async (url) => {
    const { status, body } = await get(url);
    expect(status).toBe(400);
    expect(body).toMatchObject({ error: { code: 400 } });
  });
});

describe('GET /geocode/reverse', () => {
  it('names the nearest city with its address parts', async () => {
    // the Eiffel Tower
    const { status, body } = await get('/geocode/reverse?lat=48.85837&lon=2.294481&format=json');
    expect(status).toBe(200);
    expect(body).toMatchObject({ display_name: 'Paris, France', address: { city: 'Paris', country: 'France', country_code: 'fr' } });
  });

  it('picks the nearer of two cities', async () => {
    // between Brussels and Antwerp, closer to Antwerp
    const { body } = await get('/geocode/reverse?lat=51.15&lon=4.40&format=json');
    expect((body as Place).name).toBe('Antwerp');
  });

  it('answers a point far from every city as Nominatim does: 200 and an error', async () => {
    const { status, body } = await get('/geocode/reverse?lat=-40&lon=-120&format=json');
    expect(status).toBe(200);
    expect(body).toEqual({ error: 'Unable to geocode' });
  });

  // An empty lat matters because Number('') is 0, which would otherwise pass as a point on the
  // equator.
  it.each([
    ['lat=91&lon=0'],
    ['lat=0&lon=181'],
    ['lat=abc&lon=2'],
    ['lat=&lon=2'],
    ['lon=2'],
  ])('refuses %s with 400', async (params) => {
    const { status, body } = await get(`/geocode/reverse?${params}&format=json`);
    expect(status).toBe(400);
    expect(body).toMatchObject({ error: { code: 400 } });
  });
});

// The app's reader of these answers, against the real service: the two halves must agree.
describe('the maps adapters read these answers', () => {
  it('search hits become places with location and viewport', async () => {
    const { body } = await get('/geocode/search?q=Sydney&format=json&limit=1');
    const answer = parseSearch(body);
    expect(answer.ok).toBe(true);
    // The expectation above has already failed the test when the answer is not ok; this return
    // only narrows the type so that value can be read.
    if (!answer.ok) return;
    const place = answer.value[0];
    expect(place.formattedAddress).toBe('Sydney, Australia');
    expect(place.geometry?.location.lat).toBeCloseTo(-33.8688, 3);
    // In the southern hemisphere the south edge is the more negative number, about -34.02 here.
    expect(place.geometry?.viewport?.south).toBeLessThan(-33.8688);
  });

  it('a reverse answer becomes addresses from the most precise to the country', async () => {
    const { body } = await get('/geocode/reverse?lat=35.68&lon=139.70&format=json');
    // The request leaves out addressdetails, so this relies on reverse including the address by
    // default. The results array must match in length too: the city, then the country.
    expect(parseReverse(body)).toMatchObject({
      status: 'OK',
      results: [{ formattedAddress: 'Tokyo, Japan' }, { formattedAddress: 'Japan' }],
    });
    const { body: nowhere } = await get('/geocode/reverse?lat=-40&lon=-120&format=json');
    // The error record sent with status 200 has to be read as no results, not as a failure.
    expect(parseReverse(nowhere)).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });
});
