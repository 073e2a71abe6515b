// Development helpers, outside the service base and only in development mode (ORVALO_DEV=1):
// the outbox, publishing an alert, the simulated phone's push channel, a reset.
import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { cityName } from '../cities';
import { HttpError, badRequest, type ServiceContext } from '../context';
import { clearDb } from '../db/open';
import { recipients } from '../fanout';
import type { AlertRow, NewAlert } from '../repositories/alerts';
import { outboxReply, publishedReply, resetReply } from '../replies';
import { point } from '../schemas';
import { seedAlerts } from '../seed';
import { alertRecord } from './alerts';

const devAlert = {
  type: 'object',
  required: ['title', 'latitude', 'longitude'],
  properties: {
    title: { type: 'string', minLength: 1, maxLength: 300 },
    message: { type: 'string', maxLength: 4000 },
    latitude: point.properties.latitude,
    longitude: point.properties.longitude,
    city: { anyOf: [{ type: 'string', maxLength: 200 }, { type: 'null' }] },
    link: { type: 'string', maxLength: 2000 },
    eventTime: { type: 'string', format: 'date-time' },
  },
} as const;

/** Records the alert and queues its pushes; answers how many phones it goes to. */
async function publishAlert(ctx: ServiceContext, input: NewAlert): Promise<{ alert: AlertRow; pushedTo: number }> {
  const alert = ctx.repos.alerts.add(input, ctx.now());
  const to = await recipients(ctx.repos, alert);
  ctx.deliveries.enqueue(alert, to);
  return { alert, pushedTo: to.length };
}

/** `origins`: the web pages allowed to use these endpoints (true: any). */
export function devRoutes(ctx: ServiceContext, origins: readonly string[] | true) {
  return async function routes(root: FastifyInstance): Promise<void> {
    const app = root.withTypeProvider<JsonSchemaToTsProvider>();
    // CORS only hides the answer: a page elsewhere could still reset the database or publish
    // with a simple request, which a browser sends without asking first. Tools send no Origin.
    if (origins !== true) {
      app.addHook('onRequest', async (request) => {
        const origin = request.headers.origin;
        if (origin !== undefined && !origins.includes(origin)) throw new HttpError(403, 'Origin not allowed');
      });
    }

    app.get('/outbox', { schema: { response: { 200: outboxReply } } }, async () => ctx.repos.outbox.list());

    app.post('/alerts', { schema: { body: devAlert, response: { 201: publishedReply } } }, async (request, reply) => {
      const b = request.body;
      const at = { latitude: b.latitude, longitude: b.longitude };
      const when = b.eventTime === undefined ? ctx.now() : Date.parse(b.eventTime);
      if (Number.isNaN(when)) throw badRequest('eventTime must be an ISO 8601 date-time');
      const { alert, pushedTo } = await publishAlert(ctx, {
        title: b.title,
        message: b.message ?? '',
        latitude: b.latitude,
        longitude: b.longitude,
        city: b.city === undefined ? cityName(at) : b.city,
        link: b.link ?? '',
        eventTime: new Date(when).toISOString(),
      });
      return reply.status(201).send({ ...alertRecord(alert), pushedTo });
    });

    // The simulated phone's push channel: one server-sent event per notification.
    app.get('/push/:pushToken', {
      schema: { params: { type: 'object', required: ['pushToken'], properties: { pushToken: { type: 'string', maxLength: 4096 } } } },
    }, (request, reply) => {
      const headers: OutgoingHttpHeaders = {};
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) headers[name] = value;
      }
      reply.hijack();
      reply.raw.writeHead(200, {
        ...headers,
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache',
        connection: 'keep-alive',
      });
      ctx.hub.attach(request.params.pushToken, reply.raw);
    });

    app.post('/reset', { schema: { response: { 200: resetReply } } }, async () => {
      ctx.deliveries.clear();
      clearDb(ctx.repos.db);
      ctx.repos.alerts.reload();
      if (ctx.seed) seedAlerts(ctx.repos.db, ctx.now());
      return { reset: true };
    });
  };
}
