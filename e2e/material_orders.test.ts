/*
 * Drives the order list page in a browser and checks it from two sides: what is drawn, read
 * through locators scoped to the page, and what was asked of the server, read from the host's log
 * of network calls. A test opens the host, shows the route, waits for the first cards and only
 * then scrolls, searches or drags. Things that should happen are polled for; things that should
 * not happen get a fixed pause before the log is read. Several tests compare the whole log, so a
 * request added on opening would shift their expected lists.
 */
import { expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import type { HostPage } from './support/host_page';
import { describeHost, type HostSuite } from './support/suite';

// The material order list in the development host, against the stand-in server's 126 seeded orders.

type Rec = Record<string, unknown>;
type NetCall = { method: string; url: string; body: Rec };

/**
 * Compared by strict equality with the logged url, so it has no leading slash and no query. The
 * offset and limit of these GET requests are read from the logged body instead.
 */
const ORDER_PATH = 'kyr-editor-api/game/100002071/material/order';

/**
 * A prefix match, because the page url goes on after the route. The closing slash keeps out a
 * route whose name merely begins with the same word.
 */
const page = (host: HostPage) => host.module.locator('[data-page-url^="/material/order/list/"]');
const cards = (scope: Locator) => scope.getByRole('listitem');
const footer = (scope: Locator) => scope.locator('[data-footer]');
const field = (scope: Locator) => scope.getByRole('textbox', { name: '请输入剧情名称' });

/**
 * Filtering keeps the order of the log, so tests can compare offsets as a sequence and use the
 * length as a mark for "everything after this point".
 */
const orderRequests = async (host: HostPage) =>
  ((await host.callsOf('kyr.sys.net')) as NetCall[]).filter((r) => r.url === ORDER_PATH);

/**
 * Returns once the host accepts the route, which may be before any card is drawn; callers poll for
 * 20 cards themselves. The failure test does not use it, because it has to change the controls
 * between starting and showing.
 */
async function openOrders(suite: HostSuite): Promise<HostPage> {
  const host = await suite.openStarted({ device: { platform: 'ios', size: '414x896' } });
  expect(await host.show('/material/order/list', '1')).toBe('ok');
  return host;
}

/** Scrolls the list to its end with the mouse wheel, as an author's pull-up would. */
async function wheelToEnd(host: HostPage, scope: Locator): Promise<void> {
  // A point in the list under the search bar, which stays where it is.
  const box = (await field(scope).boundingBox())!;
  await host.page.mouse.move(box.x + 100, box.y + 200);
  // The turns ask for 8 × 3000 = 24000 pixels in all. The wheel call does not wait for scrolling
  // to finish, so callers pause or poll afterwards.
  for (let i = 0; i < 8; i++) await host.page.mouse.wheel(0, 3000);
}

describeHost('material order list', {}, (suite) => {
  it('pages through the orders by 20 to the page at offset 100, then shows "没有更多了"', async () => {
    suite.resetServer();
    const host = await openOrders(suite);
    const list = page(host);
    await expect.poll(() => cards(list).count()).toBe(20);
    // Each wheel to the end loads on; an author still at the end when a page lands gets the next one.
    for (let i = 0; i < 20 && (await footer(list).getAttribute('data-footer')) !== 'noMore'; i++) {
      // Twenty rounds are the limit, so a footer that never reaches its last state fails in the
      // poll below instead of looping forever.
      await wheelToEnd(host, list);
      await new Promise((r) => setTimeout(r, 300));
    }
    await expect.poll(() => footer(list).getAttribute('data-footer')).toBe('noMore');
    expect(await footer(list).textContent()).toBe('没有更多了');
    await wheelToEnd(host, list);
    // Time for a surplus request to show up in the log; without the pause the comparison could
    // pass before one was sent.
    await new Promise((r) => setTimeout(r, 500));
    // 126 orders exist, but no page past offset 100 is asked for.
    expect((await orderRequests(host)).map((r) => [r.method, r.body])).toEqual(
      [0, 20, 40, 60, 80, 100].map((offset) => ['GET', { offset, limit: 20 }]),
    );
    // Six pages of 20 make 120 cards, so the last 6 of the 126 orders stay unlisted.
    expect(await cards(list).count()).toBe(120);

    // Every kind of card is among them, with its labels; the picture is 87 square.
    for (const text of [
      '使用范围：Tavren当前账号使用',
      '使用范围：其他账户可用',
      '是否全球：可全球使用',
      '是否全球：仅国内使用',
    ])
      expect(await list.getByText(text, { exact: true }).count()).toBeGreaterThan(0);
    const first = cards(list).first();
    expect(await first.getByText(/^订单号:KM\d+$/).count()).toBe(1);
    expect(await first.getByText(/^类型：.+/).count()).toBe(1);
    expect(await first.getByText('￥').count()).toBe(1);
    // Browser boxes can be fractional, hence the rounding: 86.6 counts as 87.
    const picture = (await first.locator('[data-image]').boundingBox())!;
    expect([Math.round(picture.width), Math.round(picture.height)]).toEqual([87, 87]);
    expect(await host.errors()).toEqual([]);
  });

  it('searches only from the icon; a search without matches shows "没有数据"; an empty field lists all', async () => {
    suite.resetServer();
    const db = suite.host.server.db;
    // Takes the name carried by the most orders from the database, so the search has matches
    // without a name fixed here.
    const { name } = db
      .prepare(
        'SELECT material_alias AS name FROM shop_purchase GROUP BY material_alias ORDER BY COUNT(*) DESC',
      )
      .get() as { name: string };
    // Counts substring matches, so longer names that contain this one are included, as the card
    // check below also allows.
    const matches = (
      db
        .prepare("SELECT COUNT(*) AS n FROM shop_purchase WHERE material_alias LIKE '%' || ? || '%'")
        .get(name) as { n: number }
    ).n;
    const host = await openOrders(suite);
    const list = page(host);
    await expect.poll(() => cards(list).count()).toBe(20);

    await field(list).fill(name);
    await field(list).press('Enter');
    await new Promise((r) => setTimeout(r, 400));
    // The one request is the opening load; neither typing nor Enter added another.
    expect(await orderRequests(host)).toHaveLength(1);

    await list.getByRole('button', { name: '搜索' }).click();
    // With 26 matches the first page holds 20 cards; with 7 it holds 7.
    await expect.poll(() => cards(list).count()).toBe(Math.min(matches, 20));
    for (const card of await cards(list).all()) expect(await card.textContent()).toContain(name);
    expect((await orderRequests(host)).at(-1)!.body).toEqual({ offset: 0, limit: 20, keyword: name });

    await field(list).fill('没有这种素材');
    await list.getByRole('button', { name: '搜索' }).click();
    // The message is awaited first because a count does not wait and could still see the old
    // cards.
    await list.getByText('没有数据', { exact: true }).waitFor();
    expect(await cards(list).count()).toBe(0);

    await field(list).fill('');
    await list.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => cards(list).count()).toBe(20);
    // Exact equality also shows that the keyword is left out, since an empty string sent as
    // keyword would fail here.
    expect((await orderRequests(host)).at(-1)!.body).toEqual({ offset: 0, limit: 20 });
  });

  it('a search from the end of a long list asks for its first page only', async () => {
    suite.resetServer();
    const host = await openOrders(suite);
    const list = page(host);
    await expect.poll(() => cards(list).count()).toBe(20);
    // All six pages, and the position at the very end.
    for (let i = 0; i < 20 && (await footer(list).getAttribute('data-footer')) !== 'noMore'; i++) {
      await wheelToEnd(host, list);
      await new Promise((r) => setTimeout(r, 300));
    }
    await expect.poll(() => footer(list).getAttribute('data-footer')).toBe('noMore');
    await wheelToEnd(host, list);
    // A mark in the log: with six pages loaded it is 6, and the slices below begin at the search
    // request.
    const before = (await orderRequests(host)).length;
    await list.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => cards(list).count()).toBe(20);
    // The shorter list is not a pull-up: nothing more is asked for unless the author scrolls.
    await new Promise((r) => setTimeout(r, 1500));
    expect((await orderRequests(host)).slice(before).map((r) => r.body)).toEqual([{ offset: 0, limit: 20 }]);
    expect(await cards(list).count()).toBe(20);
    // It starts at the top, and the author's own scroll to the end loads the next page.
    const scroller = list
      .locator('[role="list"]')
      .locator('xpath=ancestor::div[contains(@class, "scroll")][1]');
    // The ancestor axis counts outward, so [1] in the path above picks the nearest enclosing div
    // whose class contains "scroll".
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
    await wheelToEnd(host, list);
    // At least 40, not exactly: a list still at its end when the page lands may load 60. The slice
    // below takes two requests for the same reason.
    await expect.poll(() => cards(list).count()).toBeGreaterThanOrEqual(40);
    expect((await orderRequests(host)).slice(before, before + 2).map((r) => r.body.offset)).toEqual([0, 20]);
  });

  it.each([
    { size: '414x896', width: 414 },
    { size: '375x812', width: 375 },
  ])('lays out at $size: a 30-high search bar, a 600-high list of cards 12 from the sides', async (c) => {
    const host = await suite.openStarted({ device: { platform: 'ios', size: c.size } });
    expect(await host.show('/material/order/list', '1')).toBe('ok');
    const list = page(host);
    await cards(list).first().waitFor();
    const frame = (await list.boundingBox())!;
    const bar = (await field(list).locator('xpath=../..').boundingBox())!;
    const scroller = (await list
      .locator('[role="list"]')
      .locator('xpath=ancestor::div[contains(@class, "scroll")][1]')
      .boundingBox())!;
    const card = (await cards(list).first().boundingBox())!;
    expect(Math.round(frame.width)).toBe(c.width);
    expect(Math.round(bar.height)).toBe(30);
    expect(Math.round(scroller.height)).toBe(600);
    // Boxes are measured from the viewport, so the frame's x is subtracted. At 414 wide a card is
    // 390, at 375 it is 351.
    expect([Math.round(card.x - frame.x), Math.round(card.width)]).toEqual([12, c.width - 24]);
    expect(card.y).toBeGreaterThan(bar.y + bar.height);
  });

  it('a failed first load shows the reason and "重新加载", which loads the orders', async () => {
    suite.resetServer();
    const host = await suite.openStarted({ device: { platform: 'ios', size: '414x896' } });
    // Set after the start and before the page is shown, so that the first order request is the one
    // that fails.
    await host.setControls({ failRate: 1 });
    expect(await host.show('/material/order/list', '1')).toBe('ok');
    const list = page(host);
    const retry = list.getByRole('button', { name: '重新加载' });
    await retry.waitFor();
    // A failure must not pass for an empty list.
    expect(await list.getByText('没有数据').count()).toBe(0);
    await host.setControls({ failRate: 0 });
    await retry.click();
    await expect.poll(() => cards(list).count()).toBe(20);
  });

  it('a pull-down shows "正在刷新数据中..." and reloads the first page', async () => {
    suite.resetServer();
    const host = await openOrders(suite);
    const list = page(host);
    await expect.poll(() => cards(list).count()).toBe(20);
    // Slowed only after the first page has landed, so that the refreshing text stays up long
    // enough to be seen.
    await host.setControls({ latencyMs: 600 });
    const start = (await cards(list).first().boundingBox())!;
    const m = host.page.mouse;
    await m.move(start.x + 150, start.y + 10);
    await m.down();
    // Twenty moves of 10 pixels with the button held. The release comes only after the prompt to
    // let go is on screen.
    for (let dy = 10; dy <= 200; dy += 10) await m.move(start.x + 150, start.y + 10 + dy);
    await list.getByText('松开立即刷新').waitFor();
    await m.up();
    await list.getByText('正在刷新数据中...').waitFor();
    await list.getByText('刷新成功').waitFor();
    // One request from opening and one from the refresh, both for the first page.
    expect((await orderRequests(host)).map((r) => r.body.offset)).toEqual([0, 0]);
    await host.setControls({ latencyMs: 0 });
  });
});
