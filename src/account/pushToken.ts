// The hand-over of the push token from push registration to the welcome screen.
// The token is kept in memory only (never in the device store), so that a
// welcome screen that comes up after registration still receives it.

import type { SharedState } from '../shell/context';

export type PushTokenListener = (token: string) => void;

export interface PushTokenRelay {
  /** push registration reports a token */
  hand(token: string): void;
  /** the welcome screen listens while on display; it hears the latest token at once. Returns the unlisten. */
  listen(listener: PushTokenListener): () => void;
}

export function createPushTokenRelay(): PushTokenRelay {
  let latest: string | null = null;
  const listeners = new Set<PushTokenListener>();
  return {
    hand(token) {
      latest = token;
      for (const listener of [...listeners]) listener(token);
    },
    listen(listener) {
      listeners.add(listener);
      if (latest !== null) listener(latest);
      return () => void listeners.delete(listener);
    },
  };
}

const KEY = Symbol('push token relay');

/** The app's one relay: push reception hands tokens to it, the welcome screen listens. */
export function pushTokenRelay(shared: SharedState): PushTokenRelay {
  return shared.get(KEY, createPushTokenRelay);
}
