import type { Config } from './config';
import type { Device } from './platform/ports';
import type { DeviceStore } from './shell/store';

/** Connects the shell to the service client (token refresh of the tabs frame). */
export function installServiceHooks(_deps: { config: Config; device: Device; store: DeviceStore; log(message: string): void }): void {
  // filled in once the service client lands
}
