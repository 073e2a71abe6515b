import { STATUS_CODES } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname } from 'node:path';
import type { Writable } from 'node:stream';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import PinoPretty from 'pino-pretty';
import type { ServiceContext } from './context';
import { lockDataDir } from './db/lock';
import { openDb, type Db } from './db/open';
import { Deliveries } from './fanout';
import { Guard } from './limits';
import { PushHub } from './push';
import { repositories } from './repositories';
import { accountRoutes } from './routes/account';
import { alertRoutes } from './routes/alerts';
import { devRoutes } from './routes/dev';
import { geocodeRoutes } from './routes/geocode';
import { responseRoutes } from './routes/responses';
import { userRoutes } from './routes/user';
import { formats } from './schemas';
import { seedAlerts } from './seed';
import { defaultLimits, type LimitSettings, type LogFormat } from './settings';

export { appOrigins } from './settings';

export interface ServiceOptions {
  /** a file path, or ':memory:' */
  dbFile: string;
  /** the accepted OAuth client id; default 'orvalo-app' */
  clientId?: string;
  /** default 3600 */
  accessTokenTtlSeconds?: number;
  /** default 300: a one-time code is typed within minutes or asked for again */
  otpTtlSeconds?: number;
  /** default 10 */
  pageSize?: number;
  /** the /dev endpoints (outbox, publishing, push channel, reset); default false */
  dev?: boolean;
  /** sample alerts in an empty database; default true */
  seed?: boolean;
  /** the request log: one line per request, as JSON or as readable text; default off */
  logger?: boolean | LogFormat;
  /** where the log goes; default standard output */
  logStream?: Writable;
  /** default: any origin while `dev` is on, none otherwise; a list also guards the /dev endpoints */
  corsOrigins?: string[] | true;
  /** Retire a refresh token once it has been used: off by default (see the token endpoint). */
  rotateRefreshTokens?: boolean;
  /** limits on guessing; defaults in settings.ts */
  limits?: Partial<LimitSettings>;
  /** Host names answered besides the loopback names (always at the service's own port) */
  hosts?: string[];
  /** how often expired tokens and codes are deleted; default 10 minutes */
  housekeepingMs?: number;
}

export const serviceBase = '/orvaloserver';
const bodyLimit = 5 * 1024 * 1024; // a phone book of several thousand contacts fits
const refreshTokenTtlSeconds = 30 * 24 * 3600;
const loopbackNames = ['127.0.0.1', 'localhost', '[::1]'];

// Token grants, recovery and password changes carry secrets in the query, and a phone's push
// token is the only key to its stream: log neither.
export function redactedUrl(url: string): string {
  const q = url.indexOf('?');
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^(\/dev\/push\/)[^/]+/, '$1[redacted]');
  return q < 0 ? path : `${path}?[redacted]`;
}

/** The name and port of a Host header; undefined when it is not one. */
function hostParts(host: string | undefined): { name: string; port: number | undefined } | undefined {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i.exec(host ?? '');
  if (match === null) return undefined;
  return { name: match[1].toLowerCase(), port: match[2] === undefined ? undefined : Number(match[2]) };
}

function loggerOptions(options: ServiceOptions) {
  const format = options.logger === true ? 'json' : options.logger === false || options.logger === undefined ? 'off' : options.logger;
  if (format === 'off') return false;
  const stream = format === 'pretty'
    ? PinoPretty({
        destination: options.logStream ?? process.stdout,
        colorize: options.logStream === undefined && process.stdout.isTTY,
        translateTime: 'HH:MM:ss',
        ignore: 'pid,hostname,reqId,request,statusCode,ms,to,kind',
        singleLine: true,
      })
    : options.logStream;
  return {
    level: 'info',
    ...(stream === undefined ? {} : { stream }),
    serializers: {
      req: (req: FastifyRequest) => ({ method: req.method, url: redactedUrl(req.url), remoteAddress: req.ip }),
    },
  };
}

/** A readable text for a refused request body, query or path. */
function validationMessage(error: FastifyError): string {
  const errors = error.validation ?? [];
  const chosen = errors.find((e) => e.keyword === 'format') ?? errors.find((e) => e.keyword !== 'anyOf') ?? errors[0];
  if (chosen === undefined) return error.message;
  const where = `${error.validationContext ?? 'request'}${chosen.instancePath.replace(/\//g, '.')}`;
  const format = (chosen.params as { format?: string }).format;
  const text = format === 'email' ? 'must be an e-mail address'
    : format !== undefined && format in formats ? formats[format as keyof typeof formats].message
    : chosen.message ?? 'is not valid';
  return `${where} ${text}`;
}

export async function buildService(options: ServiceOptions): Promise<FastifyInstance> {
  const dev = options.dev ?? false;
  const app = Fastify({
    bodyLimit,
    // one line per request, written by the onResponse hook below, instead of two
    logController: new LogController({ disableRequestLogging: true }),
    ajv: {
      customOptions: {
        coerceTypes: false,
        allowUnionTypes: true,
        formats: Object.fromEntries(Object.entries(formats).map(([name, f]) => [name, f.validate])),
      },
    },
    logger: loggerOptions(options),
  });

  const release = options.dbFile === ':memory:' ? () => undefined : lockDataDir(dirname(options.dbFile));
  let db: Db;
  try {
    db = openDb(options.dbFile);
  } catch (error) {
    release();
    throw error;
  }
  const repos = repositories(db);
  const hub = new PushHub();
  await app.register(rateLimit, { global: false }); // counters only where limits.ts asks
  const ctx: ServiceContext = {
    repos,
    hub,
    deliveries: new Deliveries(repos, hub),
    guard: new Guard(app, { ...defaultLimits, ...options.limits }),
    clientId: options.clientId ?? 'orvalo-app',
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 3600,
    refreshTokenTtlSeconds,
    otpTtlSeconds: options.otpTtlSeconds ?? 300,
    pageSize: options.pageSize ?? 10,
    seed: options.seed ?? true,
    rotateRefreshTokens: options.rotateRefreshTokens ?? false,
    now: () => Date.now(),
  };
  if (ctx.seed) seedAlerts(db, ctx.now());

  // Tokens live 30 days and every refresh grant makes a pair: the dead ones are swept out.
  const sweep = () => {
    const now = ctx.now();
    repos.tokens.deleteExpired(now);
    repos.otps.deleteExpired(now);
  };
  sweep();
  const housekeeping = setInterval(sweep, options.housekeepingMs ?? 10 * 60_000);
  housekeeping.unref();

  // server.close() waits for open connections, so the push streams must end before it.
  app.addHook('preClose', async () => {
    ctx.deliveries.close();
    hub.close();
  });
  app.addHook('onClose', async () => {
    clearInterval(housekeeping);
    db.close();
    release();
  });

  // Only requests addressed to this service are answered: a page on another site that made its
  // own name resolve to 127.0.0.1 (DNS rebinding) sends its own name as Host.
  const hosts = new Set([...loopbackNames, ...(options.hosts ?? []).map((h) => h.toLowerCase())]);
  app.addHook('onRequest', async (request, reply) => {
    const host = hostParts(request.headers.host);
    const listening = (app.server.address() as AddressInfo | null)?.port;
    const ok = host !== undefined && hosts.has(host.name) && (listening === undefined || host.port === listening);
    if (!ok) {
      return reply.status(421).send({
        statusCode: 421,
        error: STATUS_CODES[421],
        message: `This service answers only at its own address (${listening === undefined ? '127.0.0.1' : `127.0.0.1:${listening}`})`,
      });
    }
  });

  app.addHook('onResponse', async (request, reply) => {
    const url = redactedUrl(request.url);
    const ms = Math.round(reply.elapsedTime);
    request.log.info({ request: { method: request.method, url, remoteAddress: request.ip }, statusCode: reply.statusCode, ms },
      `${request.method} ${url} ${reply.statusCode} ${ms} ms`);
  });

  // The app sends Content-Type: application/json on every request, also without a body.
  const jsonParser = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') done(null, undefined);
    // the default parser answers through `done`; its type also allows the promise form
    else void jsonParser(request, text, done);
  });

  app.setErrorHandler((error: FastifyError & { headers?: Record<string, string> }, request, reply) => {
    const busy = error.code === 'SQLITE_BUSY';
    const given = busy ? 503 : error.statusCode ?? 500;
    const status = error.validation !== undefined ? 400 : given >= 400 && given < 600 ? given : 500;
    if (status >= 500 && !busy) request.log.error({ err: error }, 'request failed');
    const message = busy ? 'The database is busy; try again' : status >= 500 ? 'Internal Server Error'
      : error.validation !== undefined ? validationMessage(error) : error.message;
    if (error.headers !== undefined) reply.headers(error.headers);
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

  await app.register(accountRoutes(ctx), { prefix: serviceBase });
  await app.register(userRoutes(ctx), { prefix: `${serviceBase}/user/:userId` });
  await app.register(responseRoutes(ctx), { prefix: `${serviceBase}/user/:userId` });
  await app.register(alertRoutes(ctx), { prefix: `${serviceBase}/newsAlert` });
  await app.register(geocodeRoutes, { prefix: '/geocode' });
  if (dev) await app.register(devRoutes(ctx, options.corsOrigins ?? true), { prefix: '/dev' });
  app.decorate('orvalo', ctx);

  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the service's context, for tests and benchmarks */
    orvalo: ServiceContext;
  }
}
