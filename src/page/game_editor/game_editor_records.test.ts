/*
 * Pins down how works are decoded from server data and written back for the host: key order, empty
 * fields, dropped unknown keys, and which values are refused. Key order is compared through
 * `Object.keys`, since `toEqual` does not look at it. The last part checks that one bad item does
 * not cost the rest of the list.
 */
import { describe, expect, it } from 'vitest';
import { GameEditorHomeListGame, RecordDecodeError, decodeList } from './game_editor_records';

/**
 * The exact order `toJson` must write, not just a set of names: a key moved in the record has to
 * be moved here too.
 */
const GAME_KEYS = [
  'adaptMode',
  'areaType',
  'authorId',
  'cover',
  'createTime',
  'creativeType',
  'gameName',
  'id',
  'isContract',
  'isTakenOver',
  'lastOnlineTime',
  'lastReserveVersion',
  'lastVersion',
  'mode',
  'orientationMode',
  'status',
  'statusName',
  'studioId',
  'subtitle',
];

/**
 * `studioId` is null on purpose: it is decoded to undefined and must come back as null. The
 * reserve version carries each field its record knows, so it returns unchanged.
 */
const fullWork = {
  // Server keys arrive in any order; unknown ones must not survive.
  subtitle: '副标题',
  publishTime: 123,
  adaptMode: 0,
  areaType: 1,
  authorId: 7,
  cover: 'https://img.test/c.png',
  createTime: 1700000000000,
  creativeType: 1,
  gameName: '星落长安',
  id: 100002071,
  isContract: 0,
  isTakenOver: 0,
  lastOnlineTime: 1700000001000,
  lastVersion: {
    wordCount: 9,
    versionName: 'v1.0.0',
    briefStatus: 2,
    briefStatusName: '审核通过',
    codeCount: 1,
    createTime: 100,
    gameId: 100002071,
    id: 8000001,
    loadingType: 1,
    mode: 1,
    modifyTime: 101,
    status: 1,
    versionDescription: '首次提交',
    versionId: 1,
    extra: 'dropped',
  },
  lastReserveVersion: {
    onlineRemark: '封面分辨率过低',
    briefStatus: -1,
    briefStatusName: '审核不通过',
    createTime: 200,
    gameId: 100002071,
    id: 8000002,
  },
  mode: 1,
  orientationMode: 2,
  status: 2,
  statusName: '已上架',
  studioId: null,
};

describe('GameEditorHomeListGame', () => {
  it('writes every key in table order with nulls, leaving out empty versions', () => {
    const json = GameEditorHomeListGame.fromJson({ id: 5, gameName: '雾港来信' }).toJson();
    // The filter takes out `lastVersion` and `lastReserveVersion` but keeps `lastOnlineTime`, a
    // plain field that shares their prefix and is written as null when empty.
    expect(Object.keys(json)).toEqual(
      GAME_KEYS.filter((k) => !k.startsWith('last') || k === 'lastOnlineTime'),
    );
    expect(json.id).toBe(5);
    expect(json.gameName).toBe('雾港来信');
    const others = Object.entries(json).filter(([k]) => k !== 'id' && k !== 'gameName');
    expect(others.every(([, v]) => v === null)).toBe(true);
  });

  it('round-trips a full work in table order, nested records included, unknown keys dropped', () => {
    const json = GameEditorHomeListGame.fromJson(fullWork).toJson();
    expect(Object.keys(json)).toEqual(GAME_KEYS);
    expect(Object.keys(json.lastVersion as object)).toEqual([
      'briefStatus',
      'briefStatusName',
      'codeCount',
      'createTime',
      'gameId',
      'id',
      'loadingType',
      'mode',
      'modifyTime',
      'status',
      'versionDescription',
      'versionId',
      'versionName',
      'wordCount',
    ]);
    expect(Object.keys(json.lastReserveVersion as object)).toEqual([
      'briefStatus',
      'briefStatusName',
      'createTime',
      'gameId',
      'id',
      'onlineRemark',
    ]);
    // Removes the unknown key from the expected work, and the next line does so for the nested
    // version; everything else must survive the round trip.
    const { publishTime: _p, ...known } = fullWork;
    const { extra: _e, ...lastVersion } = fullWork.lastVersion;
    expect(json).toEqual({ ...known, lastVersion });
  });

  it('treats a null version as empty', () => {
    const game = GameEditorHomeListGame.fromJson({ id: 1, lastVersion: null, lastReserveVersion: null });
    expect(game.lastVersion).toBeUndefined();
    expect(game.lastReserveVersion).toBeUndefined();
    // An empty version leaves no key at all, unlike the plain fields, which are written as null.
    expect(game.toJson()).not.toHaveProperty('lastVersion');
  });

  // Each case reaches a different check. The empty list matters because `typeof` calls it an
  // object too, so it has to be refused separately. A bad field inside a version fails the whole
  // work, not just that version.
  it.each([
    ['id as a text', { id: '5' }],
    ['a fractional integer', { status: 2.5 }],
    ['a number for a text', { gameName: 12 }],
    ['a list for a nested version', { lastVersion: [] }],
    ['a bad field inside a version', { lastReserveVersion: { createTime: '200' } }],
    ['not an object at all', 'work'],
  ])('fails to decode %s', (_name, json) => {
    // The call is wrapped in a function so that `expect` can catch the error. The class is checked
    // because `decodeList` skips items for this error alone and rethrows others.
    expect(() => GameEditorHomeListGame.fromJson(json)).toThrow(RecordDecodeError);
  });
});

describe('decodeList', () => {
  // `fromJson` is passed without its class, which works because it names the class itself instead
  // of using `this`.
  it('drops only the items that fail', () => {
    const dropped: number[] = [];
    const games = decodeList(
      [{ id: 1 }, { id: '2' }, null, { id: 3 }],
      GameEditorHomeListGame.fromJson,
      (i) => dropped.push(i),
    );
    expect(games.map((g) => g.id)).toEqual([1, 3]);
    // These are positions in the server's list, not ids: the text id stands at 1 and the null at
    // 2.
    expect(dropped).toEqual([1, 2]);
  });
});
