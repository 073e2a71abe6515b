import { inject, type InjectionKey } from 'vue';
import type { Config } from '../config';
import type { Device } from '../platform/ports';
import type { ServiceClient } from '../service/client';
import type { CurrentUser, Navigator, Popups, SharedState } from './context';
import type { BackActions } from './back';
import type { OverlayHost } from './overlay';
import type { PageHost } from './pages';
import type { SessionService } from './session';
import type { DeviceStore } from './store';

/** What the app builds once at start and hands to every page it shows. */
export interface AppServices {
  config: Config;
  device: Device;
  store: DeviceStore;
  session: SessionService;
  service: ServiceClient;
  nav: Navigator;
  overlay: OverlayHost;
  popups: Popups;
  user: CurrentUser;
  back: BackActions;
  pages: PageHost;
  /** objects that screens of one app share across visits (one set per app) */
  shared: SharedState;
  /** the tabs frame's token refresh; resolves false when the service refused it */
  refreshToken(): Promise<boolean>;
  log(message: string): void;
}

export const SERVICES_KEY: InjectionKey<AppServices> = Symbol('app services');

/** The app's services, inside a component of the app. */
export function useServices(): AppServices {
  const services = inject(SERVICES_KEY, null);
  if (services === null) throw new Error('the app has not started');
  return services;
}

/** One set of shared objects, each made on first use. */
export function createSharedState(): SharedState {
  const made = new Map<symbol, unknown>();
  return {
    get<T>(key: symbol, make: () => T): T {
      if (!made.has(key)) made.set(key, make());
      return made.get(key) as T;
    },
    find<T>(key: symbol): T | undefined {
      return made.get(key) as T | undefined;
    },
  };
}
