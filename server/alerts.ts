import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, bearerUser, idValue, notFound, pageNumber, pathUser, type ServiceContext } from './context';
import { isValidPoint, nearestMiles, type Point } from './geo';
import type { PushNotification } from './push';
import { defaultSafeDistance, type AlertRow, type NewAlert, type Store } from './store';

export function alertRecord(a: AlertRow) {
  return {
    newsAlertId: a.id,
    title: a.title,
    shortMessage: a.short_message,
    eventTime: a.event_time,
    // Users carry no time zone here, so the event's own time is the user's.
    eventTimeRelativeToUser: a.event_time,
    coordinate: { latitude: a.latitude, longitude: a.longitude },
    city: a.city,
    link: a.link,
  };
}

const roundMiles = (miles: number): number => Math.round(miles * 10) / 10;

/** Miles from the nearest of `from`, or the text "null" when there is nothing to measure from. */
function distanceOf(a: AlertRow, from: readonly Point[]): number | 'null' {
  const miles = nearestMiles({ latitude: a.latitude, longitude: a.longitude }, from);
  return miles === null ? 'null' : roundMiles(miles);
}

function storedPositions(store: Store, userId: number): Point[] {
  return store.locations(userId).map((l) => ({ latitude: l.latitude, longitude: l.longitude }));
}

// The feed's position comes as the texts of the device store, or null when the phone has none.
function coordinateText(value: string | number | null | undefined, name: string): number | null {
  if (value === null || value === undefined) return null;
  // decimal text, also in exponent form ("1e-7"); not hex, not empty, not Infinity
  const n = typeof value === 'number' ? value : /^\s*-?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/.test(value) ? Number(value) : NaN;
  if (!Number.isFinite(n)) throw badRequest(`${name} must be a number in decimal degrees, or null`);
  return n;
}

const hour = 3_600_000;
const mapListLimit = 500;

/** Records the alert and pushes it to every user within their safe distance of it. */
export function publishAlert(ctx: ServiceContext, input: NewAlert): { alert: AlertRow; pushedTo: number } {
  const alert = ctx.store.addAlert(input, ctx.now());
  const at = { latitude: alert.latitude, longitude: alert.longitude };
  let pushedTo = 0;
  for (const user of ctx.store.usersWithPushToken()) {
    const miles = nearestMiles(at, storedPositions(ctx.store, user.id));
    if (miles === null || miles > (user.safe_distance ?? defaultSafeDistance)) continue;
    const notification: PushNotification = {
      title: alert.title,
      message: alert.short_message,
      count: ctx.store.bumpNotiCount(user.id),
      additionalData: {
        distance: String(roundMiles(miles)),
        dateTime: alert.event_time,
        latitude: String(alert.latitude),
        longitude: String(alert.longitude),
        eventLocation: alert.city ?? '',
        link: alert.link,
        alertId: String(alert.id),
      },
    };
    ctx.hub.send(user.app_token, notification);
    pushedTo += 1;
  }
  return { alert, pushedTo };
}

interface FeedBody {
  currentLocation?: boolean;
  pointCoordinate: { latitude?: string | number | null; longitude?: string | number | null };
}

const coordinateTextSchema = { type: ['string', 'number', 'null'], maxLength: 64 } as const;

export function alertRoutes(ctx: ServiceContext) {
  const { store } = ctx;
  // Who the news feed's caller is, settled before its body is read.
  const feedCaller = new WeakMap<FastifyRequest, number | null>();

  return async function routes(app: FastifyInstance): Promise<void> {
    app.get<{ Params: { page: string } }>('/:page/findAllAlerts', {
      onRequest: async (request) => {
        bearerUser(ctx, request);
      },
    }, async (request) => store.alertsPage(pageNumber(request.params.page), ctx.pageSize).map(alertRecord));

    app.post<{ Params: { page: string; userId: string }; Body: FeedBody }>('/:page/:userId/getMyLocationNewsFeed', {
      onRequest: async (request) => {
        const page = pageNumber((request.params as { page: string }).page);
        // The app asks for further pages without Authorization while the user scrolls. Those are
        // answered from the position in the body alone: for a caller without a token nothing of
        // the user in the path is read, so their stored places are never revealed to anyone.
        if (page > 1 && request.headers.authorization === undefined) feedCaller.set(request, null);
        else feedCaller.set(request, pathUser(ctx, request));
      },
      schema: {
        body: {
          type: 'object',
          required: ['pointCoordinate'],
          properties: {
            currentLocation: { type: 'boolean' },
            pointCoordinate: {
              type: 'object',
              properties: { latitude: coordinateTextSchema, longitude: coordinateTextSchema },
            },
          },
        },
      },
    }, async (request) => {
      const caller = feedCaller.get(request) ?? null;
      const from = caller === null ? [] : storedPositions(store, caller);
      const lat = coordinateText(request.body.pointCoordinate.latitude, 'latitude');
      const lng = coordinateText(request.body.pointCoordinate.longitude, 'longitude');
      if (lat !== null && lng !== null) {
        const here = { latitude: lat, longitude: lng };
        if (!isValidPoint(here)) throw badRequest('latitude must be within ±90 and longitude within ±180');
        from.push(here);
      }
      // Every page lists the same alerts in the same order (newest first), so pages asked with
      // and without a token fit together; only the distances depend on what is known.
      return store
        .alertsPage(pageNumber(request.params.page), ctx.pageSize)
        .map((a) => ({ ...alertRecord(a), distance: distanceOf(a, from) }));
    });

    app.post<{ Params: { userId: string; list: string } }>('/:userId/getAlertsListOnMap/:list', {
      onRequest: async (request) => {
        pathUser(ctx, request);
      },
    }, async (request) => {
      const now = ctx.now();
      const iso = (ms: number) => new Date(ms).toISOString();
      // 1: the last day, 2: the rest of the last week, 3: older.
      const ranges: Record<string, [string, string]> = {
        '1': [iso(now - 24 * hour), '9999'],
        '2': [iso(now - 7 * 24 * hour), iso(now - 24 * hour)],
        '3': ['', iso(now - 7 * 24 * hour)],
      };
      const range = ranges[request.params.list];
      if (range === undefined) throw badRequest('list must be 1, 2 or 3');
      return store.alertsBetween(range[0], range[1], mapListLimit).map(alertRecord);
    });

    app.post<{ Params: { userId: string }; Querystring: { newsAlertId: string } }>('/:userId/getAlertOnMapDetails', {
      onRequest: async (request) => {
        pathUser(ctx, request);
      },
      schema: {
        querystring: { type: 'object', required: ['newsAlertId'], properties: { newsAlertId: { type: 'string', maxLength: 32 } } },
      },
    }, async (request) => {
      const id = idValue(request.query.newsAlertId);
      if (id === undefined) throw badRequest('newsAlertId must be an alert identifier');
      const alert = store.alert(id);
      if (alert === undefined) throw notFound('No such alert');
      return { ...alertRecord(alert), distance: distanceOf(alert, storedPositions(store, Number(request.params.userId))) };
    });
  };
}
