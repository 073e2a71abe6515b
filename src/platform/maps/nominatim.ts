// Place search and reverse geocoding over a Nominatim-compatible HTTP API (the
// local service in development, any Nominatim server elsewhere). Answers are read
// defensively: a wrong shape is a failed lookup, never a crash.

import { failure, success, type Outcome } from '../ports';
import type { ChosenPlace, GeocodeResult, LatLng, ReverseGeocode, Viewport } from './port';

/** What a lookup may take before it counts as failed, as for every other request of the app. */
const LOOKUP_TIMEOUT_MS = 30000;

export type FetchFunction = (input: string, init?: { signal?: AbortSignal; headers?: Record<string, string> }) => Promise<{
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
}>;

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Nominatim writes coordinates as texts; accept numbers too. */
function coordinate(value: unknown, limit: number): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : undefined;
}

function location(record: Json): LatLng | undefined {
  const lat = coordinate(record.lat, 90);
  const lng = coordinate(record.lon, 180);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

/** Nominatim's boundingbox is [south, north, west, east]. */
export function boundingBoxToViewport(box: unknown): Viewport | undefined {
  if (!Array.isArray(box) || box.length !== 4) return undefined;
  const south = coordinate(box[0], 90);
  const north = coordinate(box[1], 90);
  const west = coordinate(box[2], 180);
  const east = coordinate(box[3], 180);
  if (south === undefined || north === undefined || west === undefined || east === undefined) return undefined;
  if (south > north) return undefined;
  return { south, west, north, east };
}

/** One search hit as the place the screen receives. */
function placeFromNominatim(record: unknown): ChosenPlace | undefined {
  if (!isObject(record)) return undefined;
  const point = location(record);
  const address = typeof record.display_name === 'string' ? record.display_name : '';
  if (point === undefined || address === '') return undefined;
  const name = typeof record.name === 'string' && record.name !== '' ? record.name : address.split(',')[0].trim();
  const viewport = boundingBoxToViewport(record.boundingbox);
  return {
    name,
    formattedAddress: address,
    geometry: viewport ? { location: point, viewport } : { location: point },
  };
}

export function parseSearch(body: unknown): Outcome<ChosenPlace[]> {
  if (!Array.isArray(body)) return failure('search answer is not a list');
  const places: ChosenPlace[] = [];
  for (const record of body) {
    const place = placeFromNominatim(record);
    if (place) places.push(place);
  }
  return success(places);
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined);

/**
 * Nominatim answers a reverse lookup with one place and its address parts; the
 * screens expect a list from the most precise address to the broadest, so the
 * broader ones are built from the parts: locality, region, country.
 */
export function parseReverse(body: unknown): ReverseGeocode {
  if (!isObject(body)) return { status: 'ERROR', results: [] };
  if ('error' in body) return { status: 'ZERO_RESULTS', results: [] };
  const point = location(body);
  const full = text(body.display_name);
  if (point === undefined || full === undefined) return { status: 'ERROR', results: [] };

  const results: GeocodeResult[] = [{ formattedAddress: full, location: point }];
  const parts = isObject(body.address) ? body.address : {};
  const locality = text(parts.city) ?? text(parts.town) ?? text(parts.village) ?? text(parts.hamlet);
  const region = text(parts.state) ?? text(parts.region);
  const country = text(parts.country);
  const broader = [
    [locality, region, country],
    [region, country],
    [country],
  ].map((levels) => levels.filter((part): part is string => part !== undefined));
  for (const levels of broader) {
    if (levels.length === 0) continue;
    const address = levels.join(', ');
    if (!results.some((result) => result.formattedAddress === address)) {
      results.push({ formattedAddress: address, location: point });
    }
  }
  return { status: 'OK', results };
}

const trimBase = (base: string): string => base.replace(/\/+$/, '');

export function searchUrl(base: string, query: string, limit: number): string {
  const params = new URLSearchParams({ q: query, format: 'json', limit: String(limit) });
  return `${trimBase(base)}/search?${params.toString()}`;
}

export function reverseUrl(base: string, point: LatLng): string {
  const params = new URLSearchParams({ lat: String(point.lat), lon: String(point.lng), format: 'json' });
  return `${trimBase(base)}/reverse?${params.toString()}`;
}

/** A Nominatim client bound to a base address. */
export class NominatimClient {
  constructor(
    private readonly base: string,
    private readonly fetchFn: FetchFunction,
  ) {}

  async search(query: string, limit: number, signal?: AbortSignal): Promise<Outcome<ChosenPlace[]>> {
    const answer = await this.get(searchUrl(this.base, query, limit), signal);
    return answer.ok ? parseSearch(answer.value) : answer;
  }

  async reverse(point: LatLng): Promise<ReverseGeocode> {
    const answer = await this.get(reverseUrl(this.base, point));
    return answer.ok ? parseReverse(answer.value) : { status: 'ERROR', results: [] };
  }

  private async get(url: string, signal?: AbortSignal): Promise<Outcome<unknown>> {
    // a plain controller and timer: older web views lack AbortSignal.any and .timeout
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), LOOKUP_TIMEOUT_MS);
    const forward = (): void => controller.abort();
    if (signal?.aborted) controller.abort();
    signal?.addEventListener('abort', forward);
    try {
      const response = await this.fetchFn(url, { signal: controller.signal, headers: { Accept: 'application/json' } });
      if (!response.ok) return failure(`geocoder answered ${response.status}`);
      return success(await response.json());
    } catch (error) {
      return failure(error instanceof Error ? error.message : 'geocoder unreachable');
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', forward);
    }
  }
}
