import {
  failure,
  success,
  type BrowserPort,
  type FacebookPort,
  type FacebookProfile,
  type GooglePort,
  type HttpPort,
  type Outcome,
} from '../ports';
import { reasonOf } from '../reason';
import { plugins } from './lazy';

export interface SocialSettings {
  facebookAppId?: string;
  googleWebClientId?: string;
}

type SocialLoginModule = typeof import('@capgo/capacitor-social-login');

/** Resolves to the plugin's module (a plugin object itself answers `then`, so it cannot be a promise's value). */
export type SocialLoginLoader = (googleWebClientId?: string) => Promise<SocialLoginModule>;

/** The social sign-in plugin, initialised once with the app ids on first use. */
export function socialLogin(settings: SocialSettings): SocialLoginLoader {
  let ready: Promise<SocialLoginModule> | null = null;
  return (googleWebClientId) => {
    ready ??= (async () => {
      const module = await plugins.socialLogin();
      const { SocialLogin } = module;
      const webClientId = settings.googleWebClientId ?? googleWebClientId;
      await SocialLogin.initialize({
        ...(settings.facebookAppId ? { facebook: { appId: settings.facebookAppId } } : {}),
        // online mode: the sign-in must give the account's e-mail, id and name, which
        // offline mode (a server auth code only) does not
        ...(webClientId ? { google: { webClientId, mode: 'online' as const } } : {}),
      });
      return module;
    })();
    // a failed start may be retried on the next call
    ready.catch(() => (ready = null));
    return ready;
  };
}

export function facebookPort(plugin: SocialLoginLoader, http: HttpPort, browser: BrowserPort): FacebookPort {
  return {
    async getLoginStatus() {
      try {
        const { SocialLogin } = await plugin();
        const { isLoggedIn } = await SocialLogin.isLoggedIn({ provider: 'facebook' });
        if (!isLoggedIn) return success({ status: 'unknown' });
        const { accessToken } = await SocialLogin.getAuthorizationCode({ provider: 'facebook' });
        if (!accessToken) return success({ status: 'unknown' });
        // the plugin keeps the token but not the user id: the Graph API names it
        const me = await graphMe(http, accessToken, ['id']);
        if (!me.ok) return me;
        if (!me.value.id) return failure('the Graph API gave no user id');
        return success({ status: 'connected', authResponse: { userID: me.value.id, accessToken } });
      } catch (error) {
        return failure(reasonOf(error, 'Facebook login status unknown'));
      }
    },
    async login(permissions) {
      try {
        const { SocialLogin } = await plugin();
        const { result } = await SocialLogin.login({ provider: 'facebook', options: { permissions: [...permissions] } });
        const accessToken = result.accessToken?.token;
        const userID = result.accessToken?.userId ?? result.profile.userID;
        if (!accessToken || !userID) return failure('Facebook login gave no access token');
        return success({ status: 'connected', authResponse: { userID, accessToken } });
      } catch (error) {
        return failure(reasonOf(error, 'Facebook login failed'));
      }
    },
    profile: (authResponse, fields) => graphMe(http, authResponse.accessToken, fields),
    async logout() {
      try {
        await (await plugin()).SocialLogin.logout({ provider: 'facebook' });
        return success(undefined);
      } catch (error) {
        return failure(reasonOf(error, 'Facebook logout failed'));
      }
    },
    async invite(invite) {
      // Facebook's SDKs no longer offer app invites; the invitation link goes
      // through Facebook's share dialog in the system browser instead
      browser.open(`https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(invite.url)}`);
      return success(undefined);
    },
  };
}

/** The signed-in user's Graph profile. The address carries the token: it is never logged. */
export async function graphMe(http: HttpPort, accessToken: string, fields: readonly string[]): Promise<Outcome<FacebookProfile>> {
  // field names are plain words, listed with bare commas
  const names = fields.map((field) => encodeURIComponent(field)).join(',');
  const url = `https://graph.facebook.com/me?fields=${names}&access_token=${encodeURIComponent(accessToken)}`;
  const answer = await http.send({ method: 'GET', url, headers: { Accept: 'application/json' } });
  if (!answer.ok) return answer;
  if (answer.value.status !== 200) return failure(`the Graph API answered ${answer.value.status}`);
  try {
    const body = JSON.parse(answer.value.text) as Record<string, unknown>;
    const profile: FacebookProfile = {};
    if (typeof body.id === 'string') profile.id = body.id;
    if (typeof body.name === 'string') profile.name = body.name;
    if (typeof body.email === 'string') profile.email = body.email;
    return success(profile);
  } catch {
    return failure('the Graph API answer is not JSON');
  }
}

export function googlePort(plugin: SocialLoginLoader): GooglePort {
  return {
    async login(options) {
      try {
        const { SocialLogin } = await plugin(options.webClientId);
        const scopes = options.scopes.split(/\s+/).filter((scope) => scope !== '');
        const { result } = await SocialLogin.login({ provider: 'google', options: { scopes } });
        if (result.responseType !== 'online') return failure('Google sign-in gave no account');
        const { email, id, name } = result.profile;
        if (!email || !id) return failure('Google sign-in gave no account');
        return success({ email, userId: id, displayName: name ?? '' });
      } catch (error) {
        return failure(reasonOf(error, 'Google sign-in failed'));
      }
    },
    async logout() {
      try {
        await (await plugin()).SocialLogin.logout({ provider: 'google' });
        return success(undefined);
      } catch (error) {
        return failure(reasonOf(error, 'Google logout failed'));
      }
    },
  };
}
