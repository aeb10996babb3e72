/*
 * Checks which answers replace the module-wide works list and which leave it as it was. The list
 * and its listeners live in module variables, so the reset after each test keeps one case's works
 * and subscriptions out of the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { acceptGameList, getMGames, resetMGames, subscribeMGames } from './m_games';

afterEach(resetMGames);

describe('the shared works list', () => {
  it('is absent until an answer arrives, then the last answer wins', () => {
    expect(getMGames()).toBeUndefined();
    const seen = vi.fn();
    subscribeMGames(seen);
    expect(acceptGameList({ list: [{ id: 1, gameName: 'A' }] })).toBe(true);
    expect(acceptGameList({ list: [{ id: 2, gameName: 'B' }, { id: 3 }] })).toBe(true);
    expect(getMGames()?.map((g) => g.id)).toEqual([2, 3]);
    expect(seen).toHaveBeenCalledTimes(2);
  });

  it.each<[string, unknown]>([
    ['no data', undefined],
    ['no list', { total: 3 }],
    ['a list that is not an array', { list: 'x' }],
  ])('keeps the previous list for an answer with %s', (_name, data) => {
    acceptGameList({ list: [{ id: 7 }] });
    expect(acceptGameList(data)).toBe(false);
    expect(getMGames()?.map((g) => g.id)).toEqual([7]);
  });

  it('leaves out entries without a whole-number id', () => {
    // The `typeof` test drops '5' and `Number.isSafeInteger` drops 1.5, so of these six entries
    // just 4 and 6 stay, in their order.
    acceptGameList({ list: [{ id: 4 }, null, { id: '5' }, { id: 1.5 }, { gameName: 'x' }, { id: 6 }] });
    expect(getMGames()?.map((g) => g.id)).toEqual([4, 6]);
  });
});
