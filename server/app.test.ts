/*
 * Sends requests to the service and checks the answers. A fresh service and a signed-up user are
 * made before each test, and tests that need other options build their own instance and see to
 * closing it. Three groups follow: input that must be refused with a JSON error, what pages from
 * other origins may read or trigger, and what reaches the request log. appOrigins and redactedUrl
 * are also called directly as plain functions, with tables of inputs and expected results.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { appOrigins, buildService, redactedUrl } from './app';
import { call, clientCredential, newService, signUp, type TestUser } from './test-support';

let app: FastifyInstance;
let ann: TestUser;
beforeEach(async () => {
  app = await newService();
  ann = await signUp(app, 'ann@example.com');
});
afterEach(async () => {
  await app.close();
});

/**
 * The status must agree in the HTTP answer and in the body's own statusCode, and the content type
 * is matched by its start so that a charset suffix passes.
 */
function expectJsonError(res: { statusCode: number; headers: Record<string, unknown>; json: () => unknown }, status: number) {
  expect(res.statusCode).toBe(status);
  expect(String(res.headers['content-type'])).toMatch(/^application\/json/);
  expect(res.json()).toMatchObject({ statusCode: status, message: expect.any(String) });
}

describe('bad input', () => {
  it.each([
    ['malformed JSON', '{"currentLocation": true, "pointCoordinate": {'],
    ['a JSON text of the wrong type', '"hello"'],
    ['an object where an array is expected', '{"answer":"YES","questionId":1}'],
    ['prototype poisoning', '{"__proto__": {"admin": true}, "currentLocation": true}'],
  ])('answers %s with a JSON 400', async (_label, rawBody) => {
    // The body decides the endpoint: only the row with questionId goes to saveUserResponse, which
    // expects an array; the others go to saveUserLocation, which takes an object.
    const path = rawBody.includes('questionId') ? 'saveUserResponse' : 'saveUserLocation';
    expectJsonError(await call(app, 'POST', `user/${ann.userId}/${path}`, { bearer: ann.accessToken, rawBody }), 400);
  });

  // Each row breaks one rule of the sign-up schema. The number 42 is the subtle one: Fastify's
  // default validator turns it into the text "42", so this row passes only while such coercion is
  // off.
  it.each([
    ['a missing field', { password: 'x', username: 'a@b.c' }],
    ['an unknown provider', { password: 'x', provider: 'MYSPACE', username: 'a@b.c' }],
    ['a number as username', { password: 'x', provider: 'SIGNUP', username: 42 }],
    ['an empty password', { password: '', provider: 'SIGNUP', username: 'a@b.c' }],
  ])('refuses a sign-up with %s', async (_label, body) => {
    expectJsonError(await call(app, 'POST', 'signup', { auth: clientCredential, body }), 400);
  });

  it('refuses a body over the size limit with 413', async () => {
    const huge = JSON.stringify([{ countryCode: '', emails: [], mobileNumbers: [{ type: 'm', value: '1' }], name: 'x'.repeat(6 * 1024 * 1024) }]);
    expectJsonError(await call(app, 'POST', `user/${ann.userId}/saveUserPhoneBook`, { bearer: ann.accessToken, rawBody: huge }), 413);
  });

  it('refuses a body that is not JSON with 415', async () => {
    const res = await app.inject({
      method: 'POST',
      url: `/orvaloserver/user/${ann.userId}/saveUserLocation`,
      headers: { authorization: `bearer ${ann.accessToken}`, 'content-type': 'application/xml' },
      payload: '<location/>',
    });
    expectJsonError(res, 415);
  });

  it('checks the token before it reads the body', async () => {
    // No token and broken JSON together: 401 instead of 400 shows which check came first.
    expectJsonError(await call(app, 'POST', `user/${ann.userId}/saveUserLocation`, { rawBody: '{broken' }), 401);
  });

  it('answers an unknown endpoint with a JSON 404', async () => {
    // Paths are case-sensitive: these two differ from getUserProfile and signup only in case.
    // Credentials are sent so that the 404 is about the path and not about access.
    expectJsonError(await call(app, 'GET', `user/${ann.userId}/getuserprofile`, { bearer: ann.accessToken }), 404);
    expectJsonError(await call(app, 'POST', 'signUp', { auth: clientCredential, body: {} }), 404);
  });

  it('takes GET and body-less POST requests that declare a JSON body', async () => {
    // call() always sends Content-Type: application/json, as the app does.
    expect((await call(app, 'GET', `user/${ann.userId}/getUserProfile`, { bearer: ann.accessToken })).statusCode).toBe(200);
    // Fastify's own JSON parser refuses an empty body with 400, so the service has to allow it.
    expect((await call(app, 'POST', `user/${ann.userId}/alertsOnRegistration`, { bearer: ann.accessToken, rawBody: '' })).statusCode).toBe(200);
  });
});

describe('browser access', () => {
  it('answers the preflight of a bearer request from another origin', async () => {
    // Browsers send a preflight without the bearer token, so it has to be answered before any
    // token check.
    const res = await app.inject({
      method: 'OPTIONS',
      url: `/orvaloserver/user/${ann.userId}/removeContact`,
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'DELETE',
        'access-control-request-headers': 'access-control-allow-headers,authorization,content-type',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect(String(res.headers['access-control-allow-methods'])).toContain('DELETE');
    expect(String(res.headers['access-control-allow-headers']).split(',')).toEqual(
      expect.arrayContaining(['access-control-allow-headers', 'authorization', 'content-type']),
    );
  });

  it('exposes X-userId on the sign-up answer', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/orvaloserver/signup',
      headers: { origin: 'http://localhost:5173', authorization: clientCredential, 'content-type': 'application/json' },
      payload: { password: 'pw', provider: 'GOOGLE', username: 'g@example.com' },
    });
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect(res.headers['access-control-expose-headers']).toBe('X-userId');
    expect(res.headers['x-userid']).toBeDefined();
  });

  it('turns the development endpoints and open CORS off outside development', async () => {
    const prod = await newService({ dev: false });
    try {
      expect((await prod.inject({ method: 'GET', url: '/dev/outbox' })).statusCode).toBe(404);
      const res = await prod.inject({ method: 'GET', url: '/orvaloserver/newsAlert/1/findAllAlerts', headers: { origin: 'http://evil.example' } });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await prod.close();
    }
  });

  describe('with the app origins listed', () => {
    const appOrigin = 'http://127.0.0.1:5173';
    let listed: FastifyInstance;
    let cid: TestUser;
    beforeEach(async () => {
      listed = await newService({ corsOrigins: [appOrigin] });
      cid = await signUp(listed, 'cid@example.com');
    });
    afterEach(async () => {
      await listed.close();
    });
    // Tells whether the database was reset: 200 while cid's account and token exist, 401 after
    // they are gone.
    const profileStatus = async () =>
      (await call(listed, 'GET', `user/${cid.userId}/getUserProfile`, { bearer: cid.accessToken })).statusCode;

    it('keeps another page from reading the outbox or resetting the database', async () => {
      const evil = { origin: 'http://evil.example' };
      const outbox = await listed.inject({ method: 'GET', url: '/dev/outbox', headers: evil });
      expect(outbox.statusCode).toBe(403);
      expect(outbox.headers['access-control-allow-origin']).toBeUndefined();
      // A form post or a no-cors fetch is sent without a preflight.
      for (const headers of [evil, { ...evil, 'content-type': 'text/plain' }, { origin: 'null' }]) {
        // Browsers send the text null as Origin from opaque origins such as a sandboxed frame, so
        // it must not pass as no Origin at all.
        expect((await listed.inject({ method: 'POST', url: '/dev/reset', headers, payload: 'x' })).statusCode).toBe(403);
      }
      expect(await profileStatus()).toBe(200);
    });

    it('serves the app page and tools without an Origin', async () => {
      const outbox = await listed.inject({ method: 'GET', url: '/dev/outbox', headers: { origin: appOrigin } });
      expect(outbox.statusCode).toBe(200);
      expect(outbox.headers['access-control-allow-origin']).toBe(appOrigin);
      const reset = await listed.inject({ method: 'POST', url: '/dev/reset' });
      expect(reset.statusCode).toBe(200);
      expect(await profileStatus()).toBe(401);
    });
  });

  // A blank list counts as no list and gives both loopback names, which browsers treat as separate
  // origins. The port 5180 counts only without a list, and list entries lose outer spaces and a
  // trailing slash.
  it.each([
    ['nothing set', undefined, undefined, ['http://127.0.0.1:5173', 'http://localhost:5173']],
    ['an empty list', ' , ', undefined, ['http://127.0.0.1:5173', 'http://localhost:5173']],
    ['another app port', undefined, '5180', ['http://127.0.0.1:5180', 'http://localhost:5180']],
    ['a list', ' http://localhost:8100/ ,https://dev.example:8443', '5180', ['http://localhost:8100', 'https://dev.example:8443']],
  ])('takes the app origins from %s', (_label, list, port, origins) => {
    expect(appOrigins(list, port)).toEqual(origins);
  });

  // Each bad value follows a good one, so a single bad entry must refuse the whole list, with the
  // value in the error message. A URL parser reads "localhost:" as a scheme.
  it.each(['localhost:5173', 'ftp://files.example', 'not an origin'])('refuses %s as an app origin', (value) => {
    expect(() => appOrigins(`http://localhost:5173,${value}`)).toThrow(value);
  });
});

describe('request log', () => {
  function capture() {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // One chunk may hold several lines, and the empty text after the last newline is dropped.
        // A line split over two chunks would count as two.
        lines.push(...chunk.toString('utf8').split('\n').filter((l) => l !== ''));
        done();
      },
    });
    return { lines, stream };
  }

  it.each([
    ['readable text', 'pretty' as const, /^\[\d\d:\d\d:\d\d\] INFO: POST \/orvaloserver\/oauth\/token\?\[redacted\] 401 \d+ ms$/],
    ['JSON', 'json' as const, /^\{.*"msg":"POST \/orvaloserver\/oauth\/token\?\[redacted\] 401 \d+ ms"\}$/],
  ])('writes one line per request as %s, without the secrets of the query', async (_label, logger, line) => {
    const log = capture();
    const logged = await buildService({ dbFile: ':memory:', logger, logStream: log.stream });
    try {
      // No Authorization header is sent, hence the 401 in the patterns.
      await logged.inject({ method: 'POST', url: '/orvaloserver/oauth/token?grant_type=password&username=a%40b.c&password=s3cret' });
      await new Promise((resolve) => setTimeout(resolve, 50)); // the readable stream writes on its own turn
      // Fastify's default logging writes two lines per request, one on arrival and one on
      // completion; here there must be one.
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toMatch(line);
      expect(log.lines[0]).not.toContain('s3cret');
    } finally {
      await logged.close();
    }
  });

  // The query is replaced as a whole after the question mark, and the last part of a push path is
  // hidden. Encoded %2F and %3F stay inside that part, so a%2Fb%3Fc is hidden as one and only the
  // real question mark starts the query.
  it.each([
    ['/orvaloserver/oauth/token?grant_type=password&username=a%2Bb%40x.com&password=s3cret', '/orvaloserver/oauth/token?[redacted]'],
    ['/orvaloserver/signUp/verifyOTP?emailId=a%40x.com&OTP=123456', '/orvaloserver/signUp/verifyOTP?[redacted]'],
    ['/orvaloserver/user/1/getUserProfile', '/orvaloserver/user/1/getUserProfile'],
    ['/dev/push/phone-7f3a9c', '/dev/push/[redacted]'],
    ['/dev/push/a%2Fb%3Fc?x=1', '/dev/push/[redacted]?[redacted]'],
    ['/dev/outbox', '/dev/outbox'],
  ])('logs %s as %s', (url, logged) => {
    expect(redactedUrl(url)).toBe(logged);
  });
});
