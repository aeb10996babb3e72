import { describe, expect, it } from 'vitest';
import { indexAfterMove, insertionIndex, reorder } from './reorder_index';

/** The row at `from` taken out and put back at index `to` of the shortened list. */
function takeOutAndPut<T>(list: readonly T[], from: number, to: number): T[] {
  const out = list.filter((_, i) => i !== from);
  out.splice(to, 0, list[from]!);
  return out;
}

describe('move indexes', () => {
  it.each([
    // [old, the index after the move, index counted before removal]
    [0, 0, 0],
    [3, 0, 0],
    [3, 1, 1],
    [1, 3, 4],
    [0, 5, 6],
    [4, 4, 4],
  ])('from %i, landing at %i after the move, is newIndex %i', (oldIndex, after, before) => {
    expect(insertionIndex(oldIndex, after)).toBe(before);
    expect(indexAfterMove(oldIndex, before)).toBe(after);
  });

  it('agrees with taking the row out and putting it back, for every pair in a short list', () => {
    const list = ['a', 'b', 'c', 'd', 'e'];
    for (let from = 0; from < list.length; from++)
      for (let to = 0; to < list.length; to++)
        expect(reorder(list, from, insertionIndex(from, to))).toEqual(takeOutAndPut(list, from, to));
  });
});
