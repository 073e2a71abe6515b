// The alert lists: all alerts, the alerts near the user's places, the world map's lists.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { badRequest, bearerOwner, idNumber, notFound, pathUser, type ServiceContext } from '../context';
import { roundMiles } from '../fanout';
import { isValidPoint, nearestMiles, type Point } from '../geo';
import type { AlertRow } from '../repositories/alerts';
import { alertReply, alertWithDistanceReply } from '../replies';
import { pageParam } from '../schemas';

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

/** Miles from the nearest of `from`, or the text "null" when there is nothing to measure from. */
function distanceOf(a: AlertRow, from: readonly Point[]): number | 'null' {
  const miles = nearestMiles({ latitude: a.latitude, longitude: a.longitude }, from);
  return miles === null ? 'null' : roundMiles(miles);
}

// The feed's position comes as the texts of the device store, or null when the phone has none.
const coordinateText = { anyOf: [{ type: 'number' }, { type: 'string', format: 'decimal-text' }, { type: 'null' }] } as const;

function coordinate(value: string | number | null | undefined): number | null {
  return value === null || value === undefined ? null : Number(value);
}

const feedBody = {
  type: 'object',
  required: ['pointCoordinate'],
  properties: {
    currentLocation: { type: 'boolean' },
    pointCoordinate: { type: 'object', properties: { latitude: coordinateText, longitude: coordinateText } },
  },
} as const;

const hour = 3_600_000;
const mapListLimit = 500;

export function alertRoutes(ctx: ServiceContext) {
  const { repos } = ctx;
  // Who the news feed's caller is, settled before its body is read.
  const feedCaller = new WeakMap<FastifyRequest, number | null>();
  const pageOf = (request: FastifyRequest): number => {
    const page = (request.params as { page: string }).page;
    if (!/^[1-9][0-9]{0,8}$/.test(page)) throw badRequest('page must be a whole number from 1');
    return Number(page);
  };

  return async function routes(root: FastifyInstance): Promise<void> {
    const app = root.withTypeProvider<JsonSchemaToTsProvider>();

    app.get('/:page/findAllAlerts', {
      onRequest: async (request) => {
        bearerOwner(ctx, request);
      },
      schema: { params: { type: 'object', required: ['page'], properties: { page: pageParam } }, response: { 200: { type: 'array', items: alertReply } } },
    }, async (request) => repos.alerts.page(Number(request.params.page), ctx.pageSize).map(alertRecord));

    app.post('/:page/:userId/getMyLocationNewsFeed', {
      onRequest: async (request) => {
        const page = pageOf(request);
        // The app asks for further pages without Authorization while the user scrolls. Those are
        // answered from the position in the body alone: for a caller without a token nothing of
        // the user in the path is read, so their stored places are never revealed to anyone.
        if (page > 1 && request.headers.authorization === undefined) feedCaller.set(request, null);
        else feedCaller.set(request, pathUser(ctx, request));
      },
      schema: {
        params: { type: 'object', required: ['page', 'userId'], properties: { page: pageParam, userId: { type: 'string' } } },
        body: feedBody,
        response: { 200: { type: 'array', items: alertWithDistanceReply } },
      },
    }, async (request) => {
      const caller = feedCaller.get(request) ?? null;
      const from = caller === null ? [] : repos.places.positions(caller);
      const lat = coordinate(request.body.pointCoordinate.latitude);
      const lng = coordinate(request.body.pointCoordinate.longitude);
      if (lat !== null && lng !== null) {
        const here = { latitude: lat, longitude: lng };
        if (!isValidPoint(here)) throw badRequest('latitude must be within ±90 and longitude within ±180');
        from.push(here);
      }
      // Every page lists the same alerts in the same order (newest first), so pages asked with
      // and without a token fit together; only the distances depend on what is known.
      return repos.alerts
        .page(Number(request.params.page), ctx.pageSize)
        .map((a) => ({ ...alertRecord(a), distance: distanceOf(a, from) }));
    });

    app.post('/:userId/getAlertsListOnMap/:list', {
      onRequest: async (request) => {
        pathUser(ctx, request);
      },
      schema: {
        params: { type: 'object', required: ['userId', 'list'], properties: { userId: { type: 'string' }, list: { type: 'string' } } },
        response: { 200: { type: 'array', items: alertReply } },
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
      return repos.alerts.between(range[0], range[1], mapListLimit).map(alertRecord);
    });

    app.post('/:userId/getAlertOnMapDetails', {
      onRequest: async (request) => {
        pathUser(ctx, request);
      },
      schema: {
        params: { type: 'object', required: ['userId'], properties: { userId: { type: 'string' } } },
        querystring: { type: 'object', required: ['newsAlertId'], properties: { newsAlertId: { type: 'string', maxLength: 32 } } },
        response: { 200: alertWithDistanceReply },
      },
    }, async (request) => {
      const id = idNumber(request.query.newsAlertId);
      if (id === undefined) throw badRequest('newsAlertId must be an alert identifier');
      const alert = repos.alerts.byId(id);
      if (alert === undefined) throw notFound('No such alert');
      return { ...alertRecord(alert), distance: distanceOf(alert, repos.places.positions(Number(request.params.userId))) };
    });
  };
}
