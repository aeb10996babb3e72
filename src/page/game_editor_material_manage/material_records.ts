// The library's records as the server sends them, and the conversions done once on them: the page's kind,
// which folders and materials are shown, the audio duration text.
import { isMap, type JsonMap } from '../../service/base/bridge';
import { sameId, type Id } from '../../service/base/json';
import { Unreadable, readList } from '../../service/base/json_read';

/** What the library of one category holds. */
export enum MaterialType {
  image = 'image',
  audio = 'audio',
}

/** Category names whose library holds sounds; every other name, absent included, holds pictures. */
const AUDIO_CATEGORY_NAMES: readonly string[] = ['音频', '音乐', '音效'];

export function materialTypeOf(categoryName: unknown): MaterialType {
  return typeof categoryName === 'string' && AUDIO_CATEGORY_NAMES.includes(categoryName)
    ? MaterialType.audio
    : MaterialType.image;
}

/** A material as received; the page writes only `selected`, `catalogId` and `materialAlias`. */
export interface MaterialRecord extends JsonMap {
  id?: unknown;
  gameMaterialId?: unknown;
  favoriteId?: unknown;
  catalogId?: unknown;
  materialAlias?: unknown;
  url?: unknown;
  audioBg?: unknown;
  duration?: unknown;
  /** 1 marks a material picked in batch mode. */
  selected?: unknown;
}

/** A folder as received, with the page's own `materials`: the folder's materials in display order. */
export interface CatalogRecord extends JsonMap {
  id?: unknown;
  catalogName?: unknown;
  categoryId?: unknown;
  ownerId?: unknown;
  isDefault?: unknown;
  materials: MaterialRecord[];
}

const present = (v: unknown) => v !== undefined && v !== null;

/** Uploaded to the work. */
export const isUploaded = (m: MaterialRecord): boolean => present(m.gameMaterialId);
/** Collected from the shop. */
export const isCollected = (m: MaterialRecord): boolean => present(m.favoriteId);
export const isSelected = (m: MaterialRecord): boolean => m.selected === 1;

/** A name as shown and compared: absent counts as empty. */
export const aliasOf = (m: MaterialRecord): string =>
  typeof m.materialAlias === 'string'
    ? m.materialAlias
    : present(m.materialAlias)
      ? String(m.materialAlias)
      : '';

export const catalogNameOf = (c: CatalogRecord | undefined): string =>
  c === undefined
    ? ''
    : typeof c.catalogName === 'string'
      ? c.catalogName
      : present(c.catalogName)
        ? String(c.catalogName)
        : '';

/**
 * The folders shown for one category, in display order: only the category's own folders with an owner (the
 * platform's folders have none), newest first (the server lists oldest first), each with an empty
 * `materials` list. No data is no folder; data that is not a list is `Unreadable`.
 */
export function catalogsOf(data: unknown, categoryId: Id | undefined): CatalogRecord[] | Unreadable {
  const list = readList(data, 'folders');
  if (list instanceof Unreadable) return list;
  const kept: CatalogRecord[] = [];
  for (const entry of list ?? []) {
    if (!isMap(entry) || !present(entry.categoryId) || !present(entry.ownerId)) continue;
    if (!sameId(entry.categoryId, categoryId)) continue;
    const folder = entry as CatalogRecord;
    folder.materials = [];
    kept.push(folder);
  }
  return kept.reverse();
}

/**
 * Files the materials into their folders' lists, in server order. A material that is neither uploaded nor
 * collected, or whose folder is not shown, is dropped. Data that is not a list files nothing and is
 * `Unreadable`.
 */
export function fileMaterials(data: unknown, catalogs: readonly CatalogRecord[]): Unreadable | undefined {
  const list = readList(data, 'materials');
  if (list instanceof Unreadable) return list;
  for (const entry of list ?? []) {
    if (!isMap(entry)) continue;
    const m = entry as MaterialRecord;
    if (!isUploaded(m) && !isCollected(m)) continue;
    for (const c of catalogs) if (c.id === m.catalogId) c.materials.push(m);
  }
  return undefined;
}

/** "mm:ss" of a duration in ms; minutes are not wrapped into hours (an hour is 60:00); empty below 1 ms. */
export function durationText(duration: unknown): string {
  const d = typeof duration === 'number' && Number.isFinite(duration) ? duration : 0;
  if (d < 1) return '';
  const s = Math.trunc(d / 1000);
  const m = Math.trunc(s / 60);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(m)}:${two(s % 60)}`;
}
