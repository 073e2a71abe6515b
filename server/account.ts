/*
 * Adds the sign-up, login, token and password routes to a Fastify app. accountRoutes keeps the
 * service context in a closure and returns the plugin to register, so the handlers share one store
 * and one clock. Sign-up, login and token requests pass the client check before their body or
 * query is validated; changing a password goes through pathUser instead. A forgotten password
 * takes three calls in order, forgotPassword, verifyOTP and resetPassword, which hand state on
 * through the one-time code row stored for the user.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  HttpError, badRequest, checkClient, notFound, pathUser, sendCreated, unauthorized, type ServiceContext,
} from './context';
import { burnPasswordCheck, hashPassword, newOneTimeCode, newToken, digest, sameDigest, verifyPassword } from './secrets';
import type { UserRow } from './store';

interface Credentials {
  password: string;
  provider: 'SIGNUP' | 'FACEBOOK' | 'GOOGLE';
  username: string;
}

const credentialsSchema = {
  type: 'object',
  required: ['password', 'provider', 'username'],
  properties: {
    password: { type: 'string', minLength: 1, maxLength: 1024 },
    provider: { type: 'string', enum: ['SIGNUP', 'FACEBOOK', 'GOOGLE'] },
    username: { type: 'string', minLength: 1, maxLength: 320 },
  },
} as const;

/**
 * The listed names are both required and typed; other parameters are not described, so a handler
 * that reads them must check them itself. An empty text passes too: with emailId and newPassword
 * listed, an empty newPassword is valid here and refused in the handler.
 */
function textQuery(required: readonly string[]) {
  return {
    type: 'object',
    required,
    properties: Object.fromEntries(required.map((k) => [k, { type: 'string', maxLength: 1024 }])),
  } as const;
}

// After this many wrong guesses a code is void and a new one must be asked for.
const maxOtpAttempts = 5;

/**
 * An unknown user gives false, but only after burnPasswordCheck has been awaited with the given
 * password, so a missing account is not answered without any password work.
 */
async function checkPassword(user: UserRow | undefined, password: string): Promise<boolean> {
  if (user === undefined) {
    await burnPasswordCheck(password);
    return false;
  }
  return verifyPassword(password, { salt: user.pw_salt, hash: user.pw_hash });
}

export function accountRoutes(ctx: ServiceContext, rotateRefreshTokens: boolean) {
  const { store } = ctx;

  function issueTokens(reply: FastifyReply, userId: number) {
    const now = ctx.now();
    const accessToken = newToken();
    const refreshToken = newToken();
    // Lifetimes are configured in seconds and stored as end times in milliseconds: 3600 becomes
    // now + 3,600,000. The reply's expires_in stays in seconds.
    store.addAccessToken(accessToken, userId, now + ctx.accessTokenTtlSeconds * 1000);
    store.addRefreshToken(refreshToken, userId, now + ctx.refreshTokenTtlSeconds * 1000);
    reply.header('X-userId', String(userId)).header('Cache-Control', 'no-store');
    return {
      access_token: accessToken,
      token_type: 'bearer',
      refresh_token: refreshToken,
      expires_in: ctx.accessTokenTtlSeconds,
      scope: 'read write',
    };
  }

  return async function routes(app: FastifyInstance): Promise<void> {
    app.post<{ Body: Credentials }>('/signup', {
      onRequest: async (request) => checkClient(ctx, request),
      schema: { body: credentialsSchema },
    }, async (request, reply) => {
      const { username, password, provider } = request.body;
      const existing = store.userByName(username);
      // A name that is already taken answers 202 with the existing id, and a new one 201; the
      // password sent is not stored for an existing account.
      if (existing !== undefined) return sendCreated(reply, existing.id, 202);
      const hashed = await hashPassword(password);
      try {
        return sendCreated(reply, store.createUser(username, provider, hashed, ctx.now()), 201);
      } catch {
        // Lost a race with a sign-up of the same name while hashing.
        const raced = store.userByName(username);
        // If the name is still missing, the insert failed for another reason than the race.
        if (raced === undefined) throw new HttpError(500, 'Sign-up failed');
        return sendCreated(reply, raced.id, 202);
      }
    });

    app.post<{ Body: Credentials }>('/signup/login', {
      onRequest: async (request) => checkClient(ctx, request),
      schema: { body: credentialsSchema },
    }, async (request, reply) => {
      const user = store.userByName(request.body.username);
      // checkPassword already returns false for an undefined user; the second test lets TypeScript
      // narrow the type for user.id below.
      if (!(await checkPassword(user, request.body.password)) || user === undefined) {
        throw unauthorized('Email and password do not match');
      }
      return reply.status(201).send({ userId: String(user.id) });
    });

    app.post<{ Querystring: Record<string, string | undefined> }>('/oauth/token', {
      onRequest: async (request) => checkClient(ctx, request),
      schema: { querystring: textQuery(['grant_type']) },
    }, async (request, reply) => {
      const q = request.query;
      if (q.grant_type === 'password') {
        // The schema requires grant_type alone, since the other parameters depend on its value.
        if (typeof q.username !== 'string' || typeof q.password !== 'string') throw badRequest('username and password are required');
        const user = store.userByName(q.username);
        if (!(await checkPassword(user, q.password)) || user === undefined) throw badRequest('invalid_grant');
        return issueTokens(reply, user.id);
      }
      if (q.grant_type === 'refresh_token') {
        if (typeof q.refresh_token !== 'string') throw badRequest('refresh_token is required');
        const now = ctx.now();
        const row = store.refreshToken(q.refresh_token, now);
        if (row === undefined) throw badRequest('invalid_grant');
        // The app keeps its stored refresh token after a refresh and presents it again at the
        // next start, so retiring a used token is opt-in: with the app it would log users out.
        if (rotateRefreshTokens && !store.useRefreshToken(q.refresh_token, now)) throw badRequest('invalid_grant');
        return issueTokens(reply, row.user_id);
      }
      throw badRequest('unsupported_grant_type');
    });

    app.get<{ Querystring: { emailId: string } }>('/signUp/forgotPassword', {
      schema: { querystring: textQuery(['emailId']) },
    }, async (request) => {
      const user = store.userByName(request.query.emailId);
      // Social accounts sign in with the provider's id as password: a reset would lock them out.
      if (user === undefined || user.provider !== 'SIGNUP') throw notFound('No e-mail account with this address');
      const code = newOneTimeCode();
      const now = ctx.now();
      store.putOtp(user.id, code, now + ctx.otpTtlSeconds * 1000);
      // Rounded for the message only, and at least 1: 600 seconds reads 10 minutes, while 20
      // seconds would round to 0 and reads 1.
      const minutes = Math.max(1, Math.round(ctx.otpTtlSeconds / 60));
      store.send({
        to: user.username,
        kind: 'otp',
        text: `Your Orvalo one-time code is ${code}. It expires in ${minutes} minutes.`,
        code,
      }, now);
      // The code itself stays out of the log; it is in the development outbox.
      request.log.info({ to: user.username, kind: 'otp' }, 'one-time code written to the outbox');
      return { sent: true };
    });

    app.get<{ Querystring: { emailId: string; OTP: string } }>('/signUp/verifyOTP', {
      schema: { querystring: textQuery(['emailId', 'OTP']) },
    }, async (request) => {
      const user = store.userByName(request.query.emailId);
      const otp = user === undefined ? undefined : store.otp(user.id);
      // Unknown address, no code, expired code and too many attempts share one answer with the
      // wrong guess below, so the message does not tell them apart. A code is already void at the
      // exact millisecond of expires_at, and once attempts reaches 5 even the right code is
      // refused.
      if (user === undefined || otp === undefined || otp.expires_at <= ctx.now() || otp.attempts >= maxOtpAttempts) {
        throw badRequest('The code is wrong or has expired');
      }
      // The row holds a hash of the code, so the guess is hashed too and the two digests are
      // compared.
      if (!sameDigest(digest(request.query.OTP), otp.code_hash)) {
        store.otpFailed(user.id);
        throw badRequest('The code is wrong or has expired');
      }
      store.otpVerified(user.id, ctx.now());
      return { verified: true };
    });

    // The app sends only the address and the new password here; the reset is accepted only for
    // an account whose one-time code was verified and has not expired, and uses that code up.
    app.put<{ Querystring: { emailId: string; newPassword: string } }>('/signup/resetPassword', {
      schema: { querystring: textQuery(['emailId', 'newPassword']) },
    }, async (request) => {
      const user = store.userByName(request.query.emailId);
      const otp = user === undefined ? undefined : store.otp(user.id);
      if (user === undefined || otp === undefined || otp.verified_at === null || otp.expires_at <= ctx.now()) {
        throw badRequest('No verified code for this address');
      }
      if (request.query.newPassword === '') throw badRequest('newPassword must not be empty');
      store.setPassword(user.id, await hashPassword(request.query.newPassword));
      // Dropped after the new password is stored: if hashing or storing throws, the verified code
      // is still there for another try.
      store.dropOtp(user.id);
      // Whoever held the old password may hold tokens from it: sign every session out.
      store.revokeTokens(user.id);
      return { reset: true };
    });

    app.put<{ Params: { userId: string }; Querystring: { currentPassword: string; newPassword: string } }>(
      '/user/:userId/updatePassword',
      {
        // pathUser is called for its refusal; the handler then takes the id from the path again.
        onRequest: async (request) => {
          pathUser(ctx, request);
        },
        schema: { querystring: textQuery(['currentPassword', 'newPassword']) },
      },
      async (request) => {
        const user = store.userById(Number(request.params.userId));
        if (user === undefined) throw unauthorized();
        // 403 rather than 401, so that a wrong password is not mistaken for a missing or expired
        // token.
        if (!(await checkPassword(user, request.query.currentPassword))) throw new HttpError(403, 'Current password is wrong');
        if (request.query.newPassword === '') throw badRequest('newPassword must not be empty');
        store.setPassword(user.id, await hashPassword(request.query.newPassword));
        return { updated: true };
      },
    );
  };
}
