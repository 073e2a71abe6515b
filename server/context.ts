/*
 * Gives request handlers their shared context, errors that carry an HTTP status, and the checks on
 * who is calling. An Authorization header is reduced to a client id or a bearer token; the token
 * is looked up to find its owner, who can then be compared with the user id in the path. A failed
 * check throws an HttpError, which the error handler in app.ts turns into the reply.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Deliveries } from './fanout';
import type { Guard } from './limits';
import type { PushHub } from './push';
import type { Repositories } from './repositories';
import type { TokenOwner } from './repositories/tokens';
import type { UserRow } from './repositories/users';

/**
 * buildService fills one of these and hands the same object to the route modules. now() answers
 * milliseconds while the three Ttl fields are in seconds, so adding them needs a factor of 1000.
 */
export interface ServiceContext {
  repos: Repositories;
  hub: PushHub;
  deliveries: Deliveries;
  guard: Guard;
  clientId: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  otpTtlSeconds: number;
  pageSize: number;
  seed: boolean;
  rotateRefreshTokens: boolean;
  now(): number;
}

/**
 * The error handler reads statusCode and copies headers onto the reply. The message reaches the
 * caller for a 4xx status, but a 5xx one is replaced by a general text.
 */
export class HttpError extends Error {
  constructor(readonly statusCode: number, message: string, readonly headers: Record<string, string> = {}) {
    super(message);
  }
}

export const unauthorized = (message = 'Unauthorized'): HttpError => new HttpError(401, message);
export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const notFound = (message = 'Not Found'): HttpError => new HttpError(404, message);

/** The client id of an HTTP Basic credential, or undefined when the header is not one. */
function basicClientId(header: string | undefined): string | undefined {
  const match = /^basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '');
  if (match === null) return undefined;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  // Split at the first colon, because a Basic user name cannot contain one but a password can:
  // `orvalo-app:a:b` gives `orvalo-app`.
  const colon = decoded.indexOf(':');
  return colon < 0 ? undefined : decoded.slice(0, colon);
}

function bearerToken(header: string | undefined): string | undefined {
  const match = /^bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match === null ? undefined : match[1];
}

/**
 * A missing or malformed header yields undefined, which differs from the client id too, so it gets
 * the same 401.
 */
export function checkClient(ctx: ServiceContext, request: FastifyRequest): void {
  if (basicClientId(request.headers.authorization) !== ctx.clientId) throw unauthorized('Unknown client');
}

/** The owner of the request's bearer token; 401 without a live one. */
export function bearerOwner(ctx: ServiceContext, request: FastifyRequest): TokenOwner {
  const token = bearerToken(request.headers.authorization);
  const owner = token === undefined ? undefined : ctx.repos.tokens.accessOwner(token, ctx.now());
  if (owner === undefined) throw unauthorized('Invalid or expired access token');
  return owner;
}

/** The bearer token must belong to the user named in the path; answers that user. */
export function pathOwner(ctx: ServiceContext, request: FastifyRequest): TokenOwner {
  const owner = bearerOwner(ctx, request);
  const params = request.params as { userId?: string };
  // Compared as text, so for user 7 a path with `07` is refused although both are the same number.
  if (params.userId !== String(owner.userId)) throw unauthorized('Token does not belong to this user');
  return owner;
}

export const pathUser = (ctx: ServiceContext, request: FastifyRequest): number => pathOwner(ctx, request).userId;

/** The user named in the path (checked against the bearer token before), or 404. */
export function pathUserRow(ctx: ServiceContext, request: FastifyRequest): UserRow {
  // Makes no token check of its own: call pathOwner or pathUser first.
  const u = ctx.repos.users.byId(Number((request.params as { userId: string }).userId));
  if (u === undefined) throw notFound('No such user');
  return u;
}

/** An identifier sent as a number or as text of digits. */
export function idNumber(value: unknown): number | undefined {
  // 12 and '12' both give 12; zero, negatives, fractions and '012' give undefined.
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^[1-9][0-9]{0,15}$/.test(value)) return Number(value);
  return undefined;
}

/**
 * The id goes out in a header as well as the body; browser code can read the header because the
 * CORS setup in app.ts exposes X-userId.
 */
export function sendCreated(reply: FastifyReply, userId: number, status: 201 | 202): FastifyReply {
  return reply.status(status).header('X-userId', String(userId)).send({ userId: String(userId) });
}
