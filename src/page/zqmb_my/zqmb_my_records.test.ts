/*
 * Table-driven checks of the pure functions that decode balances and turn amounts and times into
 * display text. No host, timers or shared state are involved, so the tests can run in any order.
 * In each table the first column is the test title, except for the exchange rows, whose title is
 * built from the numbers themselves. The recurring rule is that a value that cannot be read ends
 * as "--", an empty text or a name in `unreadable`, and not as 0.
 */
import { describe, expect, it } from 'vitest';
import {
  amountText,
  cashBalanceText,
  decodeBalances,
  exchangeCoin,
  historyRow,
  historyTimeText,
  pointsBalanceText,
  type Balances,
} from './zqmb_my_records';

// The middle column is already the function's result, worked out while the table is built, so a
// function that throws here stops the whole file from loading instead of failing one row. The cut
// to ten-thousands truncates: 1009999 / 10000 is 100.9999 and reads 100万.
describe('number texts', () => {
  type Row = [name: string, text: string, want: string];
  it.each<Row>([
    ['points: 0', pointsBalanceText(0), '0'],
    ['points: just below a million, as is', pointsBalanceText(999_999), '999999'],
    ['points: a million reads 100万', pointsBalanceText(1_000_000), '100万'],
    ['points: ten-thousands cut, not rounded', pointsBalanceText(1_234_567), '123万'],
    ['points: 1009999 still 100万', pointsBalanceText(1_009_999), '100万'],
    ['points: a negative balance as is', pointsBalanceText(-5), '-5'],
    ['points: not known', pointsBalanceText(undefined), '--'],
    ['cash: a whole real without ".0"', cashBalanceText(2), '2'],
    ['cash: 2.5', cashBalanceText(2.5), '2.5'],
    ['cash: 0', cashBalanceText(0), '0'],
    ['cash: 128.05', cashBalanceText(128.05), '128.05'],
    ['cash: not known, never 0', cashBalanceText(undefined), '--'],
    ['change: +15', amountText(15), '+15'],
    ['change: -3', amountText(-3), '-3'],
    ['change: zero gets a plus', amountText(0), '+0'],
    ['change: cash -1.0 reads -1', amountText(-1.0), '-1'],
    ['change: cash 0.5 reads +0.5', amountText(0.5), '+0.5'],
    ['change: a numeric text', amountText('12.5'), '+12.5'],
    ['change: absent counts as 0', amountText(undefined), '+0'],
    ['change: null counts as 0', amountText(null), '+0'],
    ['change: not a number is unknown, not 0', amountText('abc'), '--'],
    ['change: an object is unknown', amountText({ v: 1 }), '--'],
  ])('%s', (_name, text, want) => {
    expect(text).toBe(want);
  });
});

describe('history time', () => {
  // Builds the milliseconds in the time zone of the machine running the tests, because
  // `historyTimeText` reads local fields; a fixed number would match in some zones only. `mo - 1`
  // is needed as `Date` counts months from 0.
  const local = (y: number, mo: number, d: number, h: number, mi: number, s: number) =>
    new Date(y, mo - 1, d, h, mi, s).getTime();
  // The empty results come from different guards: `undefined` and the text fail the type check,
  // NaN fails `isFinite`, and 1e20 is finite but past the 8.64e15 milliseconds a `Date` can hold,
  // so its `getTime()` is NaN.
  type Row = [name: string, createTime: unknown, want: string];
  it.each<Row>([
    ['month without a leading zero, the rest with', local(2023, 3, 5, 9, 7, 2), '2023-3-05 09:07:02'],
    ['two-digit fields as they are', local(2024, 12, 31, 23, 59, 58), '2024-12-31 23:59:58'],
    ['midnight', local(2025, 1, 10, 0, 0, 0), '2025-1-10 00:00:00'],
    ['absent', undefined, ''],
    ['a text', '1700000000000', ''],
    ['not finite', Number.NaN, ''],
    ['beyond a date', 1e20, ''],
  ])('%s', (_name, createTime, want) => {
    expect(historyTimeText(createTime)).toBe(want);
  });
});

describe('decodeBalances', () => {
  // The order of `unreadable` matters: `zqmCoin` is checked first, then `tempAdCoin` and `cash`.
  // The bigint row holds 2^53 + 1, which lies halfway between two doubles and becomes
  // 9007199254740992.
  type Row = [name: string, data: unknown, balances: Balances, unreadable: string[]];
  it.each<Row>([
    [
      'all fields',
      { zqmCoin: 1286540, tempAdCoin: 35.6, cash: 128.5 },
      { zqmCoin: 1286540, tempAdCoin: 35.6, cash: 128.5 },
      [],
    ],
    [
      'reals as texts',
      { zqmCoin: 3, tempAdCoin: '35.6', cash: '2' },
      { zqmCoin: 3, tempAdCoin: 35.6, cash: 2 },
      [],
    ],
    [
      'zqmCoin beyond 2^53: a count, the nearest number',
      { zqmCoin: 9007199254740993n, tempAdCoin: 1, cash: 2 },
      { zqmCoin: 9007199254740992, tempAdCoin: 1, cash: 2 },
      [],
    ],
    ['zqmCoin a fraction', { zqmCoin: 1.5, tempAdCoin: 1, cash: 2 }, { tempAdCoin: 1, cash: 2 }, ['zqmCoin']],
    ['zqmCoin a text', { zqmCoin: '12', tempAdCoin: 1, cash: 2 }, { tempAdCoin: 1, cash: 2 }, ['zqmCoin']],
    ['cash missing', { zqmCoin: 5, tempAdCoin: 1 }, { zqmCoin: 5, tempAdCoin: 1 }, ['cash']],
    ['cash null', { zqmCoin: 5, tempAdCoin: 1, cash: null }, { zqmCoin: 5, tempAdCoin: 1 }, ['cash']],
    [
      'cash not a number text',
      { zqmCoin: 5, tempAdCoin: 1, cash: '12元' },
      { zqmCoin: 5, tempAdCoin: 1 },
      ['cash'],
    ],
    ['tempAdCoin a list', { zqmCoin: 5, tempAdCoin: [1], cash: 0 }, { zqmCoin: 5, cash: 0 }, ['tempAdCoin']],
    ['an empty text', { zqmCoin: 5, tempAdCoin: '', cash: 0 }, { zqmCoin: 5, cash: 0 }, ['tempAdCoin']],
    ['data not an object', 'oops', {}, ['zqmCoin', 'tempAdCoin', 'cash']],
    ['data null', null, {}, ['zqmCoin', 'tempAdCoin', 'cash']],
  ])('%s', (_name, data, balances, unreadable) => {
    // `toEqual` treats a key holding `undefined` like an absent one, so either form of an unknown
    // balance would pass.
    expect(decodeBalances(data)).toEqual({ balances, unreadable });
  });
});

describe('exchangeCoin', () => {
  it.each<[number, number]>([
    [35.6, 35],
    [0.99, 0],
    [12, 12],
    [-0.5, 0],
  ])('%d → %d', (temp, coin) => {
    // `Object.is` tells 0 from -0: `Math.trunc(-0.5)` is -0, and only the added 0 in
    // `exchangeCoin` makes it 0.
    expect(Object.is(exchangeCoin(temp), coin)).toBe(true);
  });
});

describe('historyRow', () => {
  it('reads the tab amount and leaves odd fields empty', () => {
    // `cash: 9` is a decoy, since the points tab must read `zqmCoin`. Neither entry has a
    // `createTime`, which gives the empty time.
    expect(historyRow({ modifyTypeDesc: '每日签到', zqmCoin: 5, cash: 9 }, 'zqmCoin')).toEqual({
      desc: '每日签到',
      time: '',
      amount: '+5',
    });
    expect(historyRow({ modifyTypeDesc: { x: 1 }, cash: -1 }, 'cash')).toEqual({
      desc: '',
      time: '',
      amount: '-1',
    });
  });
});
