/*
 * Checks the logic behind a work card without drawing it: which version's review state the strip
 * shows, which buttons appear, and what a tap sends to the host. The works are built through the
 * real `fromJson`, so the records' decoding rules apply to the test data as well.
 */
import { describe, expect, it } from 'vitest';
import { cardButtons, gameClickPayload, versionStrip } from './game_editor_home_list';
import { GameEditorHomeListGame } from './game_editor_records';

/**
 * The given fields come last and can override the defaults. A work record has no `gameId`, so
 * `fromJson` drops that one; the 9 expected in `review` comes from the version.
 */
const game = (json: Record<string, unknown>) =>
  GameEditorHomeListGame.fromJson({ id: 9, gameId: 9, ...json });
/**
 * The id is derived from the time, and reserve versions start at 500 instead of 100, so an
 * expected `versionId` tells which version was chosen: 700 is the reserve of time 200, 400 the
 * last version of time 300.
 */
const last = (createTime: number | undefined, briefStatus: number) => ({
  gameId: 9,
  id: 100 + (createTime ?? 0),
  createTime,
  briefStatus,
});
const reserve = (createTime: number | undefined, briefStatus: number) => ({
  gameId: 9,
  id: 500 + (createTime ?? 0),
  createTime,
  briefStatus,
});

describe('versionStrip', () => {
  it.each([
    ['no version', {}, undefined],
    ['a last version under review', { lastVersion: last(100, 1) }, ['审核中...', false, 0, 200]],
    ['a passed last version', { lastVersion: last(100, 2) }, undefined],
    [
      'a newer rejected reserve over a clean last version',
      { lastVersion: last(100, 0), lastReserveVersion: reserve(200, -1) },
      ['审核不通过', true, 1, 700],
    ],
    [
      'a newer failed last version over a reviewing reserve',
      { lastVersion: last(300, -2), lastReserveVersion: reserve(200, 1) },
      ['上架失败', true, 0, 400],
    ],
    [
      'equal times, where the last version wins',
      { lastVersion: last(200, 0), lastReserveVersion: reserve(200, -1) },
      undefined,
    ],
    [
      'a reserve without a time, counted as 0',
      { lastVersion: last(1, 1), lastReserveVersion: reserve(undefined, -1) },
      ['审核中...', false, 0, 101],
    ],
    ['only a reserve version', { lastReserveVersion: reserve(5, -1) }, ['审核不通过', true, 1, 505]],
  ])('%s', (_name, json, expected) => {
    const strip = versionStrip(game(json));
    if (expected === undefined) return expect(strip).toBeUndefined();
    // The same order as in the table: text, failed, isReserve, versionId.
    const [text, failed, isReserve, versionId] = expected;
    expect(strip).toEqual({ text, failed, review: { gameId: 9, versionId, isReserve } });
  });
});

// The fourth button needs both a status of 2 or 9 and an author who can sign; each of the last
// three cases breaks one of the two conditions.
describe('cardButtons', () => {
  it.each([
    [2, true, 4, 170],
    [9, true, 4, 170],
    [3, true, 3, 150],
    [2, false, 3, 150],
    [undefined, true, 3, 150],
  ])('status %s, can sign %s: %s buttons in %s', (status, can, count, width) => {
    const { buttons, width: w } = cardButtons(game({ status }), can);
    expect(buttons).toHaveLength(count);
    expect(buttons.includes('contract')).toBe(count === 4);
    expect(w).toBe(width);
  });
});

describe('gameClickPayload', () => {
  // Compared as text because `toEqual` ignores the order of keys, which is what this test is
  // about.
  it('puts the tag first, then the extra pairs, then the work', () => {
    const g = game({ gameName: '雾港来信', lastReserveVersion: reserve(200, -1) });
    const strip = versionStrip(g)!;
    const text = JSON.stringify(gameClickPayload('review', g, strip.review));
    expect(text).toBe(
      `{"tag":"review","gameId":9,"versionId":700,"isReserve":1,"game":${JSON.stringify(g.toJson())}}`,
    );
    // Without extra pairs the spread of undefined adds no keys, so the work follows the tag
    // directly.
    expect(JSON.stringify(gameClickPayload('more', g))).toBe(
      `{"tag":"more","game":${JSON.stringify(g.toJson())}}`,
    );
  });
});
