/*
 * Tests the Facebook profile request and the invitation link against a fake HTTP port and a fake
 * browser, so neither the network nor the sign-in plugin is used.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpPort, HttpRequest } from '../ports';
import { facebookPort, graphMe, type SocialLoginLoader } from './social';

/**
 * Gives the same answer to each request and records the requests, so a test can inspect the
 * address sent.
 */
function httpAnswering(status: number, text: string): HttpPort & { sent: HttpRequest[] } {
  const sent: HttpRequest[] = [];
  return {
    sent,
    send: async (request) => {
      sent.push(request);
      return { ok: true, value: { status, text, header: () => null } };
    },
  };
}

describe('graphMe', () => {
  it('asks the Graph API over HTTPS with the fields and the encoded token, and reads the profile', async () => {
    // The token holds & and = on purpose: unencoded, they would split the query. The field "extra"
    // is dropped because graphMe copies only id, name and email.
    const http = httpAnswering(200, '{"id":"10","name":"Ann","email":"ann@example.com","extra":1}');
    const answer = await graphMe(http, 'tok&en=1', ['email', 'name']);
    expect(answer).toEqual({ ok: true, value: { id: '10', name: 'Ann', email: 'ann@example.com' } });
    expect(http.sent[0]).toMatchObject({ method: 'GET', url: 'https://graph.facebook.com/me?fields=email,name&access_token=tok%26en%3D1' });
  });

  // The first body is valid JSON, so the status alone must fail it; the second passes the status
  // check and fails in parsing.
  it.each([
    [400, '{"error":{"message":"Invalid OAuth access token."}}'],
    [200, '<html>'],
  ])('fails on status %i or a body that is not JSON', async (status, text) => {
    expect((await graphMe(httpAnswering(status, text), 't', ['email'])).ok).toBe(false);
  });
});

describe('facebook invite', () => {
  it("opens Facebook's share dialog with the invitation link", async () => {
    const open = vi.fn();
    // Rejects if called, so the success below also shows that an invite works without the plugin.
    const never: SocialLoginLoader = () => Promise.reject(new Error('not needed'));
    const port = facebookPort(never, httpAnswering(200, '{}'), { open });
    expect(await port.invite({ url: 'https://orvalo.example.com/invite?a=1&b=2', picture: 'p.png' })).toEqual({ ok: true, value: undefined });
    expect(open).toHaveBeenCalledWith('https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Forvalo.example.com%2Finvite%3Fa%3D1%26b%3D2');
  });
});
