// Sign-up, login, the OAuth token endpoint, password recovery and change.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import {
  HttpError, badRequest, checkClient, notFound, pathOwner, sendCreated, unauthorized, type ServiceContext,
} from '../context';
import type { UserRow } from '../repositories/users';
import { resetReply, sentReply, tokenReply, updatedReply, userIdReply, verifiedReply } from '../replies';
import { emailAddress, plainText } from '../schemas';
import { burnPasswordCheck, digest, hashPassword, newOneTimeCode, newToken, sameDigest, verifyPassword } from '../secrets';

const password = { type: 'string', minLength: 1, maxLength: 1024 } as const;

const provider = { type: 'string', enum: ['SIGNUP', 'FACEBOOK', 'GOOGLE'] } as const;

// Every sign-in flow names the account by its e-mail address; a login with anything else
// simply finds no account.
const signupBody = {
  type: 'object',
  required: ['password', 'provider', 'username'],
  properties: { password, provider, username: emailAddress },
} as const;

const loginBody = {
  type: 'object',
  required: ['password', 'provider', 'username'],
  properties: { password, provider, username: plainText(320, 1) },
} as const;

const tokenQuery = {
  type: 'object',
  required: ['grant_type'],
  properties: {
    grant_type: plainText(64),
    username: { type: 'string', maxLength: 320 },
    password: { type: 'string', maxLength: 1024 },
    refresh_token: { type: 'string', maxLength: 1024 },
  },
} as const;

const emailQuery = { type: 'object', required: ['emailId'], properties: { emailId: emailAddress } } as const;

// After this many wrong guesses a code is void and a new one must be asked for; the limits on
// wrong codes per account and address hold across new codes.
const maxOtpAttempts = 5;

async function passwordMatches(user: UserRow | undefined, given: string): Promise<boolean> {
  if (user === undefined) {
    await burnPasswordCheck(given);
    return false;
  }
  return verifyPassword(given, { salt: user.pw_salt, hash: user.pw_hash });
}

export function accountRoutes(ctx: ServiceContext) {
  const { repos, guard } = ctx;

  /** Checks a password under the limits on wrong passwords. */
  async function checkedPassword(request: FastifyRequest, account: string, user: UserRow | undefined, given: string): Promise<boolean> {
    await guard.check('wrongPasswords', request, account);
    const ok = await passwordMatches(user, given);
    if (!ok) await guard.count('wrongPasswords', request, account);
    return ok;
  }

  function issueTokens(reply: FastifyReply, userId: number, session: string) {
    const now = ctx.now();
    const accessToken = newToken();
    const refreshToken = newToken();
    repos.tokens.issue({
      userId, session, accessToken, refreshToken,
      accessExpiresAt: now + ctx.accessTokenTtlSeconds * 1000,
      refreshExpiresAt: now + ctx.refreshTokenTtlSeconds * 1000,
    });
    reply.header('X-userId', String(userId)).header('Cache-Control', 'no-store');
    return { access_token: accessToken, token_type: 'bearer', refresh_token: refreshToken, expires_in: ctx.accessTokenTtlSeconds, scope: 'read write' };
  }

  return async function routes(root: FastifyInstance): Promise<void> {
    const app = root.withTypeProvider<JsonSchemaToTsProvider>();

    app.post('/signup', {
      onRequest: async (request) => checkClient(ctx, request),
      schema: { body: signupBody, response: { 201: userIdReply, 202: userIdReply } },
    }, async (request, reply) => {
      const { username, password: given, provider } = request.body;
      const existing = repos.users.byName(username);
      if (existing !== undefined) return sendCreated(reply, existing.id, 202);
      const hashed = await hashPassword(given);
      try {
        return sendCreated(reply, repos.users.create(username, provider, hashed, ctx.now()), 201);
      } catch {
        // Lost a race with a sign-up of the same name while hashing.
        const raced = repos.users.byName(username);
        if (raced === undefined) throw new HttpError(500, 'Sign-up failed');
        return sendCreated(reply, raced.id, 202);
      }
    });

    app.post('/signup/login', {
      onRequest: async (request) => checkClient(ctx, request),
      schema: { body: loginBody, response: { 201: userIdReply } },
    }, async (request, reply) => {
      const user = repos.users.byName(request.body.username);
      if (!(await checkedPassword(request, request.body.username, user, request.body.password)) || user === undefined) {
        throw unauthorized('Email and password do not match');
      }
      return reply.status(201).send({ userId: String(user.id) });
    });

    app.post('/oauth/token', {
      onRequest: async (request) => checkClient(ctx, request),
      schema: { querystring: tokenQuery, response: { 200: tokenReply } },
    }, async (request, reply) => {
      const q = request.query;
      if (q.grant_type === 'password') {
        if (q.username === undefined || q.password === undefined) throw badRequest('username and password are required');
        const user = repos.users.byName(q.username);
        if (!(await checkedPassword(request, q.username, user, q.password)) || user === undefined) throw badRequest('invalid_grant');
        return issueTokens(reply, user.id, newToken()); // a new sign-in session
      }
      if (q.grant_type === 'refresh_token') {
        if (q.refresh_token === undefined) throw badRequest('refresh_token is required');
        const now = ctx.now();
        const owner = repos.tokens.refreshOwner(q.refresh_token, now);
        if (owner === undefined) throw badRequest('invalid_grant');
        // The app keeps its first refresh token and presents it again at every start, so
        // rotation (a refresh token works once) with reuse detection would sign every user
        // out: it is off unless the service is built with `rotateRefreshTokens`. With it on, a
        // used token presented again means a copy is about: the whole session ends.
        if (ctx.rotateRefreshTokens && !repos.tokens.markUsed(q.refresh_token, now)) {
          repos.tokens.revokeSession(owner);
          throw badRequest('invalid_grant');
        }
        return issueTokens(reply, owner.userId, owner.session);
      }
      throw badRequest('unsupported_grant_type');
    });

    app.get('/signUp/forgotPassword', { schema: { querystring: emailQuery, response: { 200: sentReply } } }, async (request) => {
      const { emailId } = request.query;
      await guard.count('codesAsked', request, emailId);
      const user = repos.users.byName(emailId);
      // Social accounts sign in with the provider's id as password: a reset would lock them out.
      if (user === undefined || user.provider !== 'SIGNUP') throw notFound('No e-mail account with this address');
      const code = newOneTimeCode();
      const now = ctx.now();
      repos.otps.put(user.id, code, now + ctx.otpTtlSeconds * 1000);
      const minutes = Math.max(1, Math.round(ctx.otpTtlSeconds / 60));
      repos.outbox.send({
        to: user.username,
        kind: 'otp',
        text: `Your Orvalo one-time code is ${code}. It expires in ${minutes} minutes.`,
        code,
      }, now);
      // The code itself stays out of the log; it is in the development outbox.
      request.log.info({ to: user.username, kind: 'otp' }, 'one-time code written to the outbox');
      return { sent: true };
    });

    app.get('/signUp/verifyOTP', {
      schema: {
        querystring: { type: 'object', required: ['emailId', 'OTP'], properties: { emailId: emailAddress, OTP: { type: 'string', maxLength: 64 } } },
        response: { 200: verifiedReply },
      },
    }, async (request) => {
      const { emailId, OTP } = request.query;
      await guard.check('wrongCodes', request, emailId);
      const user = repos.users.byName(emailId);
      const otp = user === undefined ? undefined : repos.otps.get(user.id);
      const right = user !== undefined && otp !== undefined && otp.expires_at > ctx.now() && otp.attempts < maxOtpAttempts &&
        sameDigest(digest(OTP), otp.code_hash);
      if (!right) {
        if (user !== undefined && otp !== undefined) repos.otps.failed(user.id);
        await guard.count('wrongCodes', request, emailId);
        throw badRequest('The code is wrong or has expired');
      }
      repos.otps.verified(user.id, ctx.now());
      return { verified: true };
    });

    // The app sends only the address and the new password here; the reset is accepted only for
    // an account whose one-time code was verified and has not expired, and uses that code up.
    app.put('/signup/resetPassword', {
      schema: {
        querystring: { type: 'object', required: ['emailId', 'newPassword'], properties: { emailId: emailAddress, newPassword: password } },
        response: { 200: resetReply },
      },
    }, async (request) => {
      const user = repos.users.byName(request.query.emailId);
      const otp = user === undefined ? undefined : repos.otps.get(user.id);
      if (user === undefined || otp === undefined || otp.verified_at === null || otp.expires_at <= ctx.now()) {
        throw badRequest('No verified code for this address');
      }
      repos.users.setPassword(user.id, await hashPassword(request.query.newPassword));
      repos.otps.drop(user.id);
      // Whoever held the old password may hold tokens from it: sign every session out.
      repos.tokens.revokeAll(user.id);
      return { reset: true };
    });

    app.put('/user/:userId/updatePassword', {
      onRequest: async (request) => {
        pathOwner(ctx, request);
      },
      schema: {
        params: { type: 'object', required: ['userId'], properties: { userId: { type: 'string' } } },
        querystring: { type: 'object', required: ['currentPassword', 'newPassword'], properties: { currentPassword: { type: 'string', maxLength: 1024 }, newPassword: password } },
        response: { 200: updatedReply },
      },
    }, async (request) => {
      const owner = pathOwner(ctx, request);
      const user = repos.users.byId(owner.userId);
      if (user === undefined) throw unauthorized();
      if (!(await checkedPassword(request, user.username, user, request.query.currentPassword))) {
        throw new HttpError(403, 'Current password is wrong');
      }
      repos.users.setPassword(user.id, await hashPassword(request.query.newPassword));
      // A thief with a copied token keeps nothing: only the session that made the change stays.
      repos.tokens.revokeAll(user.id, owner.session);
      return { updated: true };
    });
  };
}
