/*
 * Checks which items survive when a list is reduced to the first of each key value, and that the
 * input array keeps its length.
 */
import { describe, expect, it } from 'vitest';
import { unique } from './unique';

describe('unique', () => {
  it.each([
    ['keeps the first of each title, in order', [{ title: 'a', n: 1 }, { title: 'b', n: 2 }, { title: 'a', n: 3 }], [1, 2]],
    ['treats titles differing in case as distinct', [{ title: 'Fire', n: 1 }, { title: 'fire', n: 2 }], [1, 2]],
    ['lets only the first item without the key through', [{ n: 1 }, { title: 'x', n: 2 }, { n: 3 }], [1, 2]],
    ['does not confuse a missing title with the text "undefined" or null', [{ n: 1 }, { title: 'undefined', n: 2 }, { title: null, n: 3 }], [1, 2, 3]],
    ['gives an empty list for an empty list', [], []],
  ])('%s', (_name, items: Record<string, unknown>[], kept: number[]) => {
    // The n values tell items with equal titles apart: [1, 2] proves that the first "a" stayed and
    // the third item was dropped.
    expect(unique(items, 'title').map((item) => item.n)).toEqual(kept);
  });

  it('leaves the list itself untouched', () => {
    const list = [{ title: 'a' }, { title: 'a' }];
    unique(list, 'title');
    expect(list).toHaveLength(2);
  });
});
