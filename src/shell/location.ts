import type { Device } from '../platform/ports';
import type { Overlay, Popups } from './context';

/** Opens the location settings when location services are off; nothing waits for the user. */
export async function checkLocationServices(device: Device, overlay: Overlay, popups: Popups): Promise<void> {
  if (!device.hasBridge || !device.locationServices) return;
  const answer = await device.locationServices.isEnabled();
  if (!answer.ok) {
    overlay.hide();
    popups.messageBox('Error ' + answer.reason);
    return;
  }
  if (!answer.value) device.locationServices.openSettings();
}
