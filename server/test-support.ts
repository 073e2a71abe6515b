// Builders shared by the service's tests: a fresh in-memory service and signed-in users.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildService, serviceBase, type ServiceOptions } from './app';

export const testClientId = 'test-client';
/**
 * Built from the same constant that newService passes as clientId, so the header always names the
 * client the service is configured for. Nothing follows the colon.
 */
export const clientCredential = `Basic ${Buffer.from(`${testClientId}:`).toString('base64')}`;

/**
 * The options are spread last, so a test can override any default, even the in-memory database. A
 * key passed explicitly as undefined also replaces its default.
 */
export function newService(options: Partial<ServiceOptions> = {}): Promise<FastifyInstance> {
  return buildService({ dbFile: ':memory:', clientId: testClientId, seed: false, dev: true, ...options });
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface CallOptions {
  auth?: string;
  bearer?: string;
  query?: Record<string, string>;
  body?: unknown;
  rawBody?: string;
}

/** The service's own address as a Host header: the service refuses any other. */
function ownHost(app: FastifyInstance): string {
  // Node returns null here while the server is not listening, which is normal with inject, and a
  // string for a pipe; both cases fall back to localhost:80.
  const address = app.server.address();
  return address !== null && typeof address === 'object' ? `127.0.0.1:${address.port}` : 'localhost:80';
}

/** A request as the app sends it: both common headers always, JSON body when given. */
export function call(app: FastifyInstance, method: Method, path: string, o: CallOptions = {}): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { 'access-control-allow-headers': '*', 'content-type': 'application/json', host: ownHost(app) };
  if (o.auth !== undefined) headers.authorization = o.auth;
  // Assigned after auth, so bearer wins when a test passes both.
  if (o.bearer !== undefined) headers.authorization = `bearer ${o.bearer}`;
  const query = o.query === undefined ? '' : `?${new URLSearchParams(o.query).toString()}`;
  const request: InjectOptions = { method, url: `${serviceBase}/${path}${query}`, headers };
  // Sent as it stands, without JSON.stringify, so a test can post malformed JSON. It takes
  // precedence over body.
  if (o.rawBody !== undefined) request.payload = o.rawBody;
  else if (o.body !== undefined) request.payload = JSON.stringify(o.body);
  return app.inject(request);
}

export interface TestUser {
  userId: string;
  accessToken: string;
  refreshToken: string;
}

/** Signs up and runs the app's token pair: password grant, then refresh grant. */
export async function signUp(app: FastifyInstance, username: string, password = 'pa55word'): Promise<TestUser> {
  const created = await call(app, 'POST', 'signup', { auth: clientCredential, body: { password, provider: 'SIGNUP', username } });
  if (created.statusCode !== 201) throw new Error(`sign-up answered ${created.statusCode}`);
  const first = await call(app, 'POST', 'oauth/token', {
    auth: clientCredential,
    query: { grant_type: 'password', username, password },
  });
  // The first answer is used only for its refresh token; the returned pair is the one issued by
  // this second grant.
  const second = await call(app, 'POST', 'oauth/token', {
    auth: clientCredential,
    query: { grant_type: 'refresh_token', refresh_token: first.json<{ refresh_token: string }>().refresh_token },
  });
  const tokens = second.json<{ access_token: string; refresh_token: string }>();
  return { userId: String(created.headers['x-userid']), accessToken: tokens.access_token, refreshToken: tokens.refresh_token };
}

export async function saveLocation(app: FastifyInstance, user: TestUser, latitude: number, longitude: number, currentLocation = true) {
  // The two routes take different shapes: saveUserLocation a single record, addMoreLocation a
  // list, hence the wrapping in the body below.
  const path = currentLocation ? 'saveUserLocation' : 'addMoreLocation';
  const record = { currentLocation, pointCoordinate: { latitude, longitude } };
  const res = await call(app, 'POST', `user/${user.userId}/${path}`, { bearer: user.accessToken, body: currentLocation ? record : [record] });
  if (res.statusCode !== 200) throw new Error(`${path} answered ${res.statusCode}: ${res.body}`);
}

export async function publish(app: FastifyInstance, alert: Record<string, unknown>) {
  // Goes around call, which would put serviceBase in front of the path and the common headers on
  // the request. The Host header is still needed.
  const res = await app.inject({ method: 'POST', url: '/dev/alerts', payload: alert, headers: { host: ownHost(app) } });
  if (res.statusCode !== 201) throw new Error(`publishing answered ${res.statusCode}: ${res.body}`);
  return res.json<{ newsAlertId: number; pushedTo: number }>();
}
