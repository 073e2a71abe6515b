/*
 * Checks what the alert routes give the app: the full feed page by page, the feed with distances
 * from a user's places, the three lists and the detail view of the world map, and the sample
 * alerts of a new database. The groups build their own service, since page size and seeding
 * differ, and leave it in the shared `app`, which is closed after each test. Where age matters,
 * event times are set relative to the present, so the results do not depend on the day of the run.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { haversineMiles } from '../geo';
import { call, newService, publish, saveLocation, signUp, type TestUser } from '../test-support';

let app: FastifyInstance;
let ann: TestUser;
afterEach(async () => {
  await app.close();
});

/**
 * One type serves the feeds and the map, so `distance` is optional. It is a number of miles, or
 * the string `'null'` when no position is known to measure from.
 */
interface AlertRecord {
  newsAlertId: number;
  title: string;
  shortMessage: string;
  eventTime: string;
  eventTimeRelativeToUser: string;
  coordinate: { latitude: number; longitude: number };
  city: string | null;
  link: string;
  distance?: number | string;
}

const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();
/**
 * Coordinates travel as strings, and null for both means that the phone has no position to offer;
 * that is a valid body, unlike one that lacks `pointCoordinate`.
 */
const feedBody = (latitude: string | null, longitude: string | null) => ({ currentLocation: true, pointCoordinate: { latitude, longitude } });

describe('all alerts', () => {
  beforeEach(async () => {
    app = await newService({ pageSize: 5 });
    ann = await signUp(app, 'ann@example.com');
    // Published out of time order on purpose.
    for (const h of [5, 1, 12, 3, 7, 2, 9, 11, 4, 6, 8, 10]) {
      await publish(app, { title: `Alert ${h}h`, message: 'm', latitude: 10, longitude: 10, city: 'X', link: 'https://e.example/a', eventTime: hoursAgo(h) });
    }
  });

  it('pages newest first with the configured size, then an empty page', async () => {
    const page = async (n: number) => {
      const res = await call(app, 'GET', `newsAlert/${n}/findAllAlerts`, { bearer: ann.accessToken });
      expect(res.statusCode).toBe(200);
      return res.json<AlertRecord[]>().map((a) => a.title);
    };
    // Twelve alerts at five a page make 5, 5 and 2. A page past the end is no error: the helper
    // expects 200 for it too, with an empty list.
    expect(await page(1)).toEqual(['Alert 1h', 'Alert 2h', 'Alert 3h', 'Alert 4h', 'Alert 5h']);
    expect(await page(2)).toEqual(['Alert 6h', 'Alert 7h', 'Alert 8h', 'Alert 9h', 'Alert 10h']);
    expect(await page(3)).toEqual(['Alert 11h', 'Alert 12h']);
    expect(await page(4)).toEqual([]);
  });

  it('sends the fields the app reads', async () => {
    const [first] = (await call(app, 'GET', 'newsAlert/1/findAllAlerts', { bearer: ann.accessToken })).json<AlertRecord[]>();
    expect(first).toMatchObject({ title: 'Alert 1h', shortMessage: 'm', coordinate: { latitude: 10, longitude: 10 }, city: 'X', link: 'https://e.example/a' });
    expect(Number.isNaN(Date.parse(first.eventTime))).toBe(false);
  });

  it.each(['0', '-1', 'two', '1.5'])('refuses page %s with 400', async (page) => {
    expect((await call(app, 'GET', `newsAlert/${page}/findAllAlerts`, { bearer: ann.accessToken })).statusCode).toBe(400);
  });

  it('needs a bearer token', async () => {
    expect((await call(app, 'GET', 'newsAlert/1/findAllAlerts')).statusCode).toBe(401);
  });
});

describe('deep pages', () => {
  it('list every alert once in feed order, also when equal times and late publications mix in', async () => {
    app = await newService({ pageSize: 7 });
    ann = await signUp(app, 'ann@example.com');
    const { repos } = app.orvalo;
    const base = Date.parse('2026-01-01T00:00:00.000Z');
    // Writes straight to the repository, past the HTTP route. The minute offset `(i * 37) % 23`
    // has only 23 values, so times repeat: i = 1 and i = 24 both give 14. The 60 alerts thus land
    // two or three to a time, and the order among equals comes under test.
    const add = (i: number) => repos.alerts.add({
      title: `A${i}`, message: '', latitude: 0, longitude: 0, city: null, link: '',
      eventTime: new Date(base + ((i * 37) % 23) * 60_000).toISOString(), // many share a time
    }, Date.now());
    for (let i = 0; i < 60; i += 1) add(i);
    const all = async () => {
      const ids: number[] = [];
      for (let n = 1; ; n += 1) {
        const page = (await call(app, 'GET', `newsAlert/${n}/findAllAlerts`, { bearer: ann.accessToken })).json<AlertRecord[]>();
        if (page.length === 0) return ids;
        ids.push(...page.map((a) => a.newsAlertId));
      }
    };
    // The database itself supplies the expected order, with the higher id first among equal times.
    // Without that second key the order of equals would be undefined, and an alert could show up
    // on two pages or on none.
    const expected = () => (repos.db.prepare('SELECT id FROM alerts ORDER BY event_time DESC, id DESC').all() as { id: number }[]).map((r) => r.id);
    expect(await all()).toEqual(expected());
    // These alerts get times among the existing ones, not after them: i = 60 falls on minute 12.
    // They belong in the middle of pages already read, so an order kept from the first reading
    // would leave them out or misplace them.
    for (let i = 60; i < 75; i += 1) add(i); // after the order was read
    const after = await all();
    expect(after).toEqual(expected());
    expect(new Set(after).size).toBe(75);
  });
});

describe('alerts near my places', () => {
  const london = { latitude: 51.5074, longitude: -0.1278 };
  const paris = { latitude: 48.8566, longitude: 2.3522 };
  const tokyo = { latitude: 35.6762, longitude: 139.6503 };

  beforeEach(async () => {
    // With two alerts a page, Paris and London fill page 1 and Tokyo is left for page 2. The feed
    // goes by event time, not by distance.
    app = await newService({ pageSize: 2 });
    ann = await signUp(app, 'ann@example.com');
    await saveLocation(app, ann, london.latitude, london.longitude, false);
    await publish(app, { title: 'Paris', message: '', ...paris, city: 'Paris', link: '', eventTime: hoursAgo(1) });
    await publish(app, { title: 'London', message: '', ...london, city: 'London', link: '', eventTime: hoursAgo(2) });
    await publish(app, { title: 'Tokyo', message: '', ...tokyo, city: 'Tokyo', link: '', eventTime: hoursAgo(3) });
  });

  const feed = (page: number, body: unknown, bearer?: string) =>
    call(app, 'POST', `newsAlert/${page}/${ann.userId}/getMyLocationNewsFeed`, { bearer, body });

  it('gives page 1 with the distance in miles from the nearest place', async () => {
    // The phone is in Tokyo; the saved place is London.
    const res = await feed(1, feedBody(String(tokyo.latitude), String(tokyo.longitude)), ann.accessToken);
    expect(res.statusCode).toBe(200);
    const records = res.json<AlertRecord[]>();
    // Paris is measured from London, the nearer of the saved place and the phone's position in
    // Tokyo. Miles are rounded to one decimal, so 213.46 would become 213.5.
    expect(records.map((r) => [r.title, r.distance])).toEqual([
      ['Paris', Math.round(haversineMiles(paris, london) * 10) / 10],
      ['London', 0],
    ]);
    // The expected value above comes from `haversineMiles` itself; these fixed bounds would also
    // catch an error inside that function, such as a result in kilometres.
    expect(records[0].distance).toBeGreaterThan(200);
    expect(records[0].distance).toBeLessThan(220);
  });

  it('answers further pages without a token from the body position alone', async () => {
    const withoutToken = await feed(2, feedBody(String(paris.latitude), String(paris.longitude)));
    expect(withoutToken.statusCode).toBe(200);
    const [tokyoRecord] = withoutToken.json<AlertRecord[]>();
    expect(tokyoRecord.title).toBe('Tokyo');
    // London is nearer to Tokyo than Paris is, so a smaller number here would mean that the saved
    // place had been used for a caller without a token.
    expect(tokyoRecord.distance).toBe(Math.round(haversineMiles(tokyo, paris) * 10) / 10);

    // Without a token and without a position nothing about the user's places comes back.
    const blind = await feed(2, feedBody(null, null));
    expect(blind.json<AlertRecord[]>().map((r) => r.distance)).toEqual(['null']);
  });

  // Leaving the token out is accepted from page 2 on, but a token that is sent must be valid on
  // page 2 as well. Bob's token is genuine and still fails, because the path names Ann.
  it('refuses page 1 without a token, and any page with a wrong one', async () => {
    expect((await feed(1, feedBody(null, null))).statusCode).toBe(401);
    expect((await feed(2, feedBody(null, null), 'bad-token')).statusCode).toBe(401);
    const bob = await signUp(app, 'bob@example.com');
    expect((await feed(1, feedBody(null, null), bob.accessToken)).statusCode).toBe(401);
  });

  it('gives "null" as distance when nothing is known of the user\'s position', async () => {
    const cid = await signUp(app, 'cid@example.com');
    const res = await call(app, 'POST', `newsAlert/1/${cid.userId}/getMyLocationNewsFeed`, { bearer: cid.accessToken, body: feedBody(null, null) });
    expect(res.json<AlertRecord[]>().map((r) => r.distance)).toEqual(['null', 'null']);
  });

  it('reads a position written in exponent form, as JavaScript writes one near the equator', async () => {
    const res = await feed(1, feedBody('1e-7', '-2.5E-7'), ann.accessToken);
    expect(res.statusCode).toBe(200);
  });

  // `Number('0x10')` is 16 and `Number('')` is 0, both possible latitudes, so a plain conversion
  // would let them through; the service has to check the written form too. 123 is a proper number
  // but lies beyond 90 degrees.
  it.each([
    ['a latitude that is not a number', feedBody('north', '2')],
    ['a latitude in hexadecimal', feedBody('0x10', '2')],
    ['an empty latitude', feedBody('', '2')],
    ['a latitude out of range', feedBody('123', '2')],
    ['a body without a position', { currentLocation: true }],
  ])('refuses %s with 400', async (_label, body) => {
    expect((await feed(1, body, ann.accessToken)).statusCode).toBe(400);
  });
});

describe('world map', () => {
  beforeEach(async () => {
    app = await newService();
    ann = await signUp(app, 'ann@example.com');
    await saveLocation(app, ann, 40.7128, -74.006);
  });

  it('splits the alerts into the last day, the last week and older', async () => {
    const ids: Record<string, number> = {};
    // The ages sit on either side of the limits of 24 and 168 hours: 0.5 and 20 belong to the
    // first list, 100 to the second and 400 to the third. No alert may appear in two lists.
    for (const [name, h] of [['now', 0.5], ['day', 20], ['week', 100], ['old', 400]] as const) {
      ids[name] = (await publish(app, { title: name, latitude: 1, longitude: 1, eventTime: hoursAgo(h) })).newsAlertId;
    }
    const list = async (n: number) =>
      (await call(app, 'POST', `newsAlert/${ann.userId}/getAlertsListOnMap/${n}`, { bearer: ann.accessToken })).json<AlertRecord[]>().map((a) => a.newsAlertId);
    expect(await list(1)).toEqual([ids.now, ids.day]);
    expect(await list(2)).toEqual([ids.week]);
    expect(await list(3)).toEqual([ids.old]);
    expect((await call(app, 'POST', `newsAlert/${ann.userId}/getAlertsListOnMap/4`, { bearer: ann.accessToken })).statusCode).toBe(400);
  });

  it('gives the details of one alert with its distance, and a null city when it has none', async () => {
    const boston = await publish(app, { title: 'Storm', latitude: 42.3601, longitude: -71.0589, city: null, link: 'https://e.example/s' });
    const res = await call(app, 'POST', `newsAlert/${ann.userId}/getAlertOnMapDetails`, {
      bearer: ann.accessToken,
      query: { newsAlertId: String(boston.newsAlertId) },
    });
    expect(res.statusCode).toBe(200);
    const record = res.json<AlertRecord>();
    expect(record).toMatchObject({ city: null, link: 'https://e.example/s', coordinate: { latitude: 42.3601, longitude: -71.0589 } });
    // No position is sent with this request, so the distance runs from the place saved in
    // `beforeEach`, New York, which is about 190 miles from Boston.
    expect(record.distance).toBeGreaterThan(180);
    expect(record.distance).toBeLessThan(200);
    // Compares instants instead of strings, so the two fields may write the same moment in
    // different forms.
    expect(Date.parse(record.eventTimeRelativeToUser)).toBe(Date.parse(record.eventTime));

    const missing = await call(app, 'POST', `newsAlert/${ann.userId}/getAlertOnMapDetails`, { bearer: ann.accessToken, query: { newsAlertId: '424242' } });
    expect(missing.statusCode).toBe(404);
  });
});

describe('seeds', () => {
  it('gives a new database sample alerts across the world, recent and spread over the map lists', async () => {
    // A page size of 100 puts all the samples on page 1, so the length of that page is their total
    // number.
    app = await newService({ seed: true, pageSize: 100 });
    ann = await signUp(app, 'ann@example.com');
    const all = (await call(app, 'GET', 'newsAlert/1/findAllAlerts', { bearer: ann.accessToken })).json<AlertRecord[]>();
    expect(all.length).toBeGreaterThanOrEqual(15);
    expect(all.length).toBeLessThanOrEqual(25);
    expect(new Set(all.map((a) => a.city)).size).toBe(all.length);
    // The feed starts with the newest alert, so `all[0]` shows how recent the samples are. Their
    // times have to follow the moment of seeding; fixed dates would soon fall outside six hours.
    expect(Date.now() - Date.parse(all[0].eventTime)).toBeLessThan(6 * 3_600_000);
    for (const n of [1, 2, 3]) {
      const list = await call(app, 'POST', `newsAlert/${ann.userId}/getAlertsListOnMap/${n}`, { bearer: ann.accessToken });
      expect(list.json<AlertRecord[]>().length, `list ${n}`).toBeGreaterThan(0);
    }
  });

  it('starts afresh on a development reset, with the samples again', async () => {
    app = await newService({ seed: true, pageSize: 100 });
    await signUp(app, 'ann@example.com');
    await publish(app, { title: 'Extra', latitude: 1, longitude: 1 });
    expect((await app.inject({ method: 'POST', url: '/dev/reset' })).statusCode).toBe(200);
    ann = await signUp(app, 'ann@example.com'); // the name is free again
    const all = (await call(app, 'GET', 'newsAlert/1/findAllAlerts', { bearer: ann.accessToken })).json<AlertRecord[]>();
    // With at most 25 samples and 100 alerts a page, `Extra` would be on this page if it had
    // outlived the reset, so its absence from page 1 is proof enough.
    expect(all.map((a) => a.title)).not.toContain('Extra');
    expect(all.length).toBeGreaterThanOrEqual(15);
  });
});
