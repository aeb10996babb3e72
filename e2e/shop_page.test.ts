import { expect, it } from 'vitest';
import type { HostPage } from './support/host_page';
import { describeHost, type HostSuite } from './support/suite';

// The material shop in the development host: the first page of a kind, and a filter change that lists again.

type Rec = Record<string, unknown>;
type NetCall = { method: string; url: string; body: Rec };

const shop = (host: HostPage) => host.module.locator('[data-page-url^="/game/editor/shop/"]');

const listRequests = async (host: HostPage) =>
  ((await host.callsOf('kyr.sys.net')) as NetCall[]).filter((r) =>
    /^kyr-editor-api\/game\/\d+\/common\/material(\/search)?$/.test(r.url),
  );

async function firstWork(suite: HostSuite): Promise<number> {
  const row = suite.host.server.db.prepare('SELECT id FROM games ORDER BY id LIMIT 1').get() as {
    id: number;
  };
  return row.id;
}

describeHost('material shop', {}, (suite) => {
  it('lists a page of portraits in three columns; "免费" in the filter lists again from offset 0', async () => {
    suite.resetServer();
    const gameId = await firstWork(suite);
    const host = await suite.openStarted({ device: { platform: 'ios', size: '414x896' } });
    expect(await host.show('/game/editor/shop', '1', { gameId, categoryName: '立绘', categoryId: 6 })).toBe(
      'ok',
    );
    const page = shop(host);
    const cards = page.getByTestId('shop-card');
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    expect(await page.getByTestId('shop-grid').getAttribute('data-layout')).toBe('2');
    const first = (await listRequests(host))[0]!;
    expect(first.url).toBe(`kyr-editor-api/game/${gameId}/common/material`);
    expect(first.body).toMatchObject({ offset: 0, limit: 18 });
    expect(first.body).not.toHaveProperty('payType');
    // Three columns: the first three cards share a row.
    const tops = await Promise.all([0, 1, 2, 3].map(async (i) => (await cards.nth(i).boundingBox())!.y));
    expect(new Set(tops.slice(0, 3)).size).toBe(1);
    expect(tops[3]).toBeGreaterThan(tops[0]!);

    await page.getByTestId('shop-filter-toggle').click();
    const panel = page.getByTestId('shop-filter-panel');
    await panel.getByTestId('shop-chip-price').getByRole('button', { name: '免费' }).click();
    await panel.getByTestId('shop-filter-done').click();
    await expect.poll(async () => (await listRequests(host)).length).toBe(2);
    expect((await listRequests(host))[1]!.body).toMatchObject({ offset: 0, limit: 18, payType: 0 });
    await expect.poll(() => panel.count()).toBe(0);
    // Every card now is free: a like icon each, no price.
    await expect.poll(() => page.getByTestId('shop-card-price').count()).toBe(0);
    expect(await page.getByTestId('shop-card-like').count()).toBe(await cards.count());
    expect(await host.errors()).toEqual([]);
  });
});
