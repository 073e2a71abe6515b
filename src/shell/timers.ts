/*
 * Wraps the global timers and remembers each handle, one-shots apart from intervals, so one
 * dispose() call can stop whatever a screen started. The object stays usable after it.
 */
import type { TimerHandle, Timers } from './context';

/** Timers owned by one screen; dispose() stops every one still pending or repeating. */
export function screenTimers(): Timers & { dispose(): void } {
  const oneShots = new Set<TimerHandle>();
  const repeating = new Set<TimerHandle>();
  return {
    after(ms, run) {
      const handle = setTimeout(() => {
        // Forgotten before run() is called, so the callback may throw or call dispose() without
        // leaving a stale handle.
        oneShots.delete(handle);
        run();
      }, ms) as unknown as TimerHandle;
      oneShots.add(handle);
      return handle;
    },
    every(ms, run) {
      const handle = setInterval(run, ms) as unknown as TimerHandle;
      repeating.add(handle);
      return handle;
    },
    clear(handle) {
      if (oneShots.delete(handle)) clearTimeout(handle);
      if (repeating.delete(handle)) clearInterval(handle);
    },
    dispose() {
      for (const handle of oneShots) clearTimeout(handle);
      for (const handle of repeating) clearInterval(handle);
      oneShots.clear();
      repeating.clear();
    },
  };
}
