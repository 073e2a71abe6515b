/*
 * Builds a Fastify plugin whose handlers work directly on the shared service context. When origins
 * is a list, a hook checks the Origin header before a handler runs. A publication passes the body
 * schema first, then the range and date checks, and only then reaches publishAlert. A push request
 * leaves Fastify's reply handling and its raw response is handed to ctx.hub.
 */
import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { alertRecord, publishAlert } from './alerts';
import { HttpError, badRequest, type ServiceContext } from './context';
import { clearDb } from './db';
import { cityName } from './cities';
import { isValidPoint } from './geo';
import { seedAlerts } from './seed';

interface DevAlert {
  title: string;
  message?: string;
  latitude: number;
  longitude: number;
  city?: string | null;
  link?: string;
  eventTime?: string;
}

/**
 * Development helpers, outside the service base: the outbox, publishing, push, reset.
 * `origins` are the web pages allowed to use them (true: any).
 */
export function devRoutes(ctx: ServiceContext, origins: readonly string[] | true) {
  return async function routes(app: FastifyInstance): Promise<void> {
    // CORS only hides the answer: a page elsewhere could still reset the database or publish
    // with a simple request, which a browser sends without asking first. Tools send no Origin.
    if (origins !== true) {
      // Throwing here ends the request before its body is parsed, so a refused page changes
      // nothing. Whole strings are compared: an entry for port 5173 does not admit port 5174.
      app.addHook('onRequest', async (request) => {
        const origin = request.headers.origin;
        if (origin !== undefined && !origins.includes(origin)) throw new HttpError(403, 'Origin not allowed');
      });
    }

    app.get('/outbox', async () => ctx.store.outbox());

    app.post<{ Body: DevAlert }>('/alerts', {
      schema: {
        body: {
          type: 'object',
          required: ['title', 'latitude', 'longitude'],
          properties: {
            title: { type: 'string', minLength: 1, maxLength: 300 },
            message: { type: 'string', maxLength: 4000 },
            latitude: { type: 'number' },
            longitude: { type: 'number' },
            city: { type: ['string', 'null'], maxLength: 200 },
            link: { type: 'string', maxLength: 2000 },
            eventTime: { type: 'string', maxLength: 64 },
          },
        },
      },
    }, async (request, reply) => {
      const b = request.body;
      const point = { latitude: b.latitude, longitude: b.longitude };
      if (!isValidPoint(point)) throw badRequest('latitude must be within ±90 and longitude within ±180');
      // The time is parsed to milliseconds and written back in UTC, so 2026-05-01T12:00:00+02:00
      // becomes 2026-05-01T10:00:00.000Z.
      const when = b.eventTime === undefined ? ctx.now() : Date.parse(b.eventTime);
      if (Number.isNaN(when)) throw badRequest('eventTime must be an ISO 8601 date-time');
      // A city left out is looked up from the point, while an explicit null is passed on as null.
      const { alert, pushedTo } = publishAlert(ctx, {
        title: b.title,
        message: b.message ?? '',
        latitude: b.latitude,
        longitude: b.longitude,
        city: b.city === undefined ? cityName(point) : b.city,
        link: b.link ?? '',
        eventTime: new Date(when).toISOString(),
      });
      return reply.status(201).send({ ...alertRecord(alert), pushedTo });
    });

    // The simulated phone's push channel: one server-sent event per notification.
    app.get<{ Params: { pushToken: string } }>('/push/:pushToken', (request, reply) => {
      // Headers already set on the reply, such as those for CORS, would be lost once the raw
      // response is written directly, so they are copied first.
      const headers: OutgoingHttpHeaders = {};
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) headers[name] = value;
      }
      // From here Fastify sends nothing itself, and the response stays open after the handler
      // returns.
      reply.hijack();
      reply.raw.writeHead(200, {
        ...headers,
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache',
        connection: 'keep-alive',
      });
      ctx.hub.attach(request.params.pushToken, reply.raw);
    });

    app.post('/reset', async () => {
      clearDb(ctx.store.db);
      // Must follow clearDb, which empties the alerts table as well.
      if (ctx.seed) seedAlerts(ctx.store.db, ctx.now());
      return { reset: true };
    });
  };
}
