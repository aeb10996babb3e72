// The shop's kinds, its catalog tree and the filter's selections: plain tables and rules, no page state.
import { isMap } from '../../service/base/bridge';
import type { Id } from '../../service/base/json';
import { readList, Unreadable } from '../../service/base/json_read';

/** One entry of the catalog tree, as the server sends it; the "全部" entry has only a name. */
export interface CatalogEntry {
  readonly id?: Id;
  readonly catalogName?: string;
  /** Kind code of a top-level entry (±1 pictures, ±2 sounds). */
  readonly type?: number;
  readonly hide?: number;
  readonly children?: readonly CatalogEntry[];
}

/** How the cards of a kind are drawn: 1 wide image, 2 portrait, 3 audio. */
export type CardLayout = 1 | 2 | 3;

/** The nine kinds in their default order, with their card layouts. */
export const KIND_LAYOUTS: ReadonlyMap<string, CardLayout> = new Map([
  ['立绘', 2],
  ['场景', 1],
  ['音乐', 3],
  ['音效', 3],
  ['CG', 1],
  ['同人专属', 1],
  ['CG场景配角', 1],
  ['辅助素材', 1],
  ['表情包', 1],
]);

export const ALL_KINDS: readonly string[] = [...KIND_LAYOUTS.keys()];
export const IMAGE_KINDS: readonly string[] = [
  '立绘',
  '场景',
  'CG',
  '同人专属',
  'CG场景配角',
  '辅助素材',
  '表情包',
];
export const AUDIO_KINDS: readonly string[] = ['音乐', '音效'];

export const DEFAULT_KIND = '立绘';

/** The card layout of a kind; a kind outside the table draws as wide images. */
export function layoutOfKind(kind: string): CardLayout {
  return KIND_LAYOUTS.get(kind) ?? 1;
}

export type MaterialGroup = 'image' | 'audio' | 'all';

/** The kind group, the kinds offered and the starting kind for the route's `categoryName`. */
export function kindsFor(categoryName: unknown): {
  group: MaterialGroup;
  kinds: readonly string[];
  initialKind: string;
} {
  const name = typeof categoryName === 'string' ? categoryName : undefined;
  const initialKind = name === '背景' ? '场景' : name === '音乐' || name === '音效' ? name : DEFAULT_KIND;
  if (name === '音频' || name === '音乐' || name === '音效')
    // "音频" names no kind of its own; the first audio kind stands in, as "立绘" is not offered there.
    return { group: 'audio', kinds: AUDIO_KINDS, initialKind: name === '音频' ? '音乐' : initialKind };
  if (name === '立绘' || name === '背景') return { group: 'image', kinds: IMAGE_KINDS, initialKind };
  return { group: 'all', kinds: ALL_KINDS, initialKind };
}

/** The price filter's options, in order, and the `payType` each sends (none for "全部"). */
export const PRICE_OPTIONS = ['全部', '免费', '付费', '已授权'] as const;
export type PriceOption = (typeof PRICE_OPTIONS)[number];
export const PRICE_PAY_TYPES: Readonly<Record<PriceOption, number | undefined>> = {
  全部: undefined,
  免费: 0,
  付费: 1,
  已授权: 2,
};

/** A second- or third-level choice: an entry or none. */
export type Selection = CatalogEntry | undefined;

/** The same choice: equal ids, where none and an entry without an id (the "全部" entry) count as equal. */
export function sameSelection(a: Selection, b: Selection): boolean {
  return a?.id === b?.id;
}

/** The "全部" entry that heads every offered level. */
export const ALL_ENTRY: CatalogEntry = Object.freeze({ catalogName: '全部' });

/** The last entry named `name`: with several, the last one wins. */
export function lastNamed(entries: readonly CatalogEntry[], name: string): CatalogEntry | undefined {
  for (let i = entries.length - 1; i >= 0; i--) if (entries[i]!.catalogName === name) return entries[i];
  return undefined;
}

/** The last entry that is the same as `selection`. */
export function lastSame(entries: readonly CatalogEntry[], selection: Selection): CatalogEntry | undefined {
  for (let i = entries.length - 1; i >= 0; i--) if (sameSelection(entries[i], selection)) return entries[i];
  return undefined;
}

/** The level below an entry as offered: "全部" and the shown children, or nothing without children. */
export function levelBelow(entry: CatalogEntry | undefined): CatalogEntry[] {
  const children: unknown = entry?.children;
  if (!Array.isArray(children) || children.length === 0) return [];
  return [ALL_ENTRY, ...(children as unknown[]).filter(isEntry).filter((c) => c.hide === 0)];
}

/** The listing's catalog: the third-level choice's id, else the second's, else the top-level entry's. */
export function listCatalogId(top: CatalogEntry, second: Selection, third: Selection): Id | undefined {
  return third?.id ?? second?.id ?? top.id;
}

/** Reads the tree answer: a list of objects (absent data is an empty tree); another type is `Unreadable`. */
export function catalogTreeOf(data: unknown): CatalogEntry[] | Unreadable {
  const list = readList(data, 'tree');
  if (list instanceof Unreadable) return list;
  return (list ?? []).filter(isEntry);
}

function isEntry(e: unknown): e is CatalogEntry {
  return isMap(e);
}
