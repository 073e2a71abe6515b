/*
 * Answers place searches and reverse lookups from the city list held in memory. A search text is
 * normalised, scored against an index built once at load, sorted and cut to the limit; a reverse
 * lookup takes the nearest city within reach. Both end in the same record builder, so their
 * answers share one shape. Parameters are checked by hand in the handlers, which gives refusals a
 * common error record with status 400.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { cities, nearestKnownCity, type City } from '../cities';

export { cities };

// Nominatim-compatible place search and reverse geocoding over a bundled list of
// world cities, so that the maps' search works offline in development and tests.
// Only the parts of the Nominatim answers that map clients read are produced.

const LICENCE = 'Data: bundled list of world cities (development service)';
const DEFAULT_LIMIT = 10;
const MAX_LIMIT = 40;
const MAX_QUERY_LENGTH = 255;
/** A point farther than this from every city has no address (sea, desert, ice). */
const REVERSE_REACH_MILES = 300;
/** Half the side of the box given as a city's extent, in degrees of latitude. */
const CITY_HALF_EXTENT = 0.15;

/** Lower case, accents dropped, punctuation as spaces: "São Paulo," matches "sao paulo". */
function normalise(text: string): string {
  // Decomposition must come first: it splits "ã" into a letter and a mark, and only then can the
  // mark be dropped. A run of other characters becomes one space, so splitting on a space yields
  // no empty words.
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/**
 * The id is the place in the list counted from 1, the same number the answer carries as place_id;
 * name and full are already normalised.
 */
interface IndexedCity {
  city: City;
  id: number;
  name: string;
  full: string;
}

const indexed: readonly IndexedCity[] = cities.map((city, index) => ({
  city,
  id: index + 1,
  name: normalise(city.name),
  full: normalise(`${city.name} ${city.country}`),
}));

/** Lower is better; undefined is no match. */
function score(entry: IndexedCity, query: string, tokens: readonly string[]): number | undefined {
  // The order of the checks sets the rank. "paris" is exact (0), "new yo" begins the name New York
  // (1), "paris fr" begins name plus country (2), and "kyo" inside Tokyo comes last (4).
  if (entry.name === query || entry.full === query) return 0;
  if (entry.name.startsWith(query)) return 1;
  if (entry.full.startsWith(query)) return 2;
  const words = entry.full.split(' ');
  // Each token must begin some word, in any order, so "york new" still finds New York.
  if (tokens.every((token) => words.some((word) => word.startsWith(token)))) return 3;
  if (entry.full.includes(query)) return 4;
  return undefined;
}

function searchCities(query: string, limit: number): City[] {
  const wanted = normalise(query);
  // A text of punctuation alone, such as "--", passes the route's blank check but normalises to
  // nothing. Every name starts with the empty string, so without this return all cities would
  // match.
  if (wanted === '') return [];
  const tokens = wanted.split(' ');
  // Equal ranks keep list order through the id, and the cut comes after sorting so that the best
  // hits survive.
  return indexed
    .map((entry) => ({ entry, rank: score(entry, wanted, tokens) }))
    .filter((hit): hit is { entry: IndexedCity; rank: number } => hit.rank !== undefined)
    .sort((a, b) => a.rank - b.rank || a.entry.id - b.entry.id)
    .slice(0, limit)
    .map((hit) => hit.entry.city);
}

function nearestCity(lat: number, lng: number): City | undefined {
  return nearestKnownCity({ latitude: lat, longitude: lng }, REVERSE_REACH_MILES);
}

const degrees = (value: number): string => value.toFixed(7);

function boundingBox(city: City): [string, string, string, string] {
  // Degrees of longitude shrink towards the poles, so the half width grows: at latitude 60 the
  // cosine is 0.5 and 0.15 becomes 0.3. The floor of 0.05 keeps the division from blowing up near
  // a pole.
  const lngHalf = Math.min(180, CITY_HALF_EXTENT / Math.max(0.05, Math.cos((city.lat * Math.PI) / 180)));
  return [
    degrees(Math.max(-90, city.lat - CITY_HALF_EXTENT)),
    degrees(Math.min(90, city.lat + CITY_HALF_EXTENT)),
    degrees(Math.max(-180, city.lng - lngHalf)),
    degrees(Math.min(180, city.lng + lngHalf)),
  ];
}

type Format = 'json' | 'jsonv2';

function place(city: City, format: Format, withAddress: boolean): Record<string, unknown> {
  // The lookup is by object identity, so the city must be the list's own object; a copy would get
  // id 0.
  const id = cities.indexOf(city) + 1;
  const record: Record<string, unknown> = {
    place_id: id,
    licence: LICENCE,
    osm_type: 'node',
    osm_id: id,
    lat: degrees(city.lat),
    lon: degrees(city.lng),
    [format === 'jsonv2' ? 'category' : 'class']: 'place',
    type: 'city',
    place_rank: 16,
    importance: Number((1 - id / (cities.length + 1)).toFixed(4)),
    addresstype: 'city',
    name: city.name,
    display_name: `${city.name}, ${city.country}`,
  };
  // The caller decides on the address, because the defaults differ: search adds it only for "1",
  // reverse omits it only for "0".
  if (withAddress) record.address = { city: city.name, country: city.country, country_code: city.countryCode };
  record.boundingbox = boundingBox(city);
  return record;
}

type Query = Record<string, unknown>;

/** A repeated parameter counts by its first value, as most servers read it. */
function parameter(query: Query, name: string): string | undefined {
  const value = query[name];
  const first: unknown = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}

function badRequest(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).send({ error: { code: 400, message } });
}

function format(query: Query): Format | undefined {
  // A missing format means json, but an empty one is not missing and is refused like xml.
  const value = parameter(query, 'format') ?? 'json';
  return value === 'json' || value === 'jsonv2' ? value : undefined;
}

function coordinate(text: string | undefined, limit: number): number | undefined {
  // Blank text is caught before conversion, since Number would turn it into 0.
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  // The limits themselves are allowed, so 90 passes and 91 does not; "abc" and "Infinity" fail the
  // finite check.
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}

function limitOf(query: Query): number {
  // Leading digits are enough, so "5abc" counts as 5, and a negative number is raised to 1 below.
  const value = Number.parseInt(parameter(query, 'limit') ?? '', 10);
  if (!Number.isFinite(value)) return DEFAULT_LIMIT;
  return Math.min(MAX_LIMIT, Math.max(1, value));
}

export const geocodeRoutes: FastifyPluginAsync = async (app) => {
  app.get('/search', async (request, reply) => {
    const query = request.query as Query;
    const wanted = format(query);
    if (wanted === undefined) return badRequest(reply, 'Parameter \'format\': only json and jsonv2 are supported.');
    const text = (parameter(query, 'q') ?? '').trim();
    if (text === '') return badRequest(reply, 'Nothing to search for.');
    // The length is measured after trimming, so surrounding spaces do not count.
    if (text.length > MAX_QUERY_LENGTH) return badRequest(reply, 'Query too long.');
    const withAddress = parameter(query, 'addressdetails') === '1';
    return searchCities(text, limitOf(query)).map((city) => place(city, wanted, withAddress));
  });

  app.get('/reverse', async (request, reply) => {
    const query = request.query as Query;
    const wanted = format(query);
    if (wanted === undefined) return badRequest(reply, 'Parameter \'format\': only json and jsonv2 are supported.');
    const lat = coordinate(parameter(query, 'lat'), 90);
    const lng = coordinate(parameter(query, 'lon'), 180);
    if (lat === undefined || lng === undefined) {
      return badRequest(reply, 'Parameters \'lat\' and \'lon\' must be numbers within range.');
    }
    const city = nearestCity(lat, lng);
    // Nominatim answers a point with no address with 200 and this error record
    if (!city) return { error: 'Unable to geocode' };
    const addressDetails = parameter(query, 'addressdetails');
    return place(city, wanted, addressDetails !== '0');
  });
};
