/*
 * Exercises the account module's history routes and the exchange control over requests. The
 * expected figures come from the seed in account.ts: 132 coin rows, 134 cash rows and a wallet
 * holding 35.6 temporary coins, so a change there must be repeated here. Each test makes its own
 * server and reads balances through the mission route before and after an exchange, comparing the
 * two.
 */
import { describe, expect, it } from 'vitest';
import { EXCHANGE_DESC } from './account';
import { testServer } from './works_testing';

type Server = ReturnType<typeof testServer>;
type Rec = Record<string, unknown>;

const POINTS = 'kyr-portal-api/welfare/zqm-coin/history/v2';
const CASH = 'kyr-portal-api/welfare/cash/history';

const balances = async (s: Server) => (await s.call<Rec>('GET', 'kyr-portal-api/welfare/mission')).data;

async function exchange(s: Server, body: unknown) {
  const res = await s.app.request('/__control/exchange', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Rec };
}

describe('histories', () => {
  it.each([
    [POINTS, 132],
    [CASH, 134],
  ])(
    '%s holds %d rows: the pages up to offset 100 are full, the one after is the rest',
    async (path, total) => {
      const s = testServer();
      // Six full pages, offsets 0 to 100, cover 120 rows, which leaves 12 coin rows or 14 cash
      // rows for the page at offset 120.
      for (let offset = 0; offset <= 100; offset += 20) {
        const r = await s.call<{ list: Rec[]; total: number }>('GET', path, { offset, limit: 20 });
        expect(r.data.list).toHaveLength(20);
        expect(r.data.total).toBe(total);
      }
      const rest = await s.call<{ list: Rec[] }>('GET', path, { offset: 120, limit: 20 });
      expect(rest.data.list).toHaveLength(total - 120);
    },
  );
});

describe('the exchange control', () => {
  it('turns whole temporary coins into cash and writes the newest cash row', async () => {
    const s = testServer();
    const before = await balances(s);
    const r = await exchange(s, { coin: 35 });
    expect(r).toEqual({ status: 200, body: { ok: true, balances: expect.any(Object) as unknown } });
    const after = await balances(s);
    expect(after.tempAdCoin).toBeCloseTo((before.tempAdCoin as number) - 35, 6);
    // The exact comparison checks the rounding: 35.6 - 35 in floating point is slightly more than
    // 0.6, which the looser check above would let through.
    expect(after.tempAdCoin).toBe(0.6);
    expect(after.cash).toBe((before.cash as number) + 35);
    expect(after.zqmCoin).toBe(before.zqmCoin);
    expect(r.body.balances).toEqual(after);
    const first = await s.call<{ list: Rec[]; total: number }>('GET', CASH, { offset: 0, limit: 20 });
    expect(first.data.list[0]).toMatchObject({ modifyTypeDesc: EXCHANGE_DESC, cash: 35 });
    expect(first.data.total).toBe(135);
  });

  // 36 is the smallest whole number above the seeded 35.6, so it tests the limit itself.
  it.each<[string, unknown]>([
    ['more than the wallet holds', { coin: 36 }],
    ['0', { coin: 0 }],
    ['a negative coin', { coin: -3 }],
    ['a fraction', { coin: 1.5 }],
    ['no coin', {}],
    ['a body that is no object', [1]],
  ])('refuses %s and changes nothing', async (_n, body) => {
    const s = testServer();
    const before = await balances(s);
    const r = await exchange(s, body);
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ ok: false, message: expect.any(String) as unknown });
    expect(await balances(s)).toEqual(before);
  });
});
