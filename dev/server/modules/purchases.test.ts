/*
 * Checks the seeded material orders through the HTTP route, on a server with an in-memory
 * database. Both tests read through one paging helper and share the server, which works because
 * they only send GET requests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createServer, type StandInServer } from '../app';

// The seeded orders must be enough for the order list to reach its last page and show every kind of card.

interface Order {
  id: string;
  name: string;
  useRange: number;
  regionScope: number;
  thumbnail?: string;
  price: number;
}

let s: StandInServer;
beforeAll(() => {
  s = createServer({ dbFile: ':memory:', origin: 'http://test' });
});

/**
 * Values are turned into strings because `URLSearchParams` takes text, which also encodes a
 * Chinese keyword for the URL.
 */
async function page(params: Record<string, string | number>): Promise<{ list: Order[]; total: number }> {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  const res = await s.app.request(`/api/kyr-editor-api/game/100002071/material/order?${query}`);
  return ((await res.json()) as { data: { list: Order[]; total: number } }).data;
}

describe('seeded orders', () => {
  it('go past 120, so that the page at offset 100 is full, with every scope, region and a missing picture', async () => {
    const all: Order[] = [];
    // A page shorter than 20 ends the walk. If the total were a multiple of 20, one more request
    // would return an empty list and stop it there.
    for (let offset = 0; ; offset += 20) {
      const { list } = await page({ offset, limit: 20 });
      all.push(...list);
      if (list.length < 20) break;
    }
    expect(all.length).toBeGreaterThan(120);
    expect((await page({ offset: 100, limit: 20 })).list).toHaveLength(20);
    // Repeated ids would mean that pages overlap, which would also inflate the count above.
    expect(new Set(all.map((o) => o.id)).size).toBe(all.length);
    const kinds = new Set(all.map((o) => `${o.useRange}/${o.regionScope}`));
    // Both values of `useRange` must occur with both values of `regionScope`.
    expect([...kinds].sort()).toEqual(['0/1', '0/2', '1/1', '1/2']);
    expect(all.some((o) => o.thumbnail === undefined)).toBe(true);
    expect(all.every((o) => typeof o.price === 'number' && o.name !== '')).toBe(true);
  });

  it('are found by a piece of the name, and none by a text no name holds', async () => {
    const first = (await page({ offset: 0, limit: 1 })).list[0]!;
    // Spreading splits by code point, so a character stored as a surrogate pair is not cut in
    // half.
    const piece = [...first.name].slice(0, 2).join('');
    const found = await page({ offset: 0, limit: 100, keyword: piece });
    expect(found.list.length).toBeGreaterThan(0);
    // The keyword may match the order id as well as the name, so either counts as a hit.
    expect(found.list.every((o) => o.name.includes(piece) || o.id.includes(piece))).toBe(true);
    expect((await page({ offset: 0, limit: 20, keyword: '没有这种素材' })).list).toEqual([]);
  });
});
