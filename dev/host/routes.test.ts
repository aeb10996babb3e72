/*
 * Feeds small hand-written seeds to presetsFor and checks the labels, params, unavailable reasons
 * and accounts it returns. Every seed starts from EMPTY_SEED, so a test names just the lists its
 * route reads. Presets are mostly looked up by label or label prefix, so rewording a label in the
 * route table breaks a lookup here even when the params are still right.
 */
import { describe, expect, it } from 'vitest';
import { defaultTemplate } from '../../src/page/game_editor_tmpls/default_template';
import { EMPTY_SEED, ROUTES, presetsFor, type Seed } from './routes';

type Rec = Record<string, unknown>;

/**
 * Returns JSON text, not an array, because presetsFor takes a template as having pictures only
 * when previewImage is a non-empty string.
 */
const previews = (name: string, n: number) =>
  JSON.stringify(Array.from({ length: n }, (_, i) => ({ name: `${name}${i}`, url: `/media/${i}.png` })));

describe('template detail presets', () => {
  // The portrait template without pictures comes first on purpose: choosing id 2 for the
  // replacement preset proves that the search skips a null previewImage instead of taking the head
  // of the list.
  const seed: Seed = {
    ...EMPTY_SEED,
    works: [{ id: 7, gameName: '星之海' }],
    templates: {
      portrait: [
        { id: 1, name: '旧模板', cover: '/media/c1.png', previewImage: null },
        { id: 2, name: '樱花物语', cover: '/media/c2.png', previewImage: previews('竖', 6) },
      ],
      landscape: [{ id: 3, name: '水墨江南', cover: '/media/c3.png', previewImage: previews('横', 6) }],
    },
  };
  const presets = presetsFor('/game/uimodel/detail', seed);
  const byLabel = (label: string) => presets.find((p) => p.label === label)?.params as Rec | undefined;

  it('opens a server template with several pictures, for a replacement and a first use', () => {
    // Portrait maps to orientation 2 and landscape to 1; fromType is 2 for a replacement and 1 for
    // a first use. The gameId 7 is the id of the seed's first work.
    expect(byLabel('竖屏 樱花物语 · 替换')).toEqual({
      obj: seed.templates.portrait[1],
      orientation: 2,
      gameId: 7,
      fromType: 2,
    });
    expect(byLabel('横屏 水墨江南 · 首次使用')).toMatchObject({ orientation: 1, fromType: 1 });
  });

  it.each([1, 2] as const)('opens the default template of orientation %i', (orientation) => {
    const o = orientation === 1 ? '横屏' : '竖屏';
    expect(byLabel(`${o} 默认模板 · 替换`)).toEqual({
      obj: defaultTemplate(orientation),
      orientation,
      gameId: 7,
      fromType: 2,
    });
  });

  it('opens a template without pictures and no template at all', () => {
    // This preset is built from portrait[0], whatever pictures that template has, so here it is
    // 旧模板. A missing preset makes the property read throw, which also fails the test.
    expect((byLabel('竖屏 旧模板 · 只有封面')?.obj as Rec).previewImage).toBeNull();
    expect(byLabel('空模板')).toEqual({});
  });
});

/**
 * The extra fields are spread last, so they can replace the defaults as well as add to them.
 */
const work = (id: number, extra: Rec = {}): Rec => ({ id, gameName: `作品${id}`, authorId: 1, ...extra });

/**
 * The patch is shallow: a nested piece such as shop or templates has to be given whole.
 */
const seedOf = (patch: Partial<Seed>): Seed => ({ ...EMPTY_SEED, ...patch });

/**
 * Has no works, just like EMPTY; the recorded reason alone turns "there are none" into "could not
 * be read".
 */
const FAILED: Seed = seedOf({ failed: { works: '500000 服务器繁忙，请稍后再试' } });
const EMPTY: Seed = seedOf({});
const WORKS: Seed = seedOf({ works: [work(7), work(8)] });

describe('launcher presets', () => {
  it.each<[string, Seed, string]>([
    ['the works could not be read', FAILED, '读取作品列表失败：500000 服务器繁忙，请稍后再试'],
    ['the server has no works', EMPTY, '服务器上没有作品'],
  ])('name no work when %s, and say why', (_n, seed, why) => {
    // Covers routes that need no work too; those without a case of their own get the two generic
    // presets.
    for (const r of ROUTES) {
      const presets = presetsFor(r.name, seed);
      expect(presets.length, r.name).toBeGreaterThan(0);
      for (const p of presets) {
        // Unavailable presets have no params, and stringifying undefined would not give a string
        // to match. Template presets hold gameId undefined without a work, and JSON drops that
        // key.
        const text = JSON.stringify(p.params ?? {});
        // Only the shop's explicit "no work" preset carries a work id, and it is 0.
        expect(text, `${r.name} ${p.label}`).not.toMatch(/"gameId":[1-9]|gameDetailInfo/);
      }
    }
    // These routes offer nothing without a work, so the explanation must be the sole preset. Its
    // label is left unchecked because it differs between the two seeds.
    for (const route of ['/game/editor/detail', '/game/editor/material/manage', '/game/material/detail'])
      expect(presetsFor(route, seed)).toEqual([expect.objectContaining({ unavailable: why })]);
    expect(presetsFor('/game/editor', seed)).toEqual([
      expect.objectContaining({ unavailable: why }),
      { label: '没有 authorId', params: {} },
    ]);
  });

  it('takes the author and the works from the server', () => {
    expect(presetsFor('/game/editor', WORKS)[0]).toEqual({ label: '作者 1', params: { authorId: '1' } });
    // gameDetailInfo is JSON text wrapping the whole work record under "game", so it is parsed
    // before comparing.
    expect(
      presetsFor('/game/editor/detail', WORKS).map((p) => JSON.parse(String(p.params?.gameDetailInfo))),
    ).toEqual([{ game: work(7) }, { game: work(8) }]);
    expect(presetsFor('/game/editor/tmpls', WORKS)[0]?.params).toEqual({ orientation: 2, gameId: 7 });
  });

  it('offers only versions that failed review, and says so when there are none', () => {
    const failed = seedOf({
      works: [
        work(7, { lastVersion: { id: 31, gameId: 7, briefStatus: -1 } }),
        work(8, { lastVersion: { id: 32, briefStatus: 2 } }),
      ],
    });
    // Work 8 is passed over because its briefStatus is 2, not -1 or -2. The second entry repeats
    // the first with its ids as texts, while isReserve stays a number.
    expect(presetsFor('/game/editor/review-fail', failed).map((p) => p.params)).toEqual([
      { gameId: 7, versionId: 31, isReserve: 0 },
      { gameId: '7', versionId: '31', isReserve: 0 },
    ]);
    // Works exist here but none has a lastVersion, so the reason must speak of versions, not of
    // works.
    expect(presetsFor('/game/editor/review-fail', WORKS)).toEqual([
      expect.objectContaining({ unavailable: '服务器上没有未通过审核的版本' }),
    ]);
  });

  it('labels every preset of a route differently, since a choice is kept by its label', () => {
    for (const seed of [FAILED, EMPTY, WORKS])
      for (const r of ROUTES) {
        const labels = presetsFor(r.name, seed).map((p) => p.label);
        expect(new Set(labels).size, r.name).toBe(labels.length);
      }
  });
});

describe('material detail presets', () => {
  const free = { id: 31, materialAlias: '青衫剑客', type: 1, payType: 0, catalogId: 10001, variantCount: 1 };
  const paid = { id: 32, materialAlias: '白衣书生', type: 1, payType: 1, useRange: 0, catalogId: 10001 };
  // The folder needs categoryId 6 and an owner, or the preset that collects straight into it is
  // not offered.
  const seed = seedOf({
    works: [work(7)],
    shop: { type: 1, list: [free, paid] },
    folders: [{ id: 5006, catalogName: '主角', categoryId: 6, ownerId: 1 }],
  });
  // Labels end with the material's alias and id, as in "免费: 青衫剑客 (31)", so a prefix is enough. The
  // colon keeps "免费: " apart from "免费 · 直接收藏".
  const byLabel = (platform: 'ios' | 'android', start: string) =>
    presetsFor('/game/material/detail', seed, platform).find((p) => p.label.startsWith(start));

  // On Android the work id is also expected at the top level, and catalogId is the library
  // folder's 5006 or absent, not the card's own 10001.
  it.each<['ios' | 'android', string, Rec]>([
    // iOS pages read the work and the folder from otherParam; the card's own catalogId is the shop's.
    ['ios', '免费: ', { ...free, otherParam: { gameId: 7, categoryName: '立绘', categoryId: 6 } }],
    [
      'android',
      '免费: ',
      {
        ...free,
        catalogId: undefined,
        gameId: 7,
        otherParam: { gameId: 7, categoryName: '立绘', categoryId: 6 },
      },
    ],
    [
      'android',
      '免费 · 直接收藏',
      {
        ...free,
        gameId: 7,
        catalogId: 5006,
        otherParam: { gameId: 7, categoryName: '立绘', categoryId: 6, catalogId: 5006 },
      },
    ],
  ])('on %s, "%s" hands over what the app would', (platform, label, params) => {
    // The JSON round trip drops undefined keys, so "catalogId: undefined" in the table means the
    // key must not be handed over.
    const got = byLabel(platform, label)?.params;
    expect(JSON.parse(JSON.stringify(got))).toEqual(JSON.parse(JSON.stringify(params)));
  });

  it('offers a paid material to an author without works, signed in as account 2', () => {
    expect(byLabel('ios', '付费 · 没有作品的作者')).toMatchObject({
      account: 2,
      params: { id: 32, otherParam: { gameId: 0 } },
    });
    expect(byLabel('ios', '付费 · 仅限当前作品')?.account).toBeUndefined();
  });
});

describe('library presets', () => {
  const folder = (id: number, categoryId: number, categoryName: string, extra: Rec = {}): Rec => ({
    id,
    categoryId,
    categoryName,
    catalogName: `夹${id}`,
    ownerId: 1,
    materialCount: 0,
    ...extra,
  });

  it('without library data offers the fixed categories of the first work', () => {
    // The order is that of LIBRARY_CATEGORIES, not sorted by id as it is when library data exists.
    expect(presetsFor('/game/editor/material/manage', WORKS).map((p) => p.params)).toEqual([
      { gameId: 7, categoryId: 1, categoryName: '背景' },
      { gameId: 7, categoryId: 6, categoryName: '立绘' },
      { gameId: 7, categoryId: 2, categoryName: '图片' },
      { gameId: 7, categoryId: 3, categoryName: '音乐' },
    ]);
  });

  it('says where the big folder is when the page does not open on it', () => {
    // Work 7 counts as the richest library with 3 + 3 + 3 = 9 materials, since the 900 of work 8
    // reach the big-folder limit of 500 and are left out, leaving 1. Folder 3 is still offered as
    // the big one. The newest owned folder of its category is 4, as folder 5 has no owner, so the
    // label gains the note about switching.
    const seed = seedOf({
      works: [work(7), work(8)],
      libraries: [
        {
          gameId: 7,
          folders: [1, 2, 6].map((id, i) =>
            folder(id, [1, 3, 4][i]!, ['背景', '音乐', '音效'][i]!, { materialCount: 3 }),
          ),
        },
        {
          gameId: 8,
          folders: [
            folder(3, 1, '背景', { materialCount: 900 }),
            folder(7, 2, '图片', { materialCount: 1 }),
            folder(4, 1, '背景'),
            folder(5, 1, '背景', { ownerId: null }),
          ],
        },
      ],
    });
    const labels = presetsFor('/game/editor/material/manage', seed).map((p) => p.label);
    // No category holds 19 or 20 owned folders, so no folder-limit presets appear between the big
    // folder and the two name variants.
    expect(labels).toEqual([
      '背景 (1) · 图片, 作品 7',
      '音乐 (3) · 音频, 作品 7',
      '音效 (4) · 音频, 作品 7',
      '背景「夹3」900 个素材, 作品 8（打开后切换到它）',
      'categoryName "音频" (分类 3) · 音频, 作品 7',
      '没有 categoryName (分类 1) · 图片, 作品 7',
    ]);
  });
});
