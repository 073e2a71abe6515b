/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/**
 * Merges with Vite's global interface of the same name, which works because this file has no
 * top-level import or export; adding one would make the interface local to the file. The entries
 * are optional, so code reading them must cope with undefined.
 */
interface ImportMetaEnv {
  readonly ORVALO_SERVICE_BASE?: string;
  readonly ORVALO_CLIENT_ID?: string;
  readonly ORVALO_GOOGLE_WEB_CLIENT_ID?: string;
  readonly ORVALO_PUSH_SENDER_ID?: string;
  readonly ORVALO_FACEBOOK_APP_ID?: string;
  readonly ORVALO_INVITATION_LINK?: string;
  readonly ORVALO_INVITATION_PICTURE?: string;
  readonly ORVALO_MARKER_ICON?: string;
  readonly ORVALO_SUPPORT_EMAIL?: string;
  readonly ORVALO_SIGNUP_DOMAINS?: string;
  readonly ORVALO_LOGIN_DOMAINS?: string;
  readonly ORVALO_GOOGLE_MAPS_KEY?: string;
  readonly ORVALO_TILE_URL?: string;
  readonly ORVALO_TILE_ATTRIBUTION?: string;
  readonly ORVALO_GEOCODER_URL?: string;
  readonly ORVALO_DEVICE?: string;
}
