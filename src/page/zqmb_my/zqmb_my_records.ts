import { isMap, type JsonMap } from '../../service/base/bridge';
import { numberOf, textOf } from '../../service/base/json_read';

// The earnings page's records and number texts: what the server's balances and history rows hold, read
// field by field, so that one odd field shows as unknown instead of breaking the page.

/** The two tabs: points ("积分明细") and cash ("现金明细"). */
export enum TabType {
  jf = 'jf',
  cash = 'cash',
}

/** What a balance that is not known reads: never 0, which would be a balance. */
export const UNKNOWN_TEXT = '--';

/** The balances as far as the server's answer could be read; an absent field is not known. */
export interface Balances {
  zqmCoin?: number;
  tempAdCoin?: number;
  cash?: number;
}

/**
 * The balances of an answer's `data`, with the names of the fields that could not be read: `zqmCoin` must
 * be a whole number, `tempAdCoin` and `cash` numbers (or their texts).
 */
export function decodeBalances(data: unknown): { balances: Balances; unreadable: string[] } {
  const map = isMap(data) ? data : {};
  const balances: Balances = {};
  const unreadable: string[] = [];
  const coin = map.zqmCoin;
  // A count, not an id: beyond 2^53 it is shown as the nearest number.
  if ((typeof coin === 'number' && Number.isSafeInteger(coin)) || typeof coin === 'bigint')
    balances.zqmCoin = Number(coin);
  else unreadable.push('zqmCoin');
  for (const key of ['tempAdCoin', 'cash'] as const) {
    const n = numberOf(map[key]);
    if (n === undefined) unreadable.push(key);
    else balances[key] = n;
  }
  return { balances, unreadable };
}

/** A real's shortest text with a trailing ".0" dropped: 2 reads "2", 2.5 "2.5", -1.0 "-1". */
export function realText(n: number): string {
  // JavaScript already writes whole reals without ".0"; the replace keeps the rule if a text comes in.
  return String(n).replace(/\.0$/, '');
}

/** The points balance: the number below 1000000, from there on ten-thousands cut to a whole number and "万". */
export function pointsBalanceText(zqmCoin: number | undefined): string {
  if (zqmCoin === undefined) return UNKNOWN_TEXT;
  if (zqmCoin < 1_000_000) return String(zqmCoin);
  return `${Math.trunc(zqmCoin / 10_000)}万`;
}

export function cashBalanceText(cash: number | undefined): string {
  return cash === undefined ? UNKNOWN_TEXT : realText(cash);
}

/** What `clickExchangeBtn` carries: `tempAdCoin` cut to a whole number. */
export function exchangeCoin(tempAdCoin: number): number {
  // `+ 0` turns the -0 of a small negative into 0.
  return Math.trunc(tempAdCoin) + 0;
}

/** One history row as drawn. */
export interface HistoryRow {
  desc: string;
  time: string;
  amount: string;
}

/** A change amount: absent counts as 0; a value that is not a number cannot be shown. */
function amountOf(value: unknown): number | undefined {
  if (value === undefined || value === null) return 0;
  return numberOf(value);
}

/**
 * A history change: a negative as is, otherwise "+" in front; reals without a trailing ".0" (+15, -3, -1, +0.5).
 */
export function amountText(value: unknown): string {
  const n = amountOf(value);
  if (n === undefined) return UNKNOWN_TEXT;
  return n < 0 ? realText(n) : `+${realText(n)}`;
}

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/**
 * Local time of a millisecond count as "year-month-day hour:minute:second": day, hour, minute and second
 * with a leading "0" below 10, the month without (2023-3-05 09:07:02); empty for no time.
 */
export function historyTimeText(createTime: unknown): string {
  if (typeof createTime !== 'number' || !Number.isFinite(createTime)) return '';
  const d = new Date(createTime);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${d.getMonth() + 1}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(
    d.getMinutes(),
  )}:${pad2(d.getSeconds())}`;
}

/** A history object as its row; `field` is the amount of its tab. */
export function historyRow(entry: JsonMap, field: 'zqmCoin' | 'cash'): HistoryRow {
  return {
    desc: textOf(entry.modifyTypeDesc) ?? '',
    time: historyTimeText(entry.createTime),
    amount: amountText(entry[field]),
  };
}
