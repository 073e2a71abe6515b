import type { Config, DeviceKind } from '../config';
import type { Device } from './ports';
// a plain browser's adapters are small and come with the entry; a phone's and the simulator's load apart
import { browserDevice } from './browser';

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

function isNative(): boolean {
  const cap = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

/** The adapter set for where the app runs: a phone, the simulated phone, or a plain browser. */
export async function pickDevice(kind: DeviceKind | '', config: Pick<Config, 'serviceBase' | 'facebookAppId' | 'googleWebClientId'>): Promise<Device> {
  const { serviceBase } = config;
  if (kind === 'capacitor' || (kind === '' && isNative())) {
    return (await import('./capacitor')).capacitorDevice({ facebookAppId: config.facebookAppId, googleWebClientId: config.googleWebClientId });
  }
  if (kind === 'simulator') {
    return (await import('./simulator')).simulatorDevice({ serviceOrigin: new URL(serviceBase).origin });
  }
  return browserDevice();
}
