import { isMap, type JsonMap } from '../../service/base/bridge';
import { Unreadable, readListIn, textOf } from '../../service/base/json_read';

/** One order card as the list draws it. */
export interface OrderCard {
  /** Absent: the card shows a light grey square. */
  thumbnail: string | undefined;
  name: string;
  /** "类型：" and the material's top catalog. */
  typeLine: string;
  scopeLine: string;
  regionLine: string;
  orderLine: string;
  /** The amount after "￥". */
  price: string;
}

export const ACCOUNT_ONLY_TEXT = 'Tavren当前账号使用';
export const OTHER_ACCOUNTS_TEXT = '其他账户可用';
export const WORLDWIDE_TEXT = '可全球使用';
export const DOMESTIC_TEXT = '仅国内使用';

/** A value the server sent for display: texts as they are, numbers written out digit for digit, anything else nothing. */
const shown = (value: unknown): string => textOf(value) ?? '';

/** Codes arrive as numbers, from some servers as numeric texts. */
const isCode = (value: unknown, code: number): boolean =>
  value === code || (typeof value === 'string' && value.trim() !== '' && Number(value) === code);

export function orderCard(record: JsonMap): OrderCard {
  const thumbnail =
    typeof record.thumbnail === 'string' && record.thumbnail !== '' ? record.thumbnail : undefined;
  return {
    thumbnail,
    name: shown(record.name),
    typeLine: `类型：${shown(record.topCatalogName)}`,
    scopeLine: `使用范围：${isCode(record.useRange, 1) ? ACCOUNT_ONLY_TEXT : OTHER_ACCOUNTS_TEXT}`,
    regionLine: `是否全球：${isCode(record.regionScope, 2) ? WORLDWIDE_TEXT : DOMESTIC_TEXT}`,
    orderLine: `订单号:${shown(record.id)}`,
    price: shown(record.price),
  };
}

/**
 * The records of one page of orders and how many entries the page had (the paging rule counts those), or
 * `Unreadable` when the answer cannot be read as a page. No data or no list is a page of none.
 */
export function orderPage(
  data: unknown,
): { records: JsonMap[]; count: number; dropped: number } | Unreadable {
  const raw = readListIn(data, 'list');
  if (raw instanceof Unreadable) return raw;
  if (raw === null) return { records: [], count: 0, dropped: 0 };
  const records = raw.filter(isMap);
  return { records, count: raw.length, dropped: raw.length - records.length };
}
