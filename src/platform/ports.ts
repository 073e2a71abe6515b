// What the app needs from the outside world, in the app's own words.
// Adapters live beside this file: capacitor/ (a real phone), browser/ (a plain
// browser: what the web can do, the rest absent), simulator/ (the simulated phone).

/** A typed outcome: every caller handles refusal and failure on purpose. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; reason: string };

export const success = <T>(value: T): Outcome<T> => ({ ok: true, value });
export const failure = <T = never>(reason: string): Outcome<T> => ({ ok: false, reason });

export type Platform = 'ios' | 'android' | 'web';

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface PositionOptions {
  enableHighAccuracy?: boolean;
  /** milliseconds; absent means the platform's own (possibly unbounded) wait */
  timeout?: number;
  maximumAge?: number;
}

/** The current position of the phone. A time-out is a failure with reason 'timeout'. */
export interface PositionPort {
  current(options: PositionOptions): Promise<Outcome<Position>>;
}

/** The location-services switch of the phone and its settings screen. */
export interface LocationServicesPort {
  isEnabled(): Promise<Outcome<boolean>>;
  openSettings(): void;
}

/** A phone number or e-mail of a phone-book contact, as the phone book gives it. */
export interface ContactField {
  id: string;
  pref: boolean;
  type: string;
  value: string;
}

export interface PhoneBookContact {
  displayName: string | null;
  phoneNumbers: ContactField[] | null;
  emails: ContactField[] | null;
  photos: { value: string }[] | null;
}

/** The phone book: find all contacts with the named fields. */
export interface ContactsPort {
  findAll(fields: readonly string[]): Promise<Outcome<PhoneBookContact[]>>;
}

/** The additional data of an alert notification. */
export interface PushAlertData {
  distance?: string | number;
  dateTime?: string;
  latitude?: string | number;
  longitude?: string | number;
  eventLocation?: string;
  link?: string;
  alertId?: string | number;
  [extra: string]: unknown;
}

export interface PushNotification {
  title?: string;
  message?: string;
  count?: string | number;
  additionalData?: PushAlertData;
}

export interface PushRegistrationOptions {
  senderId: string;
  android: { senderID: string; icon?: string; iconColor?: string };
  ios?: { alert: boolean; badge: boolean; sound: boolean };
}

/** Push notifications and the icon badge. */
export interface PushPort {
  register(options: PushRegistrationOptions): void;
  onRegistration(listener: (registrationId: string) => void): void;
  onNotification(listener: (notification: PushNotification) => void): void;
  onError(listener: (reason: string) => void): void;
  /** tells the push service that a notification was handled */
  acknowledge(notification: PushNotification): void;
  setBadge(count: number): void;
}

export type ConnectionType = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'unknown';

export interface NetworkPort {
  connectionType(): Promise<ConnectionType>;
  /** hears every change of the connection type; returns the unlisten */
  onChange(listener: (type: ConnectionType) => void): () => void;
}

/** The app process: exit, restart as at launch, the device back button. */
export interface AppPort {
  exit(): void;
  restart(): void;
  onBackButton(listener: () => void): void;
}

export interface StatusBarPort {
  setBackgroundColor(colour: string): void;
  setLightContent(): void;
}

export interface KeyboardPort {
  hideAccessoryBar(): void;
  disableScroll(): void;
}

/** Opens a link in the system browser. */
export interface BrowserPort {
  open(url: string): void;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string;
  /**
   * The answer may be large (megabytes): the adapter may fetch and read it away
   * from the page's thread, so that receiving it never holds the screen up.
   */
  bulk?: boolean;
}

export interface HttpResponse {
  status: number;
  header(name: string): string | null;
  /** the raw body text; empty when the response had none */
  text: string;
}

/** Plain HTTP. A failure means no response (network, time-out); any status is a response. */
export interface HttpPort {
  send(request: HttpRequest): Promise<Outcome<HttpResponse>>;
}

/**
 * The durable key-value medium under the device store and the session record.
 * Reads happen once at start (load); writes go out in the background.
 */
export interface StorageBackend {
  load(): Promise<Record<string, string>>;
  write(key: string, value: string): void;
  remove(key: string): void;
}

export interface FacebookAuthResponse {
  userID: string;
  accessToken: string;
  [extra: string]: unknown;
}

export interface FacebookLoginStatus {
  status: string;
  authResponse?: FacebookAuthResponse;
}

export interface FacebookProfile {
  id?: string;
  name?: string;
  email?: string;
}

export interface FacebookInvite {
  url: string;
  picture: string;
}

/** Facebook sign-in, its Graph profile request and the invitation. */
export interface FacebookPort {
  getLoginStatus(): Promise<Outcome<FacebookLoginStatus>>;
  login(permissions: readonly string[]): Promise<Outcome<FacebookLoginStatus>>;
  profile(authResponse: FacebookAuthResponse, fields: readonly string[]): Promise<Outcome<FacebookProfile>>;
  logout(): Promise<Outcome<void>>;
  /** succeeds with the invitation's identifier when the platform gives one */
  invite(invite: FacebookInvite): Promise<Outcome<string | undefined>>;
}

export interface GoogleAccount {
  email: string;
  userId: string;
  displayName: string;
  [extra: string]: unknown;
}

export interface GoogleLoginOptions {
  scopes: string;
  webClientId: string;
  offline: boolean;
}

export interface GooglePort {
  login(options: GoogleLoginOptions): Promise<Outcome<GoogleAccount>>;
  logout(): Promise<Outcome<void>>;
}

/**
 * Everything the app uses of the device. A service the platform does not have
 * is absent; callers skip what needs it.
 */
export interface Device {
  platform: Platform;
  /** resolves when the device bridge is ready (at once where there is none) */
  ready: Promise<void>;
  /** false in a plain browser: no device bridge at all */
  hasBridge: boolean;
  http: HttpPort;
  /** 'store' holds the device store's keys; 'session' the session service's own record */
  openStorage(area: 'store' | 'session'): StorageBackend;
  position: PositionPort;
  locationServices?: LocationServicesPort;
  contacts?: ContactsPort;
  push?: PushPort;
  network?: NetworkPort;
  app?: AppPort;
  statusBar?: StatusBarPort;
  keyboard?: KeyboardPort;
  browser: BrowserPort;
  facebook?: FacebookPort;
  google?: GooglePort;
}
