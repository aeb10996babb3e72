import { isMap, type JsonMap } from '../../service/base/bridge';
import { NOT_JSON, parseJson } from '../../service/base/json';
import { asset, hasAsset } from '../../ui/asset';

/** One preview picture of a template: a remote `url` or a local asset `image`, with its name. */
export interface PreviewEntry {
  name: string;
  url?: string;
  image?: string;
  w?: number;
  h?: number;
}

/** Size given to the one entry made from a template's cover. */
export const COVER_W = 1280;
export const COVER_H = 720;

const text = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;

const nonEmpty = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

const size = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined;

function entryOf(m: JsonMap): PreviewEntry {
  const entry: PreviewEntry = { name: text(m.name) ?? '' };
  const url = nonEmpty(m.url);
  const image = nonEmpty(m.image);
  const w = size(m.w);
  const h = size(m.h);
  if (url !== undefined) entry.url = url;
  if (image !== undefined) entry.image = image;
  if (w !== undefined) entry.w = w;
  if (h !== undefined) entry.h = h;
  return entry;
}

export interface DecodedPreviews {
  entries: PreviewEntry[];
  /** Why the text is not a list of preview objects, when it is not. */
  fault?: string;
}

/**
 * A template's `previewImage`: the JSON text of a list of preview objects. Absent, null or an empty text is
 * no list; anything else that is not such a list counts as none and says why. Entries that are not
 * objects are left out, and said too.
 */
export function decodePreviewImage(value: unknown): DecodedPreviews {
  if (value === undefined || value === null || value === '') return { entries: [] };
  if (typeof value !== 'string')
    return { entries: [], fault: `a ${Array.isArray(value) ? 'list' : typeof value}, not a JSON text` };
  const list = parseJson(value);
  if (list === NOT_JSON) return { entries: [], fault: 'not JSON' };
  if (!Array.isArray(list)) return { entries: [], fault: 'not a JSON list' };
  const entries = list.filter(isMap).map(entryOf);
  const dropped = list.length - entries.length;
  return dropped > 0
    ? { entries, fault: `${dropped} of ${list.length} entries are not objects` }
    : { entries };
}

/** The one entry of a template without preview pictures: its name and cover. */
export function coverEntry(obj: JsonMap): PreviewEntry {
  const entry: PreviewEntry = { name: text(obj.name) ?? '' };
  const url = nonEmpty(obj.cover);
  if (url !== undefined) entry.url = url;
  entry.w = COVER_W;
  entry.h = COVER_H;
  return entry;
}

export type EntryPicture =
  | { kind: 'remote'; url: string }
  | { kind: 'asset'; src: string }
  /** Only the dark ground: no picture, or a local one we have not drawn. */
  | { kind: 'none' };

const LOCAL = /^asset\//;

/**
 * What an entry shows: `url` before `image`. A local asset name ("asset/image/...") is our own drawing;
 * anything else is loaded as a remote picture, which only takes web addresses.
 */
export function pictureOf(entry: PreviewEntry): EntryPicture {
  const src = entry.url ?? entry.image;
  if (src === undefined) return { kind: 'none' };
  if (LOCAL.test(src)) return hasAsset(src) ? { kind: 'asset', src: asset(src) } : { kind: 'none' };
  return { kind: 'remote', url: src };
}
