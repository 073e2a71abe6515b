/*
 * Checks how a list is worked through in slices, with a plain array in place of the timer so that
 * each test decides when the next slice runs.
 */
import { describe, expect, it } from 'vitest';
import { inBatches } from './batches';

describe('work in batches', () => {
  it('does the first slice at once and each further one on its own turn, in order', async () => {
    const done: number[] = [];
    const turns: (() => void)[] = [];
    const finished = inBatches([1, 2, 3, 4, 5], (n) => done.push(n), (next) => turns.push(next), 2);
    expect(done).toEqual([1, 2]);
    turns.shift()?.();
    expect(done).toEqual([1, 2, 3, 4]);
    // This slice reaches the end of the list, so it resolves the promise instead of queueing
    // another turn.
    turns.shift()?.();
    await finished;
    expect(done).toEqual([1, 2, 3, 4, 5]);
    expect(turns).toEqual([]);
  });

  it('asks for no turn when everything fits in the first slice', async () => {
    const turns: (() => void)[] = [];
    await inBatches([], () => undefined, (next) => turns.push(next), 2);
    await inBatches([1, 2], () => undefined, (next) => turns.push(next), 2);
    expect(turns).toEqual([]);
  });
});
