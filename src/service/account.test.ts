/*
 * Checks what the token operations send and what they leave in the store, against scripted HTTP
 * answers given out in order. Each test seeds the store, runs one operation, then looks at the
 * recorded requests and the complete store dump. Because the whole dump is compared, a
 * half-finished write or an extra key fails a test just as a wrong value does.
 */
import { describe, expect, it } from 'vitest';
import { tokenPair, tokenRefresh } from './account';
import { json, respond, scriptedHttp, testContext } from './testing';

const grant = (access: string, refresh: string, headers: Record<string, string> = {}) =>
  json(200, { access_token: access, token_type: 'bearer', refresh_token: refresh, expires_in: 3600 }, headers);

describe('token pair', () => {
  it('sends the refresh grant with the first refresh token and stores the second answer', async () => {
    const http = scriptedHttp(grant('acc-1', 'ref-1'), grant('acc-2', 'ref-2', { 'X-userId': '17' }));
    const { ctx } = testContext(http, { accesstoken: 'old-a', reftoken: 'old-r' });
    const reply = await tokenPair(ctx, 'a@x.com', 'pw');
    expect(http.sent.map((r) => r.url.split('?')[1])).toEqual([
      'grant_type=password&username=a%40x.com&password=pw',
      'grant_type=refresh_token&refresh_token=ref-1',
    ]);
    // `acc-1` and `ref-1` must not show up here: the first answer only supplies the refresh token
    // for the second request.
    expect(ctx.store.dump()).toEqual({ accesstoken: 'acc-2', reftoken: 'ref-2' });
    expect(reply.ok && reply.header('X-userId')).toBe('17');
  });

  it.each([
    ['the password grant is refused', [respond(400, '{"error":"invalid_grant"}')], 1],
    ['the refresh grant is refused', [grant('acc-1', 'ref-1'), respond(400)], 2],
    ['the refresh answer lacks a token', [grant('acc-1', 'ref-1'), json(200, { access_token: 'acc-2' })], 2],
  ])('stores nothing when %s', async (_label, answers, requests) => {
    // In the third row both answers have status 200, but the second has no `refresh_token`, so the
    // reply still has to count as failed and the old pair has to stay.
    const http = scriptedHttp(...answers);
    const { ctx } = testContext(http, { accesstoken: 'old-a', reftoken: 'old-r' });
    expect(await tokenPair(ctx, 'a@x.com', 'pw')).toMatchObject({ ok: false });
    expect(http.sent).toHaveLength(requests);
    expect(ctx.store.dump()).toEqual({ accesstoken: 'old-a', reftoken: 'old-r' });
  });
});

describe('token refresh', () => {
  it('stores the new access token and keeps reftoken', async () => {
    const http = scriptedHttp(grant('acc-new', 'ref-new'));
    const { ctx } = testContext(http, { accesstoken: 'acc-old', reftoken: 'ref-old' });
    expect(await tokenRefresh(ctx)).toMatchObject({ ok: true });
    expect(http.sent[0].url).toMatch(/oauth\/token\?grant_type=refresh_token&refresh_token=ref-old$/);
    // The answer also carried `ref-new`; the refresh drops it and writes `accesstoken` alone.
    expect(ctx.store.dump()).toEqual({ accesstoken: 'acc-new', reftoken: 'ref-old' });
  });

  it('sends the grant all the same without a stored refresh token, and stores nothing on refusal', async () => {
    const http = scriptedHttp(respond(400));
    const { ctx } = testContext(http, { accesstoken: 'acc-old' });
    expect(await tokenRefresh(ctx)).toMatchObject({ ok: false, status: 400 });
    expect(http.sent[0].url).toMatch(/refresh_token=$/);
    expect(ctx.store.dump()).toEqual({ accesstoken: 'acc-old' });
  });
});
