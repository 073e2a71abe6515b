import type { Config } from '../config';
import type { Device } from '../platform/ports';
import type { MapsPort } from '../platform/maps/port';
import type { ServiceClient } from '../service/client';
import type { LocationCheck } from './location';
import type { DeviceStore } from './store';
import type { SessionService } from './session';
import type { RouteName, RouteParams } from './routes';

/** The one loading overlay: show while shown replaces the text; one hide removes it. */
export interface Overlay {
  /** the text alone, or a spinner above it */
  show(text: string, spinner?: boolean): void;
  hide(): void;
}

export interface AlertOptions {
  /** the account flows' error style: a red title */
  error?: boolean;
}

export interface ConfirmOptions extends AlertOptions {
  /** the labels in place of the framework's Cancel and OK */
  cancelText?: string;
  okText?: string;
}

/** A pop-up's title: a text, or a picture (an image address) in its place. */
export type PopupTitle = string | { picture: string };

export interface Popups {
  alert(title: string, text: string, options?: AlertOptions): Promise<void>;
  /** Cancel and OK (or the labels given); resolves true for OK */
  confirm(text: string, title?: PopupTitle, options?: ConfirmOptions): Promise<boolean>;
  /** the plain system message box, not the framework's pop-up */
  messageBox(text: string): void;
}

export type TimerHandle = number;

/** Timers owned by one screen: all of them stop when the screen is left. */
export interface Timers {
  after(ms: number, run: () => void): TimerHandle;
  every(ms: number, run: () => void): TimerHandle;
  clear(handle: TimerHandle): void;
}

export interface Navigator {
  go<N extends RouteName>(name: N, params?: RouteParams<N>, options?: { replace?: boolean }): void;
  back(): void;
  /** whether the route shown now was reached by a step back in the history */
  cameBack(): boolean;
}

/** What a frame offers to the screen shown in it. */
export interface FrameControls {
  /** the side-menu frame's back button starts hidden; screens that want it show it */
  setBackButton(visible: boolean): void;
  /**
   * Replaces the app-wide back action (device back button and the frame's back button);
   * null restores it. The action goes with the screen when it is left, unless it
   * `staysAfterLeave`: then it holds until another screen replaces it.
   */
  setBackAction(action: (() => void) | null, options?: { staysAfterLeave?: boolean }): void;
}

/** The page-body controller's shared value: the current user id. */
export interface CurrentUser {
  readonly username: string;
  setCurrentUsername(id: string): void;
}

/** Objects that screens share across visits: one set per app, each made on first use. */
export interface SharedState {
  get<T>(key: symbol, make: () => T): T;
  /** the object made under the key, if one was */
  find<T>(key: symbol): T | undefined;
}

/** Everything a controller gets from outside. */
export interface ScreenContext {
  config: Config;
  store: DeviceStore;
  session: SessionService;
  device: Device;
  /** every service endpoint, bound to the device's http and the store's access token */
  service: ServiceClient;
  nav: Navigator;
  overlay: Overlay;
  popups: Popups;
  timers: Timers;
  frame: FrameControls;
  user: CurrentUser;
  /** the route's parameters as text ('' when missing) */
  params: Readonly<Record<string, string>>;
  /** the maps adapter, loaded on first use (only screens that show a map call it) */
  maps(): Promise<MapsPort>;
  /** the shared location-services check; says what it found */
  checkLocationServices(): Promise<LocationCheck>;
  /** what the screens of this app share across visits */
  shared: SharedState;
  /** diagnostics for the web view's console; never pass secrets */
  log(message: string): void;
}

/** A screen controller: built on every entry, disposed on leave. */
export interface Controller {
  dispose?(): void;
}

export type ControllerFactory = (ctx: ScreenContext) => Controller;
