/*
 * Simulates a phone inside a browser page. simulatorDevice builds two faces over one state object:
 * the Device that the app calls, and the control on window that sets the answers and reads back
 * what the app asked for. The state is loaded from session storage when the phone is created,
 * changed in place by both faces and saved after changes, so it outlives a reload. Notifications
 * from the control and from the service's event channel meet in one deliver function, which passes
 * them to the listeners or holds them until there is one.
 */
import {
  failure,
  success,
  type ConnectionType,
  type Device,
  type FacebookInvite,
  type FacebookLoginStatus,
  type Outcome,
  type PhoneBookContact,
  type Platform,
  type Position,
  type PushNotification,
  type PushPort,
} from '../ports';
import { restartHere } from '../browser/restart';
import { fetchHttp } from '../browser/http';
import { isWebLink } from '../links';
import { STORAGE_PREFIX, localStorageOrNone, webStorageBackend } from '../browser/storage';
import {
  loadState,
  saveState,
  type FacebookSetting,
  type GoogleSetting,
  type LocationServicesSetting,
  type PositionSetting,
  type SimulatorState,
  type StatusBarRecord,
  defaultState,
} from './state';

export type { FacebookSetting, GoogleSetting, LocationServicesSetting, PositionSetting, StatusBarRecord } from './state';

/** Drives the simulated phone: what it answers, and what the app asked of it. */
export interface SimulatorControl {
  /** the registration id that push registration reports */
  pushToken: string;
  /**
   * Fixed when the phone is created, from simPlatform in the query.
   */
  readonly platform: Platform;
  /** delivers a notification as the push service would */
  push(notification: PushNotification): void;
  /**
   * Coordinates are answered as they are, null makes requests fail, and 'never' leaves them open
   * until their own time-out.
   */
  setPosition(position: PositionSetting): void;
  /**
   * false also makes position requests fail, while 'error' fails just the question whether
   * services are on.
   */
  setLocationServices(state: LocationServicesSetting): void;
  /** null makes reading the phone book fail */
  setContacts(list: PhoneBookContact[] | null): void;
  /**
   * Setting the value it already has does nothing, so listeners hear real changes.
   */
  setOnline(online: boolean): void;
  /**
   * Replaces the whole setting, so a failure flag left out is off again.
   */
  setFacebook(setting: FacebookSetting): void;
  setGoogle(setting: GoogleSetting): void;
  /** presses the hardware back button */
  backButton(): void;
  /** back to the defaults, records cleared (the push token is kept) */
  reset(): void;

  // the current settings
  readonly position: PositionSetting;
  readonly locationServices: LocationServicesSetting;
  /**
   * null while reading the phone book is set to fail. This is the phone's own list, not a copy.
   */
  readonly contacts: readonly PhoneBookContact[] | null;
  readonly online: boolean;
  readonly facebook: FacebookSetting;
  readonly google: GoogleSetting;

  // what the app asked of the device
  readonly opened: readonly string[];
  readonly settingsOpened: number;
  /** how often the app asked whether location services are on, since this page loaded */
  readonly locationServicesAsked: number;
  readonly badge: number;
  readonly statusBar: StatusBarRecord;
  /**
   * A record only: the page stays open after the app asks to exit.
   */
  readonly exited: boolean;
  readonly restarts: number;
  /**
   * Invitations that were made to fail are not listed.
   */
  readonly invites: readonly FacebookInvite[];
  readonly acknowledged: readonly PushNotification[];
}

declare global {
  interface Window {
    /**
     * Optional, because it is missing until simulatorDevice has run.
     */
    orvaloDevice?: SimulatorControl;
  }
}

export interface SimulatorOptions {
  /** origin of the local Orvalo service, whose push channel this phone listens to */
  serviceOrigin: string;
}

/**
 * The device's ready promise resolves this long after creation, not at once.
 */
const READY_DELAY_MS = 20;

/** The simulated phone. Installs its control API on `window.orvaloDevice`. */
export function simulatorDevice(options: SimulatorOptions): Device {
  const win: Window | undefined = typeof window === 'undefined' ? undefined : window;
  const query = new URLSearchParams(win?.location.search ?? '');
  const stateStorage = sessionStorageOrNone();
  const state = loadState(stateStorage);
  const queryToken = query.get('simPushToken');
  // A token in the query wins over the stored one. The save below keeps it for later loads without
  // the query.
  if (queryToken !== null && queryToken !== '') state.pushToken = queryToken;
  const platform: Platform = query.get('simPlatform') === 'ios' ? 'ios' : 'android';

  // The phone book is included at creation, in setContacts and in reset, the places where it can
  // be new. Other changes save without it.
  const save = (withContacts = false) => saveState(stateStorage, state, withContacts);
  // counted in memory only: asked every 200 ms on some screens
  let locationServicesAsked = 0;
  save(true);

  const ready = new Promise<void>((resolve) => setTimeout(resolve, READY_DELAY_MS));
  const push = simulatedPush(state, save, options.serviceOrigin);
  const backListeners: (() => void)[] = [];
  // A Set, so that a listener can be removed again; the same function added twice is called once.
  const networkListeners = new Set<(type: ConnectionType) => void>();
  const storage = localStorageOrNone();
  const web = fetchHttp();

  const device: Device = {
    platform,
    hasBridge: true,
    ready,
    http: {
      // a phone without a connection gets no answer at all
      send: async (request) => (state.online ? web.send(request) : failure('no connection')),
    },
    openStorage: (area) => webStorageBackend(storage, STORAGE_PREFIX[area]),
    position: {
      // The setting is read when the request is made, so a later setPosition does not settle a
      // request that is already waiting. Location services that are off win over any position.
      current(request) {
        return new Promise<Outcome<Position>>((resolve) => {
          const { position } = state;
          if (state.locationServices === false) return resolve(failure('location services are off'));
          if (position === null) return resolve(failure('position unavailable'));
          if (position === 'never') {
            // a phone that never gets a fix: only the caller's time-out ends the wait
            if (request.timeout !== undefined) setTimeout(() => resolve(failure('timeout')), request.timeout);
            return;
          }
          resolve(success({ ...position }));
        });
      },
    },
    locationServices: {
      async isEnabled() {
        locationServicesAsked += 1;
        if (state.locationServices === 'error') return failure('location services state is unavailable');
        return success(state.locationServices);
      },
      openSettings() {
        state.settingsOpened += 1;
        save();
      },
    },
    contacts: {
      // The requested fields are ignored and whole contacts are returned.
      async findAll() {
        if (state.contacts === null) return failure('the phone book could not be read');
        return success(copy(state.contacts));
      },
    },
    push,
    network: {
      connectionType: async () => connectionOf(state.online),
      onChange(listener) {
        networkListeners.add(listener);
        return () => void networkListeners.delete(listener);
      },
    },
    app: {
      exit() {
        state.exited = true;
        save();
      },
      restart() {
        // Counted and saved before the reload, which discards everything held in memory.
        state.restarts += 1;
        save();
        if (win) restartHere(win);
      },
      onBackButton(listener) {
        backListeners.push(listener);
      },
    },
    statusBar: {
      setBackgroundColor(colour) {
        // Merged into the record, so colour and light content can be set in either order without
        // losing one another.
        state.statusBar = { ...state.statusBar, backgroundColor: colour };
        save();
      },
      setLightContent() {
        state.statusBar = { ...state.statusBar, lightContent: true };
        save();
      },
    },
    // a browser page has no accessory bar and no keyboard scrolling to turn off
    keyboard: { hideAccessoryBar() {}, disableScroll() {} },
    browser: {
      open(url) {
        // as on a phone: only web links leave the app
        if (!isWebLink(url)) return;
        state.opened.push(url);
        save();
      },
    },
    facebook: {
      async getLoginStatus() {
        return success(facebookStatus(state.facebook));
      },
      async login() {
        // Checked before the status changes, so a failed login leaves the user as they were.
        if (state.facebook.loginFails) return failure('login cancelled');
        state.facebook = { ...state.facebook, status: 'connected' };
        save();
        return success(facebookStatus(state.facebook));
      },
      async profile() {
        if (state.facebook.profileFails) return failure('the profile request failed');
        return success({ ...state.facebook.profile });
      },
      async logout() {
        // The authResponse stays in the setting, so the next login gives the same account.
        state.facebook = { ...state.facebook, status: 'unknown' };
        save();
        return success(undefined);
      },
      async invite(invite) {
        if (state.facebook.inviteFails) return failure('the invitation failed');
        state.invites.push({ ...invite });
        save();
        return success(`sim-invite-${state.invites.length}`);
      },
    },
    google: {
      async login() {
        const google = state.google;
        // The presence of the key decides, as an account has no such field.
        if ('fails' in google) return failure('cancelled');
        return success({ ...google });
      },
      logout: async () => success(undefined),
    },
  };

  const control: SimulatorControl = {
    get pushToken() {
      return state.pushToken;
    },
    set pushToken(token: string) {
      // The app's registration listeners hear the new token at the next register().
      state.pushToken = token;
      save();
    },
    platform,
    push: (notification) => push.deliver(notification),
    setPosition(position) {
      // The two special values must be kept as they are: spreading 'never' would give an object of
      // single letters, and spreading null an empty one.
      state.position = position === null || position === 'never' ? position : { ...position };
      save();
    },
    setLocationServices(value) {
      state.locationServices = value;
      save();
    },
    setContacts(list) {
      state.contacts = list === null ? null : copy(list);
      save(true);
    },
    setOnline(online) {
      if (state.online === online) return;
      state.online = online;
      save();
      // The state is already changed when the listeners run. They are called from a copy of the
      // set, so one that unsubscribes or adds another does not disturb the round.
      for (const listener of [...networkListeners]) listener(connectionOf(online));
    },
    setFacebook(setting) {
      state.facebook = copy(setting);
      save();
    },
    setGoogle(setting) {
      state.google = { ...setting };
      save();
    },
    backButton() {
      // what the native bridge does: a document event for the web view, then the app's listeners
      win?.document.dispatchEvent(new Event('backbutton'));
      for (const listener of backListeners) listener();
    },
    reset() {
      // The fields are overwritten in the same object, because the device, the control and the
      // push part all hold a reference to it. A new object would leave them on the old state.
      Object.assign(state, { ...defaultState(), pushToken: state.pushToken });
      save(true);
    },
    get position() {
      return state.position;
    },
    get locationServices() {
      return state.locationServices;
    },
    get contacts() {
      return state.contacts;
    },
    get online() {
      return state.online;
    },
    get facebook() {
      return copy(state.facebook);
    },
    get google() {
      return { ...state.google };
    },
    get opened() {
      return [...state.opened];
    },
    get settingsOpened() {
      return state.settingsOpened;
    },
    get locationServicesAsked() {
      return locationServicesAsked;
    },
    get badge() {
      return state.badge;
    },
    get statusBar() {
      return { ...state.statusBar };
    },
    get exited() {
      return state.exited;
    },
    get restarts() {
      return state.restarts;
    },
    get invites() {
      return copy(state.invites);
    },
    get acknowledged() {
      return copy(state.acknowledged);
    },
  };
  // The latest phone created in a page owns this name.
  if (win) win.orvaloDevice = control;
  return device;
}

const connectionOf = (online: boolean): ConnectionType => (online ? 'wifi' : 'none');

/**
 * The setting may hold an authResponse while nobody is signed in; it is passed on only when the
 * status is 'connected'.
 */
function facebookStatus(setting: FacebookSetting): FacebookLoginStatus {
  return setting.status === 'connected'
    ? { status: 'connected', authResponse: { ...setting.authResponse } }
    : { status: setting.status };
}

/**
 * The app sees the plain push port; deliver is the extra entry for the control.
 */
interface SimulatedPush extends PushPort {
  deliver(notification: PushNotification): void;
}

function simulatedPush(state: SimulatorState, save: () => void, serviceOrigin: string): SimulatedPush {
  const registrationListeners: ((id: string) => void)[] = [];
  const notificationListeners: ((n: PushNotification) => void)[] = [];
  // what arrives before the app listens waits for it, as a cold-start notification does
  const waiting: PushNotification[] = [];
  let registeredToken: string | null = null;
  let channel: EventSource | null = null;

  const deliver = (notification: PushNotification) => {
    if (notificationListeners.length === 0) {
      waiting.push(notification);
      return;
    }
    for (const listener of notificationListeners) listener(notification);
  };

  const listen = (token: string) => {
    // One channel per phone: registering again keeps the open one. Where EventSource does not
    // exist, notifications can still come from the control.
    if (channel !== null || typeof EventSource === 'undefined') return;
    channel = new EventSource(`${serviceOrigin}/dev/push/${encodeURIComponent(token)}`);
    channel.onmessage = (event: MessageEvent<string>) => {
      let notification: PushNotification;
      try {
        notification = JSON.parse(event.data) as PushNotification;
      } catch {
        console.warn('The push channel sent a message that is not JSON; ignored');
        return;
      }
      deliver(notification);
    };
  };

  return {
    deliver,
    register() {
      // The delay lets listeners added right after register() hear the id too. They are told
      // before the channel opens, and the token is the one set when the timer fires.
      setTimeout(() => {
        registeredToken = state.pushToken;
        for (const listener of registrationListeners) listener(registeredToken);
        listen(registeredToken);
      }, 0);
    },
    onRegistration(listener) {
      registrationListeners.push(listener);
      // a listener that comes after registration still learns the id
      if (registeredToken !== null) listener(registeredToken);
    },
    onNotification(listener) {
      notificationListeners.push(listener);
      // splice(0) empties the queue while handing it over in order of arrival, so a second
      // listener does not get the same notifications again.
      for (const notification of waiting.splice(0)) listener(notification);
    },
    onError() {
      // the simulated push service never refuses a registration
    },
    acknowledge(notification) {
      state.acknowledged.push(copy(notification));
      save();
    },
    setBadge(count) {
      state.badge = count;
      save();
    },
  };
}

function sessionStorageOrNone(): Storage | undefined {
  try {
    // Merely reading this property can throw when the browser blocks storage, hence the try around
    // it.
    return globalThis.sessionStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** A deep copy of plain data (the app may hand over reactive proxies, which structuredClone refuses). */
function copy<T>(value: T): T {
  // The round trip drops undefined properties and turns dates into strings, so values must be
  // plain JSON data.
  return JSON.parse(JSON.stringify(value)) as T;
}
