/*
 * Checks the service's request handling from a call down to the HTTP port and back to the reply.
 * Nearly every case scripts the port's answers, builds a context over it, makes the call, and then
 * inspects the reply, the recorded requests or the log lines. Outgoing encoding and credentials
 * come first, then how answers are classified, then the slicing of long lists, then what
 * diagnostics reveal. Each case builds its own port, store and log, so order between cases does
 * not matter. No context here has `renewAccess`, so a 401 ends as a plain failure.
 */
import { describe, expect, it } from 'vitest';
import * as account from './account';
import * as alerts from './alerts';
import { SLICED_FROM_CHARS, send, type Endpoint } from './request';
import { respond, scriptedHttp, testContext } from './testing';
import { ignored, listOf, mapAlert, recordsOf, type Parser } from './types';
import * as user from './user';

/**
 * Cuts the raw query out without decoding it. `URL.searchParams` would turn both `+` and `%20`
 * into a space and so hide which of the two was sent.
 */
const queryOf = (url: string) => url.slice(url.indexOf('?') + 1);

describe('query values', () => {
  const awkward = [
    ['a plus sign', 'ann+alerts@gmail.com', 'ann%2Balerts%40gmail.com'],
    ['an ampersand and an equals sign', 'p&ss=word', 'p%26ss%3Dword'],
    ['a percent sign', '100%', '100%25'],
    ['spaces at both ends, kept', '  pw  ', '%20%20pw%20%20'],
    ['non-ASCII text', 'Zoë-日本', 'Zo%C3%AB-%E6%97%A5%E6%9C%AC'],
    ['sub-delimiters', "it's(*)!", 'it%27s%28%2A%29%21'],
    ['unreserved characters, left as they are', 'A-z_0.9~', 'A-z_0.9~'],
  ];

  it.each(awkward)('encodes %s as RFC 3986 does', async (_label, value, encoded) => {
    const http = scriptedHttp(respond(200));
    const { ctx } = testContext(http);
    await account.forgotPassword(ctx, value);
    expect(queryOf(http.sent[0].url)).toBe(`emailId=${encoded}`);
  });

  it('delivers an e-mail with a plus sign and a password with an ampersand unchanged, in order', async () => {
    const http = scriptedHttp(respond(200));
    const { ctx } = testContext(http);
    await account.passwordGrant(ctx, 'ann+alerts@gmail.com', 'a&b=c d%');
    await account.resetPassword(ctx, 'ann+alerts@gmail.com', 'a&b=c d%');
    // decoded as a server decodes a query
    expect([...new URL(http.sent[0].url).searchParams]).toEqual([
      ['grant_type', 'password'], ['username', 'ann+alerts@gmail.com'], ['password', 'a&b=c d%'],
    ]);
    expect([...new URL(http.sent[1].url).searchParams]).toEqual([['emailId', 'ann+alerts@gmail.com'], ['newPassword', 'a&b=c d%']]);
  });

  it('fails, without sending or throwing, a value that cannot be encoded', async () => {
    const http = scriptedHttp(respond(200));
    const { ctx } = testContext(http);
    await expect(account.passwordGrant(ctx, 'a@x.com', 'broken\uD800')).resolves.toMatchObject({ ok: false });
    expect(http.sent).toHaveLength(0);
  });
});

describe('the bearer header', () => {
  it('reads the access token from the store when each request is built', async () => {
    const http = scriptedHttp(respond(200));
    const { ctx } = testContext(http, { accesstoken: 'first' });
    await user.alertsOnRegistration(ctx, '17');
    // The store changes while the context stays the same. A token captured when the context was
    // made would send `bearer first` twice.
    ctx.store.set('accesstoken', 'second');
    await user.alertsOnRegistration(ctx, '17');
    expect(http.sent.map((r) => r.headers.Authorization)).toEqual(['bearer first', 'bearer second']);
  });
});

describe('outcomes', () => {
  const endpoint: Endpoint = { method: 'GET', path: 'user/1/getUserProfile', credential: 'none' };
  // Accepts whatever was read, null included, since only undefined means a wrong shape. Failures
  // in the table below therefore come from the status, the transport or the JSON parse, never from
  // the parser.
  const anything: Parser<unknown> = (value) => value;

  it.each([
    ['200 with JSON', respond(200, '{"a":1}'), { ok: true, status: 200, body: { a: 1 } }],
    ['201 without a body', respond(201), { ok: true, status: 201, body: null }],
    ['202 with JSON', respond(202, '[]'), { ok: true, status: 202, body: [] }],
    ['204', respond(204), { ok: true, status: 204, body: null }],
    ['304 without a body', respond(304), { ok: true, status: 304, body: null }],
    ['200 with text not declared JSON', respond(200, 'saved', { 'content-type': 'text/plain' }), { ok: true, status: 200, body: 'saved' }],
    ['200 with JSON declared as +json', respond(200, '{"a":1}', { 'content-type': 'application/problem+json' }), { ok: true, body: { a: 1 } }],
    ['200 with a JSON body that does not parse', respond(200, '{"a":'), { ok: false, status: 200 }],
    ['302', respond(302), { ok: false, status: 302 }],
    ['400 with a JSON error', respond(400, '{"error":"bad"}'), { ok: false, status: 400 }],
    ['401', respond(401), { ok: false, status: 401 }],
    ['409', respond(409), { ok: false, status: 409 }],
    ['500', respond(500, 'oops', { 'content-type': 'text/plain' }), { ok: false, status: 500 }],
    ['a network failure', { ok: false as const, reason: 'offline' }, { ok: false }],
  ])('%s', async (_label, answer, expected) => {
    const { ctx } = testContext(scriptedHttp(answer));
    const reply = await send(ctx, endpoint, anything);
    expect(reply).toMatchObject(expected);
    if (reply.ok === false) {
      // `toMatchObject` ignores properties the expectation does not list, so the status is
      // compared on its own. For the network failure this demands undefined: a reply with an
      // invented status 0 would pass the match above but fail here.
      expect(reply.status).toBe((expected as { status?: number }).status);
      expect(reply.error).not.toBe('');
    }
  });

  it('hands over the response headers on success', async () => {
    const { ctx } = testContext(scriptedHttp(respond(201, '', { 'X-userId': '42' })));
    const reply = await account.signup(ctx, 'a@x.com', 'pw');
    expect(reply.ok && reply.header('x-userid')).toBe('42');
  });

  it('treats text as the wrong shape where the app reads a list', async () => {
    const { ctx } = testContext(scriptedHttp(respond(200, 'none', { 'content-type': 'text/plain' })));
    // `none` is not JSON and is not declared as such, so it is kept as a string. `listOf` then
    // answers undefined for a non-array, and the failure still carries status 200.
    expect(await send(ctx, endpoint, listOf(ignored))).toMatchObject({ ok: false, status: 200 });
  });

  it('turns an adapter that throws into a failure', async () => {
    const { ctx } = testContext({ send: () => Promise.reject(new Error('boom')) });
    expect(await send(ctx, endpoint, anything)).toMatchObject({ ok: false });
  });

  it('sends each request once: no retries', async () => {
    // The last scripted answer repeats, so a retry would also be answered and would show up as a
    // second entry in `sent`.
    const http = scriptedHttp(respond(503));
    const { ctx } = testContext(http);
    await send(ctx, endpoint, anything);
    expect(http.sent).toHaveLength(1);
  });
});

describe('a long list', () => {
  // map list records, with an extra field, a damaged record and text that needs escapes
  const record = (i: number) =>
    i === 7
      ? { newsAlertId: i, title: 'no position' }
      : { newsAlertId: i, title: `Alert "${i}" [a, {b}]\\`, coordinate: { latitude: 1 + i / 1000, longitude: -2 }, city: i % 2 ? null : 'Bern', extra: [i, { deep: '}' }] };
  // 262144 / 150 rounds up to 1748, times 3 gives 5244 records. The body must span several slices;
  // the first list test asserts that it exceeds two thresholds.
  const count = Math.ceil(SLICED_FROM_CHARS / 150) * 3;
  // The indentation, the leading space and the final newline put whitespace around and between
  // elements, which the slicing has to tolerate along with the brackets, commas and quotes inside
  // titles.
  const text = ` ${JSON.stringify(Array.from({ length: count }, (_, i) => record(i)), null, 1)}\n`;
  const endpoint: Endpoint = { method: 'POST', path: 'newsAlert/1/getAlertsListOnMap/1', credential: 'bearer' };

  function turnsCounted() {
    // The counter is read through the `counted` variable rather than `this`, so `nextTurn` can be
    // handed over detached from its object.
    const counted = { turns: 0, nextTurn: () => Promise.resolve(void counted.turns++) };
    return counted;
  }

  it('is parsed and checked a slice at a time, a turn between slices, with the result of reading it whole', async () => {
    const http = scriptedHttp(respond(200, text));
    const { ctx } = testContext(http);
    const counted = turnsCounted();
    const reply = await alerts.getAlertsListOnMap({ ...ctx, nextTurn: counted.nextTurn }, '1', 1);
    expect(text.length).toBeGreaterThan(2 * SLICED_FROM_CHARS);
    expect(reply).toEqual({ ok: true, status: 200, body: recordsOf(mapAlert)(JSON.parse(text)), header: expect.any(Function) });
    // Record 7 has no coordinate, so `recordsOf` leaves it out: 5243 of 5244 remain.
    expect(reply.ok && reply.body).toHaveLength(count - 1);
    // A turn is awaited before each slice, the first included, so more than three turns means at
    // least four slices.
    expect(counted.turns).toBeGreaterThan(3);
    // and the adapter is told that the answer may be large
    expect(http.sent[0]!.bulk).toBe(true);
  });

  it('fails the whole list when one element fails and the parser says so', async () => {
    const { ctx } = testContext(scriptedHttp(respond(200, text)));
    // Record 7 fails `mapAlert`, and `listOf` lets one bad element fail the list. The text itself
    // is valid JSON, so the error names the shape and not the parse.
    const reply = await send({ ...ctx, nextTurn: turnsCounted().nextTurn }, endpoint, listOf(mapAlert));
    expect(reply).toEqual({ ok: false, status: 200, error: 'the body has an unexpected shape' });
  });

  // a long body that does not read as a JSON list fails as the whole text did before
  it.each([
    ['declared JSON, cut off', text.slice(0, -10), {}, 'the body does not parse'],
    ['declared JSON, a trailing comma', `${text.trim().slice(0, -1)},]`, {}, 'the body does not parse'],
    ['declared JSON, behind a byte-order mark', `\uFEFF${text}`, {}, 'the body does not parse'],
    ['declared JSON, a damaged element late in the list', text.replace(/"Bern"(?![\s\S]*"Bern")/, 'Bern'), {}, 'the body does not parse'],
    ['not declared JSON, cut off', text.slice(0, -10), { 'content-type': 'text/plain' }, 'the body has an unexpected shape'],
    ['JSON that is not a list', JSON.stringify({ list: JSON.parse(text) as unknown }), {}, 'the body has an unexpected shape'],
  ])('%s', async (_label, body, headers, error) => {
    // Guards the setup: a body below the threshold would skip slicing and the case would prove
    // nothing about it.
    expect(body.length).toBeGreaterThan(SLICED_FROM_CHARS);
    const { ctx } = testContext(scriptedHttp(respond(200, body, headers)));
    // Under `listOf`, record 7 already fails the list early on. Slicing must still read to the
    // end, or text broken further along would be reported as a wrong shape instead of as
    // unparsable.
    for (const parse of [recordsOf(mapAlert), listOf(mapAlert)]) {
      expect(await send({ ...ctx, nextTurn: turnsCounted().nextTurn }, endpoint, parse)).toEqual({ ok: false, status: 200, error });
    }
  });

  it('takes no turn for a short list', async () => {
    const { ctx } = testContext(scriptedHttp(respond(200, JSON.stringify([record(1), record(7)]))));
    const counted = turnsCounted();
    const reply = await send({ ...ctx, nextTurn: counted.nextTurn }, endpoint, recordsOf(mapAlert));
    expect(reply.ok && reply.body.map((r) => r.newsAlertId)).toEqual([1]);
    expect(counted.turns).toBe(0);
  });
});

describe('diagnostics', () => {
  it('log failures without a password, token, code or the query that carries them', async () => {
    const secrets = ['s3cret&pw', 'refresh-XYZ', 'otp-9911', 'new-PW-1', 'access-ABC'];
    const [password, refresh, code, newPassword] = secrets;
    // the adapter's reason quotes the address, as some network errors do
    const http = scriptedHttp((request) => ({ ok: false, reason: `could not reach ${request.url}` }), respond(401));
    // The first call gets the network failure and the other four get the repeating 401, so both
    // kinds of log line are covered.
    const { ctx, logs } = testContext(http, { accesstoken: 'access-ABC', reftoken: refresh });
    await account.passwordGrant(ctx, 'ann+1@gmail.com', password);
    await account.tokenRefresh(ctx);
    await account.verifyOTP(ctx, 'ann+1@gmail.com', code);
    await account.resetPassword(ctx, 'ann+1@gmail.com', newPassword);
    await account.updatePassword(ctx, '17', password, newPassword);
    expect(logs).toHaveLength(5);
    for (const line of logs) {
      expect(line).toContain('?[redacted]');
      // The address holds the password encoded, as `s3cret%26pw`, so looking for the plain form
      // alone would miss a leak. `ann` stands for the e-mail address in either form.
      for (const secret of [...secrets, encodeURIComponent(password), 'ann']) expect(line).not.toContain(secret);
    }
    expect(logs[0]).toContain('POST oauth/token');
  });

  it('show a query that carries no secret', async () => {
    const { ctx, logs } = testContext(scriptedHttp(respond(404)));
    // The 404 fails the call before `ignored` is consulted; `publicQuery` is what lets the pair
    // appear in the log.
    await send(ctx, { method: 'POST', path: 'x', query: [['newsAlertId', '5']], publicQuery: true, credential: 'none' }, ignored);
    expect(logs).toEqual(['service: POST x?newsAlertId=5 failed: status 404']);
  });
});
