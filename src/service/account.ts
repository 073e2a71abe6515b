// Account endpoints, the token grants, the token pair and the token refresh.
import { path, send, type ServiceContext, type ServiceReply } from './request';
import {
  accessTokenResponse, ignored, passwordGrantResponse, tokenResponse, type Provider, type TokenResponse,
} from './types';

/**
 * Creates an account or finds the existing one. The caller reads the status
 * (201 created, 202 exists; any other success is a failure of the check) and `X-userId`.
 */
export function signup(ctx: ServiceContext, username: string, password: string, provider: Provider = 'SIGNUP'): Promise<ServiceReply<null>> {
  return send(ctx, { method: 'POST', path: path`signup`, credential: 'client', body: { password, provider, username } }, ignored);
}

/** Checks e-mail credentials; only status 201 means accepted. */
export function login(ctx: ServiceContext, username: string, password: string): Promise<ServiceReply<null>> {
  return send(ctx, { method: 'POST', path: path`signup/login`, credential: 'client', body: { password, provider: 'SIGNUP', username } }, ignored);
}

/** The password grant; the app reads only its refresh token. */
export function passwordGrant(ctx: ServiceContext, username: string, password: string): Promise<ServiceReply<Pick<TokenResponse, 'refresh_token'>>> {
  return send(ctx, {
    method: 'POST',
    path: path`oauth/token`,
    query: [['grant_type', 'password'], ['username', username], ['password', password]],
    credential: 'client',
  }, passwordGrantResponse);
}

/** The refresh grant. */
export function refreshGrant(ctx: ServiceContext, refreshToken: string): Promise<ServiceReply<TokenResponse>> {
  return send(ctx, refreshGrantEndpoint(refreshToken), tokenResponse);
}

function refreshGrantEndpoint(refreshToken: string) {
  return {
    method: 'POST',
    path: path`oauth/token`,
    query: [['grant_type', 'refresh_token'], ['refresh_token', refreshToken]],
    credential: 'client',
  } as const;
}

/**
 * The password grant, then at once the refresh grant with its refresh token.
 * On success the second response's tokens are stored (`accesstoken`, then
 * `reftoken`) and that response is returned; on failure nothing is stored.
 */
export async function tokenPair(ctx: ServiceContext, username: string, password: string): Promise<ServiceReply<TokenResponse>> {
  const first = await passwordGrant(ctx, username, password);
  if (!first.ok) return first;
  const second = await refreshGrant(ctx, first.body.refresh_token);
  if (!second.ok) return second;
  ctx.store.set('accesstoken', second.body.access_token);
  ctx.store.set('reftoken', second.body.refresh_token);
  return second;
}

/**
 * The refresh grant with the stored refresh token (sent empty when none is
 * stored: the service refuses it). Stores only the new access token.
 */
export async function tokenRefresh(ctx: ServiceContext): Promise<ServiceReply<Pick<TokenResponse, 'access_token'>>> {
  const reply = await send(ctx, refreshGrantEndpoint(ctx.store.get('reftoken') ?? ''), accessTokenResponse);
  if (reply.ok) ctx.store.set('accesstoken', reply.body.access_token);
  return reply;
}

/** Asks the service to send a one-time code to `emailId`. */
export function forgotPassword(ctx: ServiceContext, emailId: string): Promise<ServiceReply<null>> {
  return send(ctx, { method: 'GET', path: path`signUp/forgotPassword`, query: [['emailId', emailId]], credential: 'none' }, ignored);
}

/** Checks the one-time code. */
export function verifyOTP(ctx: ServiceContext, emailId: string, otp: string): Promise<ServiceReply<null>> {
  return send(ctx, { method: 'GET', path: path`signUp/verifyOTP`, query: [['emailId', emailId], ['OTP', otp]], credential: 'none' }, ignored);
}

/** Sets a new password after a verified code. */
export function resetPassword(ctx: ServiceContext, emailId: string, newPassword: string): Promise<ServiceReply<null>> {
  return send(ctx, {
    method: 'PUT',
    path: path`signup/resetPassword`,
    query: [['emailId', emailId], ['newPassword', newPassword]],
    credential: 'none',
  }, ignored);
}

/** Changes the signed-in user's password. */
export function updatePassword(ctx: ServiceContext, userId: string, currentPassword: string, newPassword: string): Promise<ServiceReply<null>> {
  return send(ctx, {
    method: 'PUT',
    path: path`user/${userId}/updatePassword`,
    query: [['currentPassword', currentPassword], ['newPassword', newPassword]],
    credential: 'bearer',
  }, ignored);
}
