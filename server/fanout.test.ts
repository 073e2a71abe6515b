/*
 * Runs the service on a real local port and follows alerts from publication to the simulated
 * phones. Each test signs up users or writes them through the repositories, publishes, and
 * compares the reported recipient count with what was pushed. The phone helper reads the event
 * stream the way a client would, so the route, the hub and the batched deliveries are exercised
 * together. Pushes go out after the publisher is answered, so tests wait on next() or on
 * deliveries.idle() before judging them. The last test checks that closing the service ends an
 * open stream.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PushNotification } from './push';
import { call, newService, publish, saveLocation, signUp, type TestUser } from './test-support';

let app: FastifyInstance;
let origin: string;
/**
 * Streams opened through phone(), kept so that afterEach can hang them up.
 */
const streams: AbortController[] = [];

beforeEach(async () => {
  app = await newService();
  // Port 0 lets the system pick a free port, and the returned address is what phone() connects to.
  origin = await app.listen({ port: 0, host: '127.0.0.1' });
});
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts without old
  // streams.
  for (const s of streams.splice(0)) s.abort();
  await app.close();
});

/** Listens as the simulated phone does; `next()` resolves with the next notification. */
async function phone(pushToken: string) {
  const abort = new AbortController();
  streams.push(abort);
  // The token is one path segment, so characters such as a slash have to be encoded.
  const res = await fetch(`${origin}/dev/push/${encodeURIComponent(pushToken)}`, { signal: abort.signal, headers: { origin: 'http://localhost:5173' } });
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  // The route writes to the raw response, so this header arrives only because the route copies the
  // reply's headers over.
  expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  // Kept between calls of next(): one chunk may carry several events, and those not yet returned
  // wait here.
  let buffer = '';
  const read = async (): Promise<PushNotification> => {
    for (;;) {
      // A blank line ends an event. Without one the event is still incomplete and more has to be
      // read.
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const event = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const data = event.split('\n').find((line) => line.startsWith('data: '));
        if (data !== undefined) return JSON.parse(data.slice(6)) as PushNotification;
        // An event without a data line, such as the opening ': connected' comment, is dropped and
        // the buffer is searched again.
        continue;
      }
      const { value, done } = await reader.read();
      if (done) throw new Error('stream ended');
      // stream: true holds back a character whose bytes are split across two chunks until the rest
      // arrives.
      buffer += decoder.decode(value, { stream: true });
    }
  };
  return {
    next(): Promise<PushNotification> {
      let timer: NodeJS.Timeout | undefined;
      const silence = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no notification for ${pushToken} within 3 s`)), 3000);
      });
      // The timer is cleared whichever side wins. After a timeout the losing read() is still
      // waiting and would swallow the next event, so a phone that timed out should not be asked
      // again.
      return Promise.race([read(), silence]).finally(() => clearTimeout(timer));
    },
  };
}

async function withProfile(user: TestUser, appToken: string, safeDistance: number) {
  // The current versionNum is fetched first because the save sends it back with the new values.
  const p = (await call(app, 'GET', `user/${user.userId}/getUserProfile`, { bearer: user.accessToken })).json<{ versionNum: number }>();
  const res = await call(app, 'POST', `user/${user.userId}/saveUserProfile`, {
    bearer: user.accessToken,
    body: { appToken, email: '', firstName: '', lastName: '', mobileNumber: '', safeDistance, safeDistanceUnit: 'MI', userId: user.userId, versionNum: p.versionNum },
  });
  expect(res.statusCode).toBe(200);
}

describe('push fan-out', () => {
  it('pushes an alert to users within their safe distance of their position or a place, and to no one else', async () => {
    const ann = await signUp(app, 'ann@example.com'); // in London, 60 miles
    const bob = await signUp(app, 'bob@example.com'); // in Tokyo, 50 miles
    const cid = await signUp(app, 'cid@example.com'); // a saved place in Paris, 300 miles
    const dan = await signUp(app, 'dan@example.com'); // in Oxford, but only 10 miles
    await withProfile(ann, 'push-ann', 60);
    await withProfile(bob, 'push-bob', 50);
    await withProfile(cid, 'push-cid', 300);
    await withProfile(dan, 'push-dan', 10);
    await saveLocation(app, ann, 51.5074, -0.1278);
    await saveLocation(app, bob, 35.6762, 139.6503);
    await saveLocation(app, cid, 48.8566, 2.3522, false);
    await saveLocation(app, dan, 51.752, -1.2577);

    // The phones connect before anything is published, so their streams are already open when the
    // pushes go out.
    const annPhone = await phone('push-ann');
    const bobPhone = await phone('push-bob');
    const cidPhone = await phone('push-cid');
    const danPhone = await phone('push-dan');

    const london = await publish(app, {
      title: 'Bridge closed', message: 'Use another route', latitude: 51.5072, longitude: -0.1276,
      city: 'London', link: 'https://news.example/1', eventTime: '2026-05-01T10:00:00.000Z',
    });
    // Ann is practically at the alert and Cid's place in Paris is about 213 miles away, inside his
    // 300. Dan is some 51 miles away with a limit of 10, and Bob is in Tokyo.
    expect(london.pushedTo).toBe(2);

    const toAnn = await annPhone.next();
    // The alert lies about 0.02 miles from Ann, which rounds to one decimal as 0. The values in
    // additionalData travel as strings, the alert id included.
    expect(toAnn).toEqual({
      title: 'Bridge closed',
      message: 'Use another route',
      count: 1,
      additionalData: {
        distance: '0',
        dateTime: '2026-05-01T10:00:00.000Z',
        latitude: '51.5072',
        longitude: '-0.1276',
        eventLocation: 'London',
        link: 'https://news.example/1',
        alertId: String(london.newsAlertId),
      },
    });
    const toCid = await cidPhone.next();
    expect(Number(toCid.additionalData.distance)).toBeGreaterThan(200);
    expect(Number(toCid.additionalData.distance)).toBeLessThan(220);

    // An alert in Tokyo, then one in Oxford: the first thing Bob and Dan hear is their own.
    const tokyo = await publish(app, { title: 'Earthquake', latitude: 35.68, longitude: 139.7, city: 'Tokyo' });
    const oxford = await publish(app, { title: 'Flood', latitude: 51.752, longitude: -1.2577 });
    expect((await bobPhone.next()).additionalData.alertId).toBe(String(tokyo.newsAlertId));
    const toDan = await danPhone.next();
    expect(toDan.additionalData.alertId).toBe(String(oxford.newsAlertId));
    // Published without a city: the nearest known city names it.
    expect(toDan.additionalData.eventLocation).toBe('London');

    // Oxford is about 52 miles from London: Ann hears it too, with her count raised.
    const second = await annPhone.next();
    expect(second.additionalData.alertId).toBe(String(oxford.newsAlertId));
    expect(second.count).toBe(2);
    expect((await call(app, 'GET', `user/${ann.userId}/updateNotiCount/1`, { bearer: ann.accessToken })).json()).toEqual({ count: 1 });
  });

  it('never takes a push token from another account, and pushes once per token and alert', async () => {
    const ann = await signUp(app, 'ann@example.com');
    const eve = await signUp(app, 'eve@example.com');
    await withProfile(ann, 'ann-phone', 50);
    await saveLocation(app, ann, 51.5074, -0.1278);
    // Eve saves Ann's token as her own, with a place near Ann's
    await withProfile(eve, 'ann-phone', 50);
    // About 1.5 miles from the alerts below and well within Eve's 50, so both accounts qualify and
    // the nearer one has to be chosen.
    await saveLocation(app, eve, 51.52, -0.1);
    const tokenOf = async (user: TestUser) =>
      (await call(app, 'GET', `user/${user.userId}/getUserProfile`, { bearer: user.accessToken })).json<{ appToken: string }>().appToken;
    expect(await tokenOf(ann)).toBe('ann-phone');

    const annPhone = await phone('ann-phone');
    const first = await publish(app, { title: 'Bridge closed', latitude: 51.5072, longitude: -0.1276 });
    // Two accounts qualify but share one token, and recipients are counted per token.
    expect(first.pushedTo).toBe(1);
    const second = await publish(app, { title: 'Flood', latitude: 51.5072, longitude: -0.1276 });
    const heard = [await annPhone.next(), await annPhone.next()];
    expect(heard.map((n) => n.additionalData.alertId)).toEqual([String(first.newsAlertId), String(second.newsAlertId)]);
    // the nearer account's count and distance: Ann is 0 miles away
    expect(heard.map((n) => [n.count, n.additionalData.distance])).toEqual([[1, '0'], [2, '0']]);
    // With the queue drained, a duplicate push would already have been sent; the three seconds of
    // silence that follow show there was none.
    await app.orvalo.deliveries.idle();
    await expect(annPhone.next()).rejects.toThrow('no notification');
  });

  it('finds users near an alert across the date line and near a pole', async () => {
    const fiji = await signUp(app, 'fiji@example.com');
    const pole = await signUp(app, 'pole@example.com');
    await withProfile(fiji, 'fiji-phone', 100);
    await withProfile(pole, 'pole-phone', 100);
    await saveLocation(app, fiji, -17.7, 179.9);
    await saveLocation(app, pole, 89.9, 10);
    const fijiPhone = await phone('fiji-phone');
    const polePhone = await phone('pole-phone');
    // The longitudes are 359.5 apart as plain numbers but only half a degree apart on the globe.
    // The box of this place would pass 180, so reachBox widens it to all longitudes.
    const east = await publish(app, { title: 'Cyclone', latitude: -17.7, longitude: -179.6 }); // about 35 miles
    expect(east.pushedTo).toBe(1);
    expect(Number((await fijiPhone.next()).additionalData.distance)).toBeLessThan(40);
    // The place is 0.1 degrees from the pole and the alert 0.5 degrees down the opposite side,
    // together about 41 miles although the longitudes differ by 180.
    const arctic = await publish(app, { title: 'Ice', latitude: 89.5, longitude: -170 }); // across the pole
    expect(arctic.pushedTo).toBe(1);
    expect((await polePhone.next()).additionalData.alertId).toBe(String(arctic.newsAlertId));
  });

  it('answers a publication before its pushes, then delivers them all in batches', async () => {
    // 1507 recipients make batches of 500, 500, 500 and 7.
    const many = 3 * 500 + 7; // more than one batch
    const { repos } = app.orvalo;
    const hashed = { salt: Buffer.alloc(16), hash: Buffer.alloc(64) };
    // Writing through the repositories in one transaction avoids a sign-up request and a separate
    // commit for each user.
    repos.db.transaction(() => {
      for (let i = 0; i < many; i += 1) {
        const id = repos.users.create(`u${i}@example.com`, 'SIGNUP', hashed, Date.now());
        repos.users.saveProfile(id, 0, { appToken: `phone-${i}`, safeDistance: 50 });
        repos.places.add(id, [{ currentLocation: true, point: { latitude: 48.85, longitude: 2.35 } }]);
      }
    })();
    const sent: string[] = [];
    const send = app.orvalo.hub.send.bind(app.orvalo.hub);
    // Deliveries looks up send on the hub at each call, so replacing the property is enough to
    // record the tokens. The bound original still runs.
    app.orvalo.hub.send = (token, n) => {
      sent.push(token);
      return send(token, n);
    };
    const published = await publish(app, { title: 'Storm', latitude: 48.86, longitude: 2.35 });
    expect(published.pushedTo).toBe(many);
    // Not all batches may be out when the answer arrives: drain yields once before the first batch
    // and again after each one.
    expect(sent.length).toBeLessThan(many);
    await app.orvalo.deliveries.idle();
    expect(new Set(sent).size).toBe(many);
    // The set shows that every token was reached, the length that none was sent twice.
    expect(sent).toHaveLength(many);
  });
});

describe('shutdown', () => {
  it('closes while a phone still listens, ending its stream', async () => {
    // A separate service, because afterEach closes the shared one itself.
    const own = await newService();
    const at = await own.listen({ port: 0, host: '127.0.0.1' });
    const res = await fetch(`${at}/dev/push/still-listening`);
    const reader = res.body!.getReader();
    // Waiting for the first bytes makes sure the stream is open before the service starts to
    // close.
    expect(new TextDecoder().decode((await reader.read()).value)).toContain(': connected');

    let timer: NodeJS.Timeout | undefined;
    const tooSlow = new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve('still open after 1 s'), 1000);
    });
    const closing = own.close().then(() => 'closed');
    try {
      expect(await Promise.race([closing, tooSlow])).toBe('closed');
      // The stream has to end from the server's side, as this client has not hung up.
      expect((await reader.read()).done).toBe(true);
    } finally {
      // On failure the client hangs up, so the service can still finish closing.
      clearTimeout(timer);
      await reader.cancel();
      await closing;
    }
  });
});
