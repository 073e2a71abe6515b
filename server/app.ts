import { STATUS_CODES } from 'node:http';
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { accountRoutes } from './account';
import { alertRoutes } from './alerts';
import type { ServiceContext } from './context';
import { openDb } from './db';
import { devRoutes } from './dev';
import { geocodeRoutes } from './geocode';
import { PushHub } from './push';
import { seedAlerts } from './seed';
import { Store } from './store';
import { userRoutes } from './user';

export interface ServiceOptions {
  /** a file path, or ':memory:' */
  dbFile: string;
  /** the accepted OAuth client id; default ORVALO_CLIENT_ID, else 'orvalo-app' */
  clientId?: string;
  /** default 3600 */
  accessTokenTtlSeconds?: number;
  /** default 600 */
  otpTtlSeconds?: number;
  /** default 10 */
  pageSize?: number;
  /** the /dev endpoints; default true */
  dev?: boolean;
  /** sample alerts in an empty database; default true */
  seed?: boolean;
  logger?: boolean;
  /** default: any origin while `dev` is on, none otherwise; a list also guards the /dev endpoints */
  corsOrigins?: string[] | true;
  /**
   * Retire a refresh token once it has been used. Off by default: the app keeps its stored
   * refresh token after a refresh and presents it again at its next start.
   */
  rotateRefreshTokens?: boolean;
}

export const serviceBase = '/orvaloserver';
const bodyLimit = 5 * 1024 * 1024; // a phone book of several thousand contacts fits
const refreshTokenTtlSeconds = 30 * 24 * 3600;

// Token grants, recovery and password changes carry secrets in the query, and a phone's push
// token is the only key to its stream: log neither.
export function redactedUrl(url: string): string {
  const q = url.indexOf('?');
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^(\/dev\/push\/)[^/]+/, '$1[redacted]');
  return q < 0 ? path : `${path}?[redacted]`;
}

/**
 * The web origins of the app in development: ORVALO_APP_ORIGINS (comma-separated), else the
 * app as `npm start` serves it. Throws on a value that is not an http(s) origin.
 */
export function appOrigins(list: string | undefined, appPort = '5173'): string[] {
  const given = (list ?? '').split(',').map((o) => o.trim()).filter((o) => o !== '');
  if (given.length === 0) return [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`];
  return given.map((o) => {
    const url = URL.canParse(o) ? new URL(o) : undefined;
    if (url === undefined || !['http:', 'https:'].includes(url.protocol)) throw new Error(`not a web origin: ${o}`);
    return url.origin;
  });
}

export async function buildService(options: ServiceOptions): Promise<FastifyInstance> {
  const dev = options.dev ?? true;
  const app = Fastify({
    bodyLimit,
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
    logger: options.logger === true
      ? {
          level: 'info',
          serializers: {
            req: (req: FastifyRequest) => ({ method: req.method, url: redactedUrl(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
  });

  const store = new Store(openDb(options.dbFile));
  const hub = new PushHub();
  const ctx: ServiceContext = {
    store,
    hub,
    clientId: options.clientId ?? process.env.ORVALO_CLIENT_ID ?? 'orvalo-app',
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 3600,
    refreshTokenTtlSeconds,
    otpTtlSeconds: options.otpTtlSeconds ?? 600,
    pageSize: options.pageSize ?? 10,
    seed: options.seed ?? true,
    now: () => Date.now(),
  };
  if (ctx.seed) seedAlerts(store.db, ctx.now());

  // server.close() waits for open connections, so the push streams must end before it.
  app.addHook('preClose', async () => hub.close());
  app.addHook('onClose', async () => store.db.close());

  // The app sends Content-Type: application/json on every request, also without a body.
  const jsonParser = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') done(null, undefined);
    // the default parser answers through `done`; its type also allows the promise form
    else void jsonParser(request, text, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const given = error.statusCode ?? 500;
    const status = error.validation !== undefined ? 400 : given >= 400 && given < 600 ? given : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    const message = status >= 500 ? 'Internal Server Error' : error.message;
    return reply.status(status).send({ statusCode: status, error: STATUS_CODES[status] ?? 'Error', message });
  });
  app.setNotFoundHandler((request, reply) =>
    reply.status(404).send({ statusCode: 404, error: 'Not Found', message: `No endpoint ${request.method} ${redactedUrl(request.url)}` }),
  );

  await app.register(cors, {
    origin: options.corsOrigins ?? (dev ? true : false),
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    exposedHeaders: ['X-userId'],
    maxAge: 600,
  });

  await app.register(accountRoutes(ctx, options.rotateRefreshTokens ?? false), { prefix: serviceBase });
  await app.register(userRoutes(ctx), { prefix: `${serviceBase}/user/:userId` });
  await app.register(alertRoutes(ctx), { prefix: `${serviceBase}/newsAlert` });
  await app.register(geocodeRoutes, { prefix: '/geocode' });
  if (dev) await app.register(devRoutes(ctx, options.corsOrigins ?? true), { prefix: '/dev' });

  return app;
}
