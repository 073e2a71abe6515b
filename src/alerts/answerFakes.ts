// Used by tests only.
// A network port the test switches, and pop-ups whose confirms wait for the test's choice.
import type { ConnectionType, NetworkPort } from '../platform/ports';
import type { ConfirmOptions, PopupTitle, Popups } from '../shell/context';

/**
 * `type` is read when `connectionType` is called, so code that asks again after `set` sees the new
 * value.
 */
export function switchableNetwork(initial: ConnectionType = 'wifi') {
  let type = initial;
  const listeners = new Set<(type: ConnectionType) => void>();
  const port: NetworkPort = {
    connectionType: async () => type,
    onChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  return {
    port,
    listening: () => listeners.size,
    set(next: ConnectionType) {
      type = next;
      // Goes over a copy of the set, so a listener that subscribes or unsubscribes while it is
      // called does not change who hears this round.
      for (const listener of [...listeners]) listener(next);
    },
  };
}

export interface AskedConfirm {
  text: string;
  title?: PopupTitle;
  options?: ConfirmOptions;
  answered: boolean;
  choose(ok: boolean): void;
}

export function waitingPopups() {
  const alerts: { title: string; text: string }[] = [];
  const confirms: AskedConfirm[] = [];
  const popups: Popups = {
    // An alert resolves at once and is only recorded, while a confirm stays pending until
    // `choose`.
    alert: async (title, text) => void alerts.push({ title, text }),
    confirm: (text, title, options) =>
      new Promise<boolean>((resolve) => {
        const asked: AskedConfirm = {
          text, title, options, answered: false,
          choose(ok) {
            // Marked before the promise resolves, so `open` leaves it out by the time the waiting
            // code runs on. A second `choose` changes nothing, as a promise settles once.
            asked.answered = true;
            resolve(ok);
          },
        };
        confirms.push(asked);
      }),
    messageBox: () => undefined,
  };
  return {
    popups,
    alerts,
    confirms,
    /** the confirm on display, answered by the test */
    open: () => confirms.filter((c) => !c.answered),
  };
}
