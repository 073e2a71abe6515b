// Long lists worked through a slice at a time, the next slice on the next turn
// of a timer, so that thousands of items never hold the page for long.

/** Items handled per turn: about 10 ms of work on a slow phone (4x CPU) for the world map's markers. */
const BATCH_SIZE = 1500;

/**
 * Runs `each` over `items` in order, `size` at a time: the first slice at once,
 * every further one when `later` runs it. Resolves after the last item.
 */
export function inBatches<T>(items: readonly T[], each: (item: T) => void, later: (next: () => void) => void, size = BATCH_SIZE): Promise<void> {
  return new Promise((resolve) => {
    let from = 0;
    const slice = () => {
      const to = Math.min(items.length, from + size);
      for (; from < to; from++) each(items[from]!);
      if (from < items.length) later(slice);
      else resolve();
    };
    slice();
  });
}
