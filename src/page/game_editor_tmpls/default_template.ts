import type { JsonMap } from '../../service/base/bridge';

/** 1 landscape, 2 portrait. */
export type Orientation = 1 | 2;

/** Orientation 1 is landscape; anything else, absent included, is laid out as portrait. */
export function orientationOf(value: unknown): Orientation {
  return value === 1 || value === '1' ? 1 : 2;
}

/** The screens a template styles, in order: name, landscape picture, portrait picture. */
export const DEFAULT_SET: readonly (readonly [name: string, landscape: string, portrait: string])[] = [
  ['启动页', 'asset/image/default_tmpl_horizontal1.png', 'asset/image/default_tmpl_vertical1.jpg'],
  ['对话框', 'asset/image/default_tmpl_horizontal2.png', 'asset/image/default_tmpl_vertical2.png'],
  ['菜单', 'asset/image/default_tmpl_horizontal3.png', 'asset/image/default_tmpl_vertical3.png'],
  ['存读档', 'asset/image/default_tmpl_horizontal4.png', 'asset/image/default_tmpl_vertical4.png'],
  ['命名弹窗', 'asset/image/default_tmpl_horizontal5.png', 'asset/image/default_tmpl_vertical5.jpg'],
  ['选项', 'asset/image/default_tmpl_horizontal6.png', 'asset/image/default_tmpl_vertical6.jpg'],
];

/** The six preview entries of the built-in set, `image` before `name`. */
export function defaultPreviews(orientation: Orientation): { image: string; name: string }[] {
  return DEFAULT_SET.map(([name, landscape, portrait]) => ({
    image: orientation === 1 ? landscape : portrait,
    name,
  }));
}

/**
 * The built-in template that heads the list. Hosts read it like a server record, so the keys keep their
 * order; it carries a local `image` where server records have a `cover`.
 */
export function defaultTemplate(orientation: Orientation): JsonMap {
  const previews = defaultPreviews(orientation);
  return {
    id: 0,
    name: '默认',
    image: previews[0]!.image,
    orientationMode: orientation,
    uiType: 2,
    isRecommend: 0,
    previewImage: JSON.stringify(previews),
  };
}
