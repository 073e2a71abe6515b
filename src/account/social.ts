// Facebook and Google sign-in of the welcome screen. The welcome screen's
// controller delegates its two social buttons here; the hidden token field
// stays the controller's and is read through `home.tokenid()`.
import type { FacebookAuthResponse, FacebookLoginStatus, FacebookProfile, Outcome } from '../platform/ports';
import { send, signup, tokenPair, type ServiceContext, type ServiceReply } from '../service';
import { path } from '../service/request';
import { ignored, type Json, type Provider } from '../service/types';
import type { ScreenContext } from '../shell/context';
import type { FacebookRecord } from '../shell/session';
import type { StoreKey } from '../shell/store';
import { splitDisplayName } from './displayName';

const TITLE = 'Error Message';

export const FACEBOOK_PERMISSIONS = ['email', 'public_profile', 'user_birthday', 'user_photos'] as const;
export const FACEBOOK_PROFILE_FIELDS = ['email', 'name'] as const;
export const GOOGLE_SCOPES = 'https://www.googleapis.com/auth/contacts.readonly profile email';

const GRAPH_BASE = 'https://graph.facebook.com';

/** What the social flows need of the welcome screen. */
export interface SocialHome {
  /** the text of the hidden push-token field `tokenid` at the time of the call */
  tokenid(): string;
}

export type SocialProvider = Extract<Provider, 'FACEBOOK' | 'GOOGLE'>;

/** Where each provider keeps the user id of an existing and of a new account. */
const KEYS: Record<SocialProvider, { existing: StoreKey; created: StoreKey }> = {
  FACEBOOK: { existing: 'xid', created: 'userid_facebook' },
  GOOGLE: { existing: 'gxid', created: 'userid_google' },
};

/** The record kept by the session service after the Graph call. */
export function facebookRecord(authResponse: FacebookAuthResponse, profile: FacebookProfile): FacebookRecord {
  return {
    authResponse,
    userID: profile.id ?? '',
    name: profile.name ?? '',
    email: profile.email ?? '',
    picture: `${GRAPH_BASE}/${encodeURIComponent(authResponse.userID)}/picture?type=large`,
  };
}

/** The first profile of a new social account (key order is the wire order). */
export interface SocialProfile {
  appToken: string;
  email: string;
  firstName: string;
  /** left out of the body when the display name has no last name */
  lastName?: string;
  mobileNumber: '';
  safeDistanceUnit: 'MI';
  userId: string;
  versionNum: 0;
}

/** The service calls of the social flows. */
export interface SocialApi {
  signup(username: string, providerId: string, provider: SocialProvider): Promise<ServiceReply<null>>;
  /** password grant then refresh grant; both tokens stored on success */
  tokenPair(username: string, providerId: string): Promise<ServiceReply<unknown>>;
  saveUserProfile(userId: string, profile: SocialProfile): Promise<ServiceReply<null>>;
}

/** The social calls over the service client, bound to the screen's context. */
export function socialApi(ctx: ScreenContext): SocialApi {
  const service: ServiceContext = {
    http: ctx.device.http,
    store: ctx.store,
    serviceBase: ctx.config.serviceBase,
    clientId: ctx.config.clientId,
    log: ctx.log,
  };
  return {
    signup: (username, providerId, provider) => signup(service, username, providerId, provider),
    tokenPair: (username, providerId) => tokenPair(service, username, providerId),
    saveUserProfile(userId, profile) {
      // the shared profile save always writes lastName; a new social account may have none
      const body: { [key: string]: Json } = { appToken: profile.appToken, email: profile.email, firstName: profile.firstName };
      if (profile.lastName !== undefined) body.lastName = profile.lastName;
      body.mobileNumber = profile.mobileNumber;
      body.safeDistanceUnit = profile.safeDistanceUnit;
      body.userId = profile.userId;
      body.versionNum = profile.versionNum;
      return send(service, { method: 'POST', path: path`user/${userId}/saveUserProfile`, credential: 'bearer', body }, ignored);
    },
  };
}

/** Facebook and Google sign-in, their social registration with the service, and the hand-over to the session. */
export class SocialSignIn {
  constructor(
    private readonly ctx: ScreenContext,
    private readonly home: SocialHome,
    private readonly api: SocialApi = socialApi(ctx),
  ) {}

  /** "Login with facebook". */
  async facebookSignIn(): Promise<void> {
    const { ctx } = this;
    const facebook = ctx.device.facebook;
    if (!facebook) {
      ctx.log('Facebook sign-in is not available on this device');
      return;
    }
    const status = await facebook.getLoginStatus();
    if (!status.ok) {
      ctx.log(`Facebook login status unknown: ${status.reason}`);
      return;
    }

    if (status.value.status === 'connected') {
      const stored = ctx.session.getUser('facebook');
      if (typeof stored.userID === 'string' && stored.userID !== '') {
        ctx.nav.go('main.travelFrequently');
        return;
      }
      const authResponse = status.value.authResponse;
      const profile = authResponse ? await this.getFacebookProfileInfo(authResponse) : undefined;
      if (!authResponse || !profile?.ok) {
        void ctx.popups.alert(TITLE, 'profile info fail.!', { error: true });
        return;
      }
      ctx.session.setFacebookUser(facebookRecord(authResponse, profile.value));
      return;
    }

    ctx.overlay.show('Logging in...');
    const login = await facebook.login(FACEBOOK_PERMISSIONS);
    if (login.ok) await this.fbLoginSuccess(login.value);
    else this.fbLoginError(login.reason);
  }

  /** The Facebook login answered. */
  async fbLoginSuccess(answer: FacebookLoginStatus): Promise<void> {
    const { ctx } = this;
    const authResponse = answer.authResponse;
    if (!authResponse) {
      this.fbLoginError('the login answer has no authResponse');
      return;
    }
    const profile = await this.getFacebookProfileInfo(authResponse);
    if (!profile.ok) {
      ctx.overlay.hide();
      void ctx.popups.alert(TITLE, 'profile info fail.!', { error: true });
      return;
    }
    // the session service stores the record in the background; nothing waits for it
    ctx.session.setFacebookUser(facebookRecord(authResponse, profile.value));
    ctx.store.set('tokenidss', this.home.tokenid());
    await this.register('FACEBOOK', profile.value.email ?? '', profile.value.id ?? '', profile.value.name ?? '');
  }

  /** The Facebook login failed or was cancelled; what it says is not shown. */
  fbLoginError(reason?: unknown): void {
    const { ctx } = this;
    if (typeof reason === 'string') ctx.log(`Facebook login failed: ${reason}`);
    ctx.overlay.hide();
    void ctx.popups.alert(TITLE, 'Fb Login Error..!', { error: true });
  }

  /** The Graph profile (`/me`, e-mail and name) with the login's access token. */
  async getFacebookProfileInfo(authResponse: FacebookAuthResponse): Promise<Outcome<FacebookProfile>> {
    const facebook = this.ctx.device.facebook;
    if (!facebook) return { ok: false, reason: 'Facebook is not available on this device' };
    return facebook.profile(authResponse, FACEBOOK_PROFILE_FIELDS);
  }

  /** "Login with google+". */
  async googleLogin(): Promise<void> {
    const { ctx } = this;
    ctx.overlay.show('Logging in...');
    const google = ctx.device.google;
    const account = google
      ? await google.login({ scopes: GOOGLE_SCOPES, offline: true, webClientId: ctx.config.googleWebClientId })
      : { ok: false as const, reason: 'Google sign-in is not available on this device' };
    if (!account.ok) {
      ctx.log(`Google sign-in failed: ${account.reason}`);
      ctx.overlay.hide();
      void ctx.popups.alert(TITLE, 'G+ Login Error..!', { error: true });
      return;
    }
    ctx.store.set('tokenidss', this.home.tokenid());
    const { email, userId, displayName } = account.value;
    await this.register('GOOGLE', email, userId, displayName);
  }

  /** `signup` with the provider's account, then the token pair (and a first profile for a new account), then the session. */
  private async register(provider: SocialProvider, email: string, providerId: string, displayName: string): Promise<void> {
    const { ctx, api } = this;
    const keys = KEYS[provider];
    const pending = api.signup(email, providerId, provider);
    ctx.overlay.hide();
    const reply = await pending;
    if (!reply.ok) {
      ctx.overlay.hide();
      return;
    }
    if (provider === 'FACEBOOK') ctx.overlay.show('Logging in...');

    if (reply.status !== 201 && reply.status !== 202) {
      ctx.overlay.hide();
      void ctx.popups.alert(TITLE, 'Error Login!', { error: true });
      return;
    }
    const userId = reply.header('X-userId') ?? '';
    if (userId === '') {
      // without the service's user id there is nobody to sign in
      ctx.log(`signup answered ${reply.status} without X-userId`);
      ctx.overlay.hide();
      return;
    }

    if (reply.status === 202) {
      ctx.store.set(keys.existing, userId);
      const tokens = await api.tokenPair(email, providerId);
      if (!tokens.ok) {
        ctx.overlay.hide();
        return;
      }
      const id = ctx.store.get(keys.existing) ?? '';
      ctx.overlay.hide();
      await this.startSession(id);
      return;
    }

    ctx.store.set(keys.created, userId);
    const appToken = this.home.tokenid();
    const { firstName, lastName } = splitDisplayName(displayName);
    const tokens = await api.tokenPair(email, providerId);
    if (!tokens.ok) {
      ctx.overlay.hide();
      return;
    }
    const saved = await api.saveUserProfile(userId, {
      appToken,
      email,
      firstName,
      ...(lastName !== undefined ? { lastName } : {}),
      mobileNumber: '',
      safeDistanceUnit: 'MI',
      userId,
      versionNum: 0,
    });
    ctx.overlay.hide();
    if (!saved.ok) return;
    await this.startSession(ctx.store.get(keys.created) ?? '');
  }

  private async startSession(userId: string): Promise<void> {
    const started = await this.ctx.session.setUser(userId);
    if (!started.ok) return;
    this.ctx.user.setCurrentUsername(userId);
    this.ctx.nav.go('main.travelFrequently');
  }
}
