import { useBackButton } from '@ionic/vue';

// The app-wide back action. The framework runs the device back button's handlers
// by priority: the menu closes itself at 99, the router goes back at 0; a
// screen's own back action sits between them.
const SCREEN_PRIORITY = 50;

/** The replaceable back action of the device back button and the frames' back buttons. */
export interface BackActions {
  /** replaces the action; null restores the default (back in history) */
  set(next: (() => void) | null, owner?: symbol | null): void;
  /**
   * A screen that is left takes its back action with it, unless a later screen has
   * set one since. An action set without an owner stays until another screen replaces it.
   */
  release(owner: symbol): void;
  /** runs the action; false when none is set */
  run(): boolean;
  /** the device back button: an open menu closes itself first (its close restores the menu look) */
  install(): void;
}

export function createBackActions(): BackActions {
  let action: (() => void) | null = null;
  let setBy: symbol | null = null;
  const actions: BackActions = {
    set(next, owner = null) {
      action = next;
      setBy = next === null ? null : owner;
    },
    release(owner) {
      if (setBy === owner) actions.set(null);
    },
    run() {
      if (action === null) return false;
      action();
      return true;
    },
    install() {
      useBackButton(SCREEN_PRIORITY, (next) => {
        if (!actions.run()) next();
      });
    },
  };
  return actions;
}
