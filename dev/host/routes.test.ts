import { describe, expect, it } from 'vitest';
import { defaultTemplate } from '../../src/page/game_editor_tmpls/default_template';
import { EMPTY_SEED, presetsFor, type Seed } from './routes';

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
