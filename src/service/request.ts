// The one request form of the service: every call is described as an Endpoint
// and goes through `send`, so headers, credentials, encoding and the outcome
// rules live in one place.
import type { HttpPort, HttpRequest, HttpResponse } from '../platform/ports';
import type { DeviceStore } from '../shell/store';
import { arraySlices } from './jsonSlices';
import { isListParser, type Json, type ListParser, type Parser } from './types';

/** What the client needs from the app. */
export interface ServiceContext {
  http: HttpPort;
  store: DeviceStore;
  /** the service base, ending in /orvaloserver */
  serviceBase: string;
  clientId: string;
  /** diagnostics; never receives a secret */
  log?: (message: string) => void;
  /**
   * Renews the access token after a bearer request was answered 401 (see
   * `renewal.ts`); resolves true when the request may be repeated with the
   * stored token. Absent: a 401 is a plain failure.
   */
  renewAccess?: (staleToken: string) => Promise<boolean>;
  /** waits for the next turn of the event loop, between the slices of a long list; default: a task of its own */
  nextTurn?: () => Promise<void>;
}

/** client: the Basic client credential; bearer: the stored access token; none: no Authorization. */
export type Credential = 'client' | 'bearer' | 'none';

export interface Endpoint {
  method: HttpRequest['method'];
  /** path under the service base, already encoded (build it with `path`) */
  path: string;
  /** query pairs in wire order; values are sent exactly as given */
  query?: readonly (readonly [name: string, value: string])[];
  /**
   * Most queries carry a password, token, code or e-mail address, so diagnostics
   * show a query only when the endpoint marks it public.
   */
  publicQuery?: boolean;
  credential: Credential;
  /** the JSON body; objects must already have their keys in wire order */
  body?: Json;
  /** the answer can run to megabytes (a list of thousands of records) */
  bulk?: boolean;
}

export interface ServiceSuccess<T> {
  ok: true;
  status: number;
  body: T;
  header(name: string): string | null;
}

export interface ServiceFailure {
  ok: false;
  /** the status, when the service answered */
  status?: number;
  error: string;
}

export type ServiceReply<T> = ServiceSuccess<T> | ServiceFailure;

/** Percent-encoding of RFC 3986: everything but the unreserved characters. */
function encodeValue(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** A path with its inserted values encoded as whole segments: path`user/${id}/getUserProfile`. */
export function path(strings: TemplateStringsArray, ...values: (string | number)[]): string {
  return strings.reduce((out, literal, i) => out + literal + (i < values.length ? encodeValue(String(values[i])) : ''), '');
}

function base64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** "Basic " + Base64 of the client id and a colon: Basic with an empty password. */
export function clientCredential(clientId: string): string {
  return `Basic ${base64(`${clientId}:`)}`;
}

function queryText(endpoint: Endpoint): string {
  if (endpoint.query === undefined || endpoint.query.length === 0) return '';
  return `?${endpoint.query.map(([name, value]) => `${encodeValue(name)}=${encodeValue(value)}`).join('&')}`;
}

/** The request for an endpoint; the bearer token is read from the store now. */
function buildRequest(ctx: ServiceContext, endpoint: Endpoint): HttpRequest {
  const headers: Record<string, string> = {
    'Access-Control-Allow-Headers': '*',
    'Content-Type': 'application/json',
  };
  if (endpoint.credential === 'client') headers.Authorization = clientCredential(ctx.clientId);
  if (endpoint.credential === 'bearer') headers.Authorization = `bearer ${ctx.store.get('accesstoken') ?? ''}`;
  const request: HttpRequest = {
    method: endpoint.method,
    url: `${ctx.serviceBase.replace(/\/+$/, '')}/${endpoint.path}${queryText(endpoint)}`,
    headers,
  };
  if (endpoint.body !== undefined) request.body = JSON.stringify(endpoint.body);
  if (endpoint.bulk === true) request.bulk = true;
  return request;
}

/** The endpoint as diagnostics may show it. */
function describeEndpoint(endpoint: Endpoint): string {
  const hasQuery = endpoint.query !== undefined && endpoint.query.length > 0;
  let query = '';
  if (hasQuery) query = endpoint.publicQuery === true ? queryText(endpoint) : '?[redacted]';
  return `${endpoint.method} ${endpoint.path}${query}`;
}

const succeeded = (status: number): boolean => (status >= 200 && status < 300) || status === 304;
const declaresJson = (response: HttpResponse): boolean => /[/+]json\b/i.test(response.header('Content-Type') ?? '');

type Body = { ok: true; value: unknown } | { ok: false };

// A body declared as JSON must parse; an undeclared one is taken as JSON when it
// parses and kept as text otherwise (only calls that read nothing accept text).
function readBody(response: HttpResponse): Body {
  if (response.text.trim() === '') return { ok: true, value: null };
  try {
    return { ok: true, value: JSON.parse(response.text) as unknown };
  } catch {
    return declaresJson(response) ? { ok: false } : { ok: true, value: response.text };
  }
}

/** A list body this long or longer is parsed and checked a slice at a time. */
export const SLICED_FROM_CHARS = 256 * 1024;
/** Characters parsed per turn: a few milliseconds of work on a slow phone. */
const SLICE_CHARS = 256 * 1024;

/** A task of its own where the platform schedules tasks, a zero timer otherwise. */
function nextTask(): Promise<void> {
  const { scheduler } = globalThis as { scheduler?: { postTask?: (task: () => void) => Promise<void> } };
  if (scheduler?.postTask) return scheduler.postTask(() => undefined);
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A long JSON list parsed and checked slice by slice, a turn between slices, with
 * the result of `parse(JSON.parse(text))`. Null when the text is not cut cleanly
 * (not an array, or not JSON): the caller then reads it whole, as any body, and
 * fails as it always did.
 */
async function readListInSlices(text: string, parse: ListParser<unknown>, nextTurn: () => Promise<void>): Promise<{ list: unknown[] | undefined } | null> {
  const list: unknown[] = [];
  let damaged = false;
  try {
    for (const run of arraySlices(text, SLICE_CHARS)) {
      // the first too: the task that received the text has done enough
      await nextTurn();
      const elements = JSON.parse(`[${run}]`) as unknown[];
      // a run of whitespace between two commas
      if (elements.length === 0) return null;
      // a list that one element fails is still read to its end: text that does not parse fails otherwise
      if (damaged) continue;
      for (const element of elements) {
        const parsed = parse.element(element);
        if (parsed !== undefined) list.push(parsed);
        else if (parse.damaged === 'fails the list') {
          damaged = true;
          break;
        }
      }
    }
  } catch {
    return null;
  }
  return { list: damaged ? undefined : list };
}

async function transmit(ctx: ServiceContext, request: HttpRequest): ReturnType<HttpPort['send']> {
  try {
    return await ctx.http.send(request);
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : 'network error' };
  }
}

/**
 * Sends one request and classifies its outcome: success for 2xx and 304 with a
 * body of the expected shape, failure for anything else. Never throws; the only
 * repeat is the one after a renewed access token.
 */
export async function send<T>(ctx: ServiceContext, endpoint: Endpoint, parse: Parser<T>): Promise<ServiceReply<T>> {
  const fail = (error: string, status?: number): ServiceFailure => {
    ctx.log?.(`service: ${describeEndpoint(endpoint)} failed: ${error}`);
    return status === undefined ? { ok: false, error } : { ok: false, status, error };
  };

  let request: HttpRequest;
  // the token this request carries, to tell whether another request renewed it meanwhile
  const staleToken = ctx.store.get('accesstoken') ?? '';
  try {
    request = buildRequest(ctx, endpoint);
  } catch {
    // a lone surrogate in a value cannot be encoded
    return fail('the request could not be encoded');
  }

  let answer = await transmit(ctx, request);
  // an expired access token: renewed once, however many requests met it, and the request repeated once
  if (answer.ok && answer.value.status === 401 && endpoint.credential === 'bearer' && ctx.renewAccess) {
    if (await ctx.renewAccess(staleToken)) {
      request = buildRequest(ctx, endpoint);
      answer = await transmit(ctx, request);
    }
  }
  // an adapter's reason might quote the address, which can carry a secret
  if (!answer.ok) return fail(`no response (${answer.reason.split(request.url).join(describeEndpoint(endpoint))})`);

  const response = answer.value;
  if (!succeeded(response.status)) return fail(`status ${response.status}`, response.status);
  const sliced = isListParser(parse) && response.text.length >= SLICED_FROM_CHARS ? await readListInSlices(response.text, parse, ctx.nextTurn ?? nextTask) : null;
  let parsed: T | undefined;
  if (sliced !== null) {
    parsed = sliced.list as T | undefined;
  } else {
    const body = readBody(response);
    if (!body.ok) return fail('the body does not parse', response.status);
    parsed = parse(body.value);
  }
  if (parsed === undefined) return fail('the body has an unexpected shape', response.status);
  return { ok: true, status: response.status, body: parsed, header: (name) => response.header(name) };
}
