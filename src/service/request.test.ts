import { describe, expect, it } from 'vitest';
import * as account from './account';
import { send, type Endpoint } from './request';
import { respond, scriptedHttp, testContext } from './testing';
import { ignored, listOf, type Parser } from './types';
import * as user from './user';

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
    ctx.store.set('accesstoken', 'second');
    await user.alertsOnRegistration(ctx, '17');
    expect(http.sent.map((r) => r.headers.Authorization)).toEqual(['bearer first', 'bearer second']);
  });
});

describe('outcomes', () => {
  const endpoint: Endpoint = { method: 'GET', path: 'user/1/getUserProfile', credential: 'none' };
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
    expect(await send(ctx, endpoint, listOf(ignored))).toMatchObject({ ok: false, status: 200 });
  });

  it('turns an adapter that throws into a failure', async () => {
    const { ctx } = testContext({ send: () => Promise.reject(new Error('boom')) });
    expect(await send(ctx, endpoint, anything)).toMatchObject({ ok: false });
  });

  it('sends each request once: no retries', async () => {
    const http = scriptedHttp(respond(503));
    const { ctx } = testContext(http);
    await send(ctx, endpoint, anything);
    expect(http.sent).toHaveLength(1);
  });
});

describe('diagnostics', () => {
  it('log failures without a password, token, code or the query that carries them', async () => {
    const secrets = ['s3cret&pw', 'refresh-XYZ', 'otp-9911', 'new-PW-1', 'access-ABC'];
    const [password, refresh, code, newPassword] = secrets;
    // the adapter's reason quotes the address, as some network errors do
    const http = scriptedHttp((request) => ({ ok: false, reason: `could not reach ${request.url}` }), respond(401));
    const { ctx, logs } = testContext(http, { accesstoken: 'access-ABC', reftoken: refresh });
    await account.passwordGrant(ctx, 'ann+1@gmail.com', password);
    await account.tokenRefresh(ctx);
    await account.verifyOTP(ctx, 'ann+1@gmail.com', code);
    await account.resetPassword(ctx, 'ann+1@gmail.com', newPassword);
    await account.updatePassword(ctx, '17', password, newPassword);
    expect(logs).toHaveLength(5);
    for (const line of logs) {
      expect(line).toContain('?[redacted]');
      for (const secret of [...secrets, encodeURIComponent(password), 'ann']) expect(line).not.toContain(secret);
    }
    expect(logs[0]).toContain('POST oauth/token');
  });

  it('show a query that carries no secret', async () => {
    const { ctx, logs } = testContext(scriptedHttp(respond(404)));
    await send(ctx, { method: 'POST', path: 'x', query: [['newsAlertId', '5']], publicQuery: true, credential: 'none' }, ignored);
    expect(logs).toEqual(['service: POST x?newsAlertId=5 failed: status 404']);
  });
});
