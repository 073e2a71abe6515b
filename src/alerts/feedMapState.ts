import type { Navigator, SharedState } from '../shell/context';

/** a step back in the history builds its screen within this time */
export const MAP_STATE_WAIT_MS = 1500;

/**
 * How the back action of the news feed and of the second detail entry reaches the
 * feed's map state. The feed on display registers its map-state entry; a step back
 * that leads to a feed not built yet leaves a due time that the feed it builds takes.
 */
export class FeedMapState {
  private enter: (() => void) | null = null;
  /** until when a feed built by the step back starts in its map state (ms since the epoch) */
  private dueUntil = 0;

  /** The news feed registers its map-state entry while it exists (null when it goes). */
  register(enter: (() => void) | null): void {
    this.enter = enter;
  }

  /**
   * The back action the news feed installs: one step back, then the feed existing at
   * that time shows its map state. A feed is built afresh on every visit, so when the
   * step back leads to the feed, the one it builds is that feed.
   */
  backAction(nav: Navigator): () => void {
    return () => {
      nav.back();
      if (this.enter) this.enter();
      else this.dueUntil = Date.now() + MAP_STATE_WAIT_MS;
    };
  }

  /** Whether the feed being built was reached by the back action, and so starts in its map state. */
  take(now: number = Date.now()): boolean {
    const due = now <= this.dueUntil;
    this.dueUntil = 0;
    return due;
  }
}

const KEY = Symbol('feed map state');

/** The app's one feed map state. */
export function feedMapState(shared: SharedState): FeedMapState {
  return shared.get(KEY, () => new FeedMapState());
}
