// Values of the material detail page worked out from the route and the records, without DOM or state.
import { isMap, type JsonMap } from '../../service/base/bridge';
import type { Platform } from '../../service/base/platform';
import type { Params } from '../../service/page/base_page';

// ---- route parameters ----

/** A whole number, also when it arrives as its text. */
export function intOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : undefined;
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) return Number(v.trim());
  return undefined;
}

/** A finite number, also when it arrives as its text (sizes come as texts). */
export function decimalOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string' || v.trim() === '') return undefined;
  const n = Number(v.trim());
  return Number.isFinite(n) ? n : undefined;
}

const idOf = (v: unknown): number => {
  const n = intOf(v);
  return n !== undefined && n > 0 ? n : 0;
};

export interface DetailParams {
  /** The material the page is for; 0 when the route names none, which the page cannot show. */
  materialId: number;
  gameId: number;
  catalogId: number;
  dollModelId: number;
  materialType: number;
  priceCoin: number;
}

/**
 * Reads the route. The work and the library folder come at the top level on Android and inside `otherParam`
 * (the shop's own route parameters) elsewhere; the rest always at the top level.
 */
export function readDetailParams(params: Params, system: Platform): DetailParams {
  const where = system === 'android' ? params : isMap(params.otherParam) ? params.otherParam : {};
  const price = decimalOf(params.priceCoin);
  return {
    materialId: idOf(params.id),
    gameId: idOf(where.gameId),
    catalogId: idOf(where.catalogId),
    dollModelId: idOf(params.dollModelId),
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

const textOf = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;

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
