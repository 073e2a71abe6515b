// The compiled-in settings. Each one can be overridden at build time with the
// ORVALO_* environment variable of the same name (see the README); vite.config.ts
// puts the chosen values into import.meta.env.

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

function list(value: string | undefined, fallback: readonly string[]): readonly string[] {
  if (value === undefined || value.trim() === '') return fallback;
  return value.split(',').map((item) => item.trim().toLowerCase()).filter((item) => item !== '');
}

const env = import.meta.env;

export type DeviceKind = 'simulator' | 'browser' | 'capacitor';

export interface Config {
  /** base address of the Orvalo service, without a trailing slash */
  serviceBase: string;
  /** OAuth client id; the client credential is "Basic " + base64(clientId + ":") */
  clientId: string;
  googleWebClientId: string;
  pushSenderId: string;
  facebookAppId: string;
  invitationLink: string;
  invitationPicture: string;
  markerIcon: string;
  supportEmail: string;
  /** webmail domains accepted by e-mail sign-up (lower case) */
  signupDomains: readonly string[];
  /** webmail domains accepted by e-mail login and password recovery (lower case) */
  loginDomains: readonly string[];
  googleMapsKey: string;
  tileUrl: string;
  tileAttribution: string;
  geocoderUrl: string;
  device: DeviceKind | '';
}

export const config: Config = {
  serviceBase: setting(env.ORVALO_SERVICE_BASE, 'http://127.0.0.1:8787/orvaloserver').replace(/\/+$/, ''),
  clientId: setting(env.ORVALO_CLIENT_ID, 'orvalo-app'),
  googleWebClientId: setting(env.ORVALO_GOOGLE_WEB_CLIENT_ID, 'orvalo-web-client.apps.example.com'),
  pushSenderId: setting(env.ORVALO_PUSH_SENDER_ID, '000000000000'),
  facebookAppId: setting(env.ORVALO_FACEBOOK_APP_ID, '000000000000000'),
  invitationLink: setting(env.ORVALO_INVITATION_LINK, 'https://orvalo.example.com/invite'),
  invitationPicture: setting(env.ORVALO_INVITATION_PICTURE, 'https://orvalo.example.com/img/invite.png'),
  markerIcon: setting(env.ORVALO_MARKER_ICON, 'img/mapmarker.png'),
  supportEmail: setting(env.ORVALO_SUPPORT_EMAIL, 'support@orvalo.example.com'),
  signupDomains: list(env.ORVALO_SIGNUP_DOMAINS, [
    'gmail.com', 'yahoo.com', 'yahoo.co.in', 'yahoo.in', 'hotmail.com', 'rediffmail.com', 'aol.com', 'live.com',
    'rocketmail.com', 'outlook.com',
  ]),
  loginDomains: list(env.ORVALO_LOGIN_DOMAINS, [
    'gmail.com', 'yahoo.com', 'yahoo.co.in', 'yahoo.in', 'hotmail.com', 'rediffmail.com', 'aol.com', 'live.com',
    'rocketmail.com',
  ]),
  googleMapsKey: setting(env.ORVALO_GOOGLE_MAPS_KEY, ''),
  tileUrl: setting(env.ORVALO_TILE_URL, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  tileAttribution: setting(env.ORVALO_TILE_ATTRIBUTION, '© OpenStreetMap contributors'),
  geocoderUrl: setting(env.ORVALO_GEOCODER_URL, 'http://127.0.0.1:8787/geocode'),
  device: (env.ORVALO_DEVICE ?? '') as DeviceKind | '',
};
