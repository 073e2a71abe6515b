// Builders for controller tests: a screen context made of fakes that record
// what the screen asked for. Used by tests only.
import { config as realConfig, type Config } from '../config';
import type { Device, HttpPort, StorageBackend } from '../platform/ports';
import type { ConfirmOptions, PopupTitle, ScreenContext, SharedState } from './context';
import type { LocationCheck } from './location';
import type { MapsPort } from '../platform/maps/port';
import { createServiceClient } from '../service/client';
import { createSession, type SessionService } from './session';
import { memoryStore, type StoreKey } from './store';
import { screenTimers } from './timers';
import { createSharedState } from './services';

/**
 * One context's record of what the screen asked for, each list in call order. The fakes push into
 * these same arrays, so a test may take the reference before acting and read it afterwards.
 */
export interface Recorded {
  alerts: { title: string; text: string; error: boolean }[];
  confirms: { text: string; title?: PopupTitle; options?: ConfirmOptions }[];
  messageBoxes: string[];
  /** every overlay change: the shown text, or null for a hide */
  overlay: (string | null)[];
  navigations: { name: string; params: Record<string, string | undefined> }[];
  backButton: boolean[];
  logs: string[];
  locationChecks: number;
}

/**
 * The `data` map is live: write and remove change it at once, and a test may seed or inspect it
 * directly. load() copies it into a plain object, so later writes do not reach a result already
 * handed out.
 */
export function memoryBackend(): StorageBackend & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    load: async () => Object.fromEntries(data),
    write: (key, value) => void data.set(key, value),
    remove: (key) => void data.delete(key),
  };
}

const noHttp: HttpPort = { send: async () => ({ ok: false, reason: 'no http in this test' }) };

/**
 * Overrides are spread last and replace whole members, not parts: a test that overrides `position`
 * must give the complete object. No network, keyboard or statusBar is supplied, so
 * deviceReadySteps skips those steps unless a test adds them.
 */
export function fakeDevice(overrides: Partial<Device> = {}): Device {
  return {
    platform: 'web',
    ready: Promise.resolve(),
    hasBridge: true,
    http: noHttp,
    // Each call opens a new, empty backend; to look at stored data afterwards, override this with
    // one the test holds.
    openStorage: () => memoryBackend(),
    position: { current: async () => ({ ok: false, reason: 'no position in this test' }) },
    browser: { open: () => undefined },
    ...overrides,
  };
}

export interface FakeContextOptions {
  store?: Partial<Record<StoreKey, string>>;
  params?: Record<string, string>;
  device?: Partial<Device>;
  config?: Partial<Config>;
  session?: SessionService;
  username?: string;
  /** the maps adapter a map screen gets */
  maps?: MapsPort;
  /** what the location-services check finds */
  locationCheck?: LocationCheck;
  /** answer of every confirm pop-up */
  confirmAnswer?: boolean;
  /** the screen was reached by a step back */
  cameBack?: boolean;
  /** what the screens of one app share; a fresh set for each context unless given */
  shared?: SharedState;
}

export function fakeContext(options: FakeContextOptions = {}) {
  const recorded: Recorded = {
    alerts: [], confirms: [], messageBoxes: [], overlay: [], navigations: [], backButton: [], logs: [], locationChecks: 0,
  };
  // Shared by the context, the service client and the returned object, so a test sees the screen's
  // writes here directly.
  const store = memoryStore(options.store);
  const session = options.session ?? createSession(memoryBackend(), {});
  // These run on the global clock: a test should dispose them or replace the clock, or intervals
  // keep running.
  const timers = screenTimers();
  const user = {
    username: options.username ?? '',
    setCurrentUsername(id: string) {
      user.username = id;
    },
  };
  // Holds the latest action only. The test gets a function to read it, since a value copied at
  // return time would stay null.
  let backAction: (() => void) | null = null;
  const config = { ...realConfig, ...options.config };
  const device = fakeDevice(options.device);
  const log = (message: string) => void recorded.logs.push(message);
  const ctx: ScreenContext = {
    config,
    store,
    session,
    device,
    // the real request code over the fake http port
    service: createServiceClient({ http: device.http, store, serviceBase: config.serviceBase, clientId: config.clientId, log }),
    nav: {
      // The params are copied, so a caller that changes its object later does not alter the
      // record; spreading undefined gives {}.
      go: (name, params) => void recorded.navigations.push({ name, params: { ...(params as Record<string, string | undefined>) } }),
      back: () => void recorded.navigations.push({ name: '<back>', params: {} }),
      cameBack: () => options.cameBack ?? false,
    },
    overlay: {
      show: (text) => void recorded.overlay.push(text),
      hide: () => void recorded.overlay.push(null),
    },
    popups: {
      alert: async (title, text, opts) => void recorded.alerts.push({ title, text, error: opts?.error ?? false }),
      confirm: async (text, title, popupOptions) => {
        // The options key exists only when options were passed, so a strict comparison with {text,
        // title} matches a plain confirm.
        recorded.confirms.push(popupOptions === undefined ? { text, title } : { text, title, options: popupOptions });
        return options.confirmAnswer ?? true;
      },
      messageBox: (text) => void recorded.messageBoxes.push(text),
    },
    timers,
    frame: {
      setBackButton: (visible) => void recorded.backButton.push(visible),
      setBackAction: (action) => void (backAction = action),
    },
    user,
    params: options.params ?? {},
    maps: async () => {
      // Thrown inside an async function, so the screen sees a rejected promise rather than an
      // exception at the call.
      if (!options.maps) throw new Error('no maps in this test');
      return options.maps;
    },
    checkLocationServices: async () => {
      recorded.locationChecks++;
      return options.locationCheck ?? 'on';
    },
    shared: options.shared ?? createSharedState(),
    log,
  };
  return { ctx, store, session, recorded, timers, backAction: () => backAction };
}
