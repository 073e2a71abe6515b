import type { Device } from '../platform/ports';
import type { Popups } from './context';

/** The device-ready steps, once per launch; each is skipped when its service is absent. */
export async function deviceReadySteps(device: Device, popups: Popups): Promise<void> {
  await device.ready;
  const { network, keyboard, statusBar, app } = device;
  if (network) {
    // nothing waits for this answer: the keyboard and status bar go on at once
    void network
      .connectionType()
      .then(async (type) => {
        if (type !== 'none') return;
        const ok = await popups.confirm('The internet is disconnected on your device.', 'Internet Disconnected');
        if (ok) app?.exit();
      })
      .catch(() => undefined);
  }
  if (keyboard) {
    keyboard.hideAccessoryBar();
    keyboard.disableScroll();
  }
  if (statusBar) {
    if (device.platform === 'ios') statusBar.setBackgroundColor('#83C434');
    else statusBar.setLightContent();
  }
}
