import type { Config } from '../config';
import type { Device } from '../platform/ports';
import type { CurrentUser, FrameControls, Navigator, Overlay, Popups } from './context';
import type { SessionService } from './session';
import type { DeviceStore } from './store';
import type { ServiceClient } from '../service/client';

/** What the shell builds once at start and hands to every screen's context. */
export interface AppServices {
  config: Config;
  device: Device;
  store: DeviceStore;
  session: SessionService;
  service: ServiceClient;
  nav: Navigator;
  overlay: Overlay;
  popups: Popups;
  user: CurrentUser;
  log(message: string): void;
}

let current: AppServices | null = null;

export function setServices(services: AppServices): void {
  current = services;
}

export function services(): AppServices {
  if (current === null) throw new Error('the app has not started');
  return current;
}

export const FRAME_KEY = Symbol('frame');

/** A frame tells its screens when it has been left as a whole (Ionic tells them nothing then). */
export type FrameLeaveSubscription = (listener: () => void) => () => void;
export const FRAME_LEAVE_KEY = Symbol('frame-leave');

export const noFrame: FrameControls = { setBackButton: () => undefined, setBackAction: () => undefined };
