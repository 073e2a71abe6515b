// The app-wide back action. Ionic raises ionBackButton for the device back
// button; handlers run by priority. The menu closes itself at 99, the router
// goes back at 0; a screen's own back action sits between them.
const SCREEN_PRIORITY = 50;

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<void>): void;
}

let action: (() => void) | null = null;

export function setBackAction(next: (() => void) | null): void {
  action = next;
}

/** Runs the replaceable back action; false when none is set. */
export function runBackAction(): boolean {
  if (action === null) return false;
  action();
  return true;
}

export function installBackButton(target: EventTarget, onEveryPress: () => void): void {
  target.addEventListener('ionBackButton', (event) => {
    const detail = (event as CustomEvent<BackButtonEventDetail>).detail;
    detail.register(101, (next) => {
      onEveryPress();
      next();
    });
    detail.register(SCREEN_PRIORITY, (next) => {
      if (!runBackAction()) next();
    });
  });
}
