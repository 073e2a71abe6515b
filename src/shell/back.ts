// The app-wide back action. Ionic raises ionBackButton for the device back
// button; handlers run by priority. The menu closes itself at 99, the router
// goes back at 0; a screen's own back action sits between them.
const SCREEN_PRIORITY = 50;

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<void>): void;
}

let action: (() => void) | null = null;
let setBy: symbol | null = null;

/** Replaces the app-wide back action; null restores the default (back in history). */
export function setBackAction(next: (() => void) | null, owner: symbol | null = null): void {
  action = next;
  setBy = next === null ? null : owner;
}

/**
 * A screen that is left takes its back action with it, unless a later screen has
 * set one since (within a frame the next screen enters before the last one leaves).
 * An action set without an owner stays until another screen replaces it.
 */
export function releaseBackAction(owner: symbol): void {
  if (setBy === owner) setBackAction(null);
}

/** Runs the replaceable back action; false when none is set. */
export function runBackAction(): boolean {
  if (action === null) return false;
  action();
  return true;
}

/** The device back button: an open menu closes itself first (its close restores the menu look). */
export function installBackButton(target: EventTarget): void {
  target.addEventListener('ionBackButton', (event) => {
    const detail = (event as CustomEvent<BackButtonEventDetail>).detail;
    detail.register(SCREEN_PRIORITY, (next) => {
      if (!runBackAction()) next();
    });
  });
}
