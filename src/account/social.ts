// Facebook and Google sign-in of the welcome screen. The welcome screen's
// controller delegates its two social buttons here; the hidden token field
// stays the controller's and is read through `home.tokenid()`.
import type { FacebookAuthResponse, FacebookLoginStatus, FacebookProfile, Outcome } from '../platform/ports';
import type { Provider } from '../service/types';
import type { ScreenContext } from '../shell/context';
import type { FacebookRecord } from '../shell/session';
import type { StoreKey } from '../shell/store';
import { newProfile } from './api';
import { splitDisplayName } from './displayName';

const TITLE = 'Error Message';

const FACEBOOK_PERMISSIONS = ['email', 'public_profile', 'user_birthday', 'user_photos'] as const;
const FACEBOOK_PROFILE_FIELDS = ['email', 'name'] as const;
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
function facebookRecord(authResponse: FacebookAuthResponse, profile: FacebookProfile): FacebookRecord {
  return {
    authResponse,
    userID: profile.id ?? '',
    name: profile.name ?? '',
    email: profile.email ?? '',
    picture: `${GRAPH_BASE}/${encodeURIComponent(authResponse.userID)}/picture?type=large`,
  };
}

/** Facebook and Google sign-in, their social registration with the service, and the hand-over to the session. */
export class SocialSignIn {
  /** a sign-in is running; the overlay is hidden during parts of it, so a second tap could get through */
  private busy = false;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly home: SocialHome,
  ) {}

  /** "Login with facebook". */
  facebookSignIn(): Promise<void> {
    return this.once(() => this.runFacebookSignIn());
  }

  /** "Login with google+". */
  googleLogin(): Promise<void> {
    return this.once(() => this.runGoogleLogin());
  }

  /** Runs one sign-in at a time; a tap while one runs is ignored. */
  private async once(flow: () => Promise<void>): Promise<void> {
    if (this.busy) {
      this.ctx.log('a sign-in is already running');
      return;
    }
    this.busy = true;
    try {
      await flow();
    } finally {
      this.busy = false;
    }
  }

  private async runFacebookSignIn(): Promise<void> {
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
        // the session guard would send a signed-out user straight back here
        if (ctx.session.isAuthenticated()) ctx.nav.go('main.travelFrequently');
        else await this.fbLoginSuccess(status.value);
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

  private async runGoogleLogin(): Promise<void> {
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
    const { ctx } = this;
    const api = ctx.service;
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
    // no last name for a one-word name: the key is then left out
    const saved = await api.saveUserProfile(userId, newProfile({ appToken, email, firstName, lastName, userId }));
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
