import type { Device } from '../platform/ports';
import type { Overlay, Popups } from './context';

export type LocationCheck = 'absent' | 'on' | 'off' | 'failed';

/** Opens the location settings when location services are off; nothing waits for the user. */
export async function checkLocationServices(device: Device, overlay: Overlay, popups: Popups): Promise<LocationCheck> {
  if (!device.hasBridge || !device.locationServices) return 'absent';
  const answer = await device.locationServices.isEnabled();
  if (!answer.ok) {
    overlay.hide();
    popups.messageBox('Error ' + answer.reason);
    return 'failed';
  }
  if (answer.value) return 'on';
  device.locationServices.openSettings();
  return 'off';
}
