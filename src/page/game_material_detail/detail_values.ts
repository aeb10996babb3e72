// Values of the material detail page worked out from the route and the records, without DOM or state.
import { isMap, type JsonMap } from '../../service/base/bridge';
import { idOf, isPositiveId, parseJson, type Id } from '../../service/base/json';
import { intOf, numberOf, textOf } from '../../service/base/json_read';
import type { Platform } from '../../service/base/platform';
import type { Params } from '../../service/page/base_page';
import { loadableUrl } from '../../ui/remote_image';

// ---- route parameters ----

/** A finite number, also when it arrives as its text (sizes come as texts). */
export const decimalOf = numberOf;

/** An id above 0, also from its digits; 0 for none. */
const positiveIdOf = (v: unknown): Id => {
  const id = idOf(v);
  return id !== undefined && isPositiveId(id) ? id : 0;
};

/** A record route parameter, which some hosts send as its JSON text. */
function recordOf(v: unknown): JsonMap | undefined {
  const decoded = typeof v === 'string' ? parseJson(v) : v;
  return isMap(decoded) ? decoded : undefined;
}

export interface DetailParams {
  /** The material the page is for; 0 when the route names none, which the page cannot show. */
  materialId: Id;
  gameId: Id;
  catalogId: Id;
  dollModelId: Id;
  materialType: number;
  priceCoin: number;
}

/**
 * Reads the route. The work and the library folder come at the top level on Android and inside `otherParam`
 * (the shop's own route parameters) elsewhere; the rest always at the top level.
 */
export function readDetailParams(params: Params, system: Platform): DetailParams {
  const where = system === 'android' ? params : (recordOf(params.otherParam) ?? {});
  const price = decimalOf(params.priceCoin);
  return {
    materialId: positiveIdOf(params.id),
    gameId: positiveIdOf(where.gameId),
    catalogId: positiveIdOf(where.catalogId),
    dollModelId: positiveIdOf(params.dollModelId),
    materialType: intOf(params.type) ?? 0,
    priceCoin: price !== undefined && price >= 0 ? price : 0,
  };
}

// ---- layout ----

export interface PreviewLayout {
  tall: boolean;
  /** Height of the preview box and the carousel. */
  boxHeight: number;
  /** Width of the picture in the box. */
  imageWidth: number;
}

/**
 * The preview box for a picture `width` x `height` (its own pixels) on a screen `screenWidth` logical units
 * wide at `pixelRatio`. A picture is tall when it is higher than three quarters of the screen's width in
 * physical pixels; a size that is 0, negative or not a number lays the picture out as a square.
 */
export function previewLayout(
  screenWidth: number,
  pixelRatio: number,
  width: number,
  height: number,
): PreviewLayout {
  const known = Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0;
  const w = known ? width : 1;
  const h = known ? height : 1;
  const tall = known && h > (screenWidth * pixelRatio * 3) / 4;
  if (tall) {
    const boxHeight = (screenWidth * 3) / 4;
    return { tall, boxHeight, imageWidth: (boxHeight * w) / h };
  }
  const imageWidth = Math.max(0, screenWidth - 20);
  return { tall, boxHeight: (imageWidth * h) / w, imageWidth };
}

/** The size used before the record says otherwise. */
export const DEFAULT_SIZE = { width: 4, height: 3 } as const;

// ---- texts ----

export const DetailToast = {
  alreadyCollected: '该素材已收藏',
  collected: '收藏成功',
  removed: '取消收藏成功',
  noMaterial: '素材不存在',
  /** "下载" with an address that is not http(s). */
  noDownload: '该素材暂不支持下载',
} as const;

export const COLLECT_TEXT = '收藏到个人素材库';
export const UNCOLLECT_TEXT = '取消收藏';

/** The values of the info sheet, worked out when it opens. */
export interface InfoValues {
  name: string;
  path: string;
  useRange: string;
  approveRang: string;
  tags: string;
  fileType: string;
  stock: string;
}

export const INFO_DEFAULTS: InfoValues = {
  name: '',
  path: '',
  useRange: '仅限当前作品',
  approveRang: '仅中国大陆',
  tags: '',
  fileType: 'PNG',
  stock: '',
};

/** The info sheet's values from the record and the doll model info; what the record lacks keeps `before`. */
export function infoValues(
  main: JsonMap | undefined,
  doll: JsonMap | undefined,
  before: InfoValues = INFO_DEFAULTS,
): InfoValues {
  const v = { ...before };
  if (!main) return v;
  const name = textOf(main.materialAlias);
  if (name !== undefined) v.name = name;
  const path = textOf(main.path);
  if (path !== undefined) v.path = path;
  v.useRange = main.useRange === 1 ? '当前账号不限次数' : '仅限当前作品';
  v.approveRang = main.regionScope === 2 ? '全球' : '仅中国大陆';
  if (Array.isArray(main.labelList))
    v.tags = (main.labelList as unknown[])
      .map(textOf)
      .filter((t): t is string => t !== undefined)
      .join(' ');
  if (doll && doll.hasResource === 1) v.fileType = 'PNG、PSD';
  const stock = decimalOf(main.stock);
  if (stock !== undefined) v.stock = stock < 0 ? '不限量' : String(stock);
  return v;
}

/** A variant of the material, or the material itself; the page edits `favoriteId` in place. */
export type VariantRecord = JsonMap;

/** The picture of a record: its high-definition address, else its address. */
export const pictureOf = (r: JsonMap | undefined): string | undefined => {
  const hd = r?.hdUrl;
  if (typeof hd === 'string' && hd !== '') return hd;
  const url = r?.url;
  return typeof url === 'string' && url !== '' ? url : undefined;
};

/**
 * The address "下载" hands to the host: the picture's address as the picture filter reads it, when that is an
 * http(s) address; undefined for anything else (a script, data, a local file).
 */
export function downloadableUrl(address: string): string | undefined {
  const url = loadableUrl(address);
  return url !== undefined && (url.startsWith('https:') || url.startsWith('http:')) ? url : undefined;
}
