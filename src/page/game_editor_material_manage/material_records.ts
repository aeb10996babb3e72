// The library's records as the server sends them, and the conversions done once on them: the page's kind,
// which folders and materials are shown, the audio duration text.
import { isMap, type JsonMap } from '../../service/base/bridge';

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
 * An id that may go into a request path: a whole number, never a text that could add path segments or a
 * query. Server ids come as numbers; route parameters may also come as decimal text.
 */
export function pathId(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : undefined;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) return Number(v);
  return undefined;
}

/**
 * The folders shown for one category, in display order: only the category's own folders with an owner (the
 * platform's folders have none), newest first (the server lists oldest first), each with an empty
 * `materials` list.
 */
export function catalogsOf(data: unknown, categoryId: number | undefined): CatalogRecord[] {
  const list = Array.isArray(data) ? data : [];
  const kept: CatalogRecord[] = [];
  for (const entry of list) {
    if (!isMap(entry) || !present(entry.categoryId) || !present(entry.ownerId)) continue;
    if (entry.categoryId !== categoryId) continue;
    const folder = entry as CatalogRecord;
    folder.materials = [];
    kept.push(folder);
  }
  return kept.reverse();
}

/**
 * Files the materials into their folders' lists, in server order. A material that is neither uploaded nor
 * collected, or whose folder is not shown, is dropped.
 */
export function fileMaterials(data: unknown, catalogs: readonly CatalogRecord[]): void {
  const list = Array.isArray(data) ? data : [];
  for (const entry of list) {
    if (!isMap(entry)) continue;
    const m = entry as MaterialRecord;
    if (!isUploaded(m) && !isCollected(m)) continue;
    for (const c of catalogs) if (c.id === m.catalogId) c.materials.push(m);
  }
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
