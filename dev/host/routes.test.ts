import { describe, expect, it } from 'vitest';
import { EMPTY_SEED, defaultTemplate, presetsFor, type Seed } from './routes';

type Rec = Record<string, unknown>;

const previews = (name: string, n: number) =>
  JSON.stringify(Array.from({ length: n }, (_, i) => ({ name: `${name}${i}`, url: `/media/${i}.png` })));

describe('template detail presets', () => {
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
    expect((byLabel('竖屏 旧模板 · 只有封面')?.obj as Rec).previewImage).toBeNull();
    expect(byLabel('空模板')).toEqual({});
  });
});

describe('defaultTemplate', () => {
  it.each<[1 | 2, string[]]>([
    [1, [1, 2, 3, 4, 5, 6].map((n) => `asset/image/default_tmpl_horizontal${n}.png`)],
    [
      2,
      ['1.jpg', '2.png', '3.png', '4.png', '5.jpg', '6.jpg'].map(
        (f) => `asset/image/default_tmpl_vertical${f}`,
      ),
    ],
  ])('orientation %i: six named screens, image then name', (orientation, images) => {
    const t = defaultTemplate(orientation);
    expect(Object.keys(t)).toEqual([
      'id',
      'name',
      'image',
      'orientationMode',
      'uiType',
      'isRecommend',
      'previewImage',
    ]);
    expect(t).toMatchObject({
      id: 0,
      name: '默认',
      image: images[0],
      orientationMode: orientation,
      uiType: 2,
    });
    const list = JSON.parse(t.previewImage as string) as Rec[];
    expect(list.map((e) => Object.keys(e))).toEqual(images.map(() => ['image', 'name']));
    expect(list.map((e) => e.image)).toEqual(images);
    expect(list.map((e) => e.name)).toEqual(['启动页', '对话框', '菜单', '存读档', '命名弹窗', '选项']);
  });
});
