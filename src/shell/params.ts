import { routeByName, type RouteEntry } from './routes';

// A path segment cannot be empty, and a screen may be handed an empty value in
// the middle of seven path parameters. Every path value is therefore written
// with a leading "_" ("" becomes "_"); the router percent-encodes the rest. An
// address typed without the marker is read as it stands.
const MARK = '_';

export function encodePathValue(value: string): string {
  return MARK + value;
}

function decodePathValue(value: string | string[] | undefined | null): string {
  const text = Array.isArray(value) ? value.join('/') : (value ?? '');
  return text.startsWith(MARK) ? text.slice(MARK.length) : text;
}

function queryText(value: unknown): string {
  if (Array.isArray(value)) return queryText(value[0]);
  return typeof value === 'string' ? value : '';
}

export interface RawLocation {
  name: string;
  params: Record<string, string>;
  query: Record<string, string>;
}

/** The router location of a route name with text parameters. */
export function toLocation(name: string, values: Readonly<Record<string, string | undefined>> = {}): RawLocation {
  const entry = routeByName.get(name);
  if (!entry) throw new Error(`no route named ${name}`);
  const params: Record<string, string> = {};
  const query: Record<string, string> = {};
  for (const key of entry.pathParams) {
    const value = values[key] ?? '';
    // home's only parameter is optional: an empty push token leaves the address bare
    if (entry.name === 'home' && value === '') continue;
    params[key] = encodePathValue(value);
  }
  for (const key of entry.queryParams) {
    const value = values[key];
    if (value !== undefined) query[key] = value;
  }
  return { name, params, query };
}

/** A route's parameters as the screen reads them: every one text, '' when missing. */
export function readParams(
  entry: RouteEntry,
  params: Record<string, string | string[] | undefined>,
  query: Record<string, unknown>,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of entry.pathParams) out[key] = decodePathValue(params[key]);
  for (const key of entry.queryParams) out[key] = queryText(query[key]);
  return out;
}
