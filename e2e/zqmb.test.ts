/*
 * Scrolls, pulls and taps the page in the host and then checks the rows and balance drawn against
 * the offsets requested over the bridge. The small locator helpers are all bound to the one page
 * shown as '/zqmb/my/1', and `openPage` hands it over once its first 20 rows stand. The order of
 * the offsets is the main evidence: a growing number is a further page, another 0 is a reload, and
 * no new entry means that kept rows were shown. Delays and failures are switched on in the
 * server's controls around the step they are meant for.
 */
import { expect, it } from 'vitest';
import type { HostPage } from './support/host_page';
import { describeHost, type HostSuite } from './support/suite';

// The points and cash page in the development host, against the stand-in server (132 points rows, 134 cash
// rows, 1286540 points, 35.6 temporary coins, 128.5 cash): paging to the kept 100 rows, pull-down, the tabs,
// the exchange through the host's screen, and failed loads.

type NetCall = { method: string; url: string; body: Record<string, unknown> };

/**
 * Written as they appear in the recorded calls, without origin or leading slash, because they are
 * compared for equality.
 */
const POINTS = 'kyr-portal-api/welfare/zqm-coin/history/v2';
const CASH = 'kyr-portal-api/welfare/cash/history';
const BALANCES = 'kyr-portal-api/welfare/mission';

async function offsetsOf(host: HostPage, url: string): Promise<unknown[]> {
  return ((await host.callsOf('kyr.sys.net')) as NetCall[])
    .filter((c) => c.url === url)
    .map((c) => c.body.offset);
}

/**
 * The locator's url is the path and the id given to `show`, joined; binding the helpers to it
 * keeps rows of another page in the stack out of the counts.
 */
const page = (host: HostPage) => host.module.locator('[data-page-url="/zqmb/my/1"]');
const rows = (host: HostPage) => page(host).getByRole('listitem');
const footer = (host: HostPage) => page(host).locator('[data-footer]');
const scroller = (host: HostPage) => page(host).locator('[class*="scroll"]').first();
const balance = (host: HostPage) => page(host).locator('[data-balance]');
const tab = (host: HostPage, name: '积分明细' | '现金明细') => page(host).getByRole('tab', { name });

/**
 * `params` go to the page as they are; `{ tab: 1 }` opens it on the cash tab. Both histories start
 * with a full page, so the wait for 20 rows fits either tab, but not a load that is meant to fail.
 */
async function openPage(suite: HostSuite, params: Record<string, unknown> = {}): Promise<HostPage> {
  const host = await suite.openStarted({ device: { platform: 'ios', size: '414x896' } });
  expect(await host.show('/zqmb/my', '1', params)).toBe('ok');
  await expect.poll(() => rows(host).count()).toBe(20);
  return host;
}

/**
 * Scrolls the history to its end once, as an author's pull-up would; one scroll, so one page is asked for
 * (a stream of wheel events can reach the end again after the page landed and ask for the next).
 */
async function scrollToEnd(host: HostPage): Promise<void> {
  await scroller(host).evaluate((el) => (el.scrollTop = el.scrollHeight));
}

/** Drags the list down from its top by the mouse, far enough to release a refresh. */
async function pullDown(host: HostPage): Promise<void> {
  // A pull refreshes only from the top. Scrolling also has to come before measuring, since the
  // first row's box moves with the list.
  await page(host)
    .locator('[class*="scroll"]')
    .first()
    .evaluate((el) => (el.scrollTop = 0));
  const box = (await rows(host).first().boundingBox())!;
  const m = host.page.mouse;
  await m.move(box.x + 150, box.y + 10);
  await m.down();
  for (let dy = 10; dy <= 200; dy += 10) await m.move(box.x + 150, box.y + 10 + dy);
  // Seen only while the button is down, so it is awaited before the release and confirms that the
  // 200 were far enough.
  await page(host).getByText('松开立即刷新').waitFor();
  await m.up();
}

describeHost('points and cash', {}, (suite) => {
  it('pages the points history by 20 to its kept 100 rows, then pulls it down to the first page', async () => {
    suite.resetServer();
    const host = await openPage(suite);
    // 1286540 is cut to whole 万, not rounded: 128.654 becomes 128, where rounding would give 129.
    expect(await balance(host).textContent()).toBe('128万积分');
    expect(await page(host).getByText('积分收益', { exact: true }).count()).toBe(1);
    // Five pull-ups after the first 20 rows, each awaited before the next.
    for (let n = 40; n <= 120; n += 20) {
      await scrollToEnd(host);
      await expect.poll(() => rows(host).count()).toBe(n);
    }
    await expect.poll(() => footer(host).getAttribute('data-footer')).toBe('noMore');
    expect(await footer(host).textContent()).toBe('仅保留最近100条明细');
    await scrollToEnd(host);
    await host.page.waitForTimeout(400);
    // The server has 132 rows, so it is the page that stops here: offset 100 is the last one asked
    // for, and the additional scroll adds no request.
    expect(await offsetsOf(host, POINTS)).toEqual([0, 20, 40, 60, 80, 100]);
    expect(await rows(host).count()).toBe(120);

    // Slows only the refresh, so that its progress text stays long enough to be seen.
    await host.setControls({ latencyMs: 500 });
    await pullDown(host);
    await page(host).getByText('正在刷新数据中...').waitFor();
    await page(host).getByText('刷新成功').waitFor();
    await host.setControls({ latencyMs: 0 });
    // The refresh replaces the 120 rows by the first page instead of adding to them, and the
    // footer offers more again.
    await expect.poll(() => rows(host).count()).toBe(20);
    expect((await offsetsOf(host, POINTS)).at(-1)).toBe(0);
    expect(await footer(host).textContent()).toBe('点击或上拉加载更多');
  });

  it('draws the rows 70 high on alternating grounds, under a 58-high tab bar', async () => {
    suite.resetServer();
    const host = await openPage(suite);
    const sizes = await rows(host).evaluateAll((items) =>
      items.slice(0, 3).map((li) => {
        // The colour sits on the row's first child, not on the row, which is why the inset of 13
        // on both sides can be measured between the two.
        const ground = li.firstElementChild as HTMLElement;
        const r = ground.getBoundingClientRect();
        const row = li.getBoundingClientRect();
        return {
          height: row.height,
          inset: [r.left - row.left, row.right - r.right],
          color: getComputedStyle(ground).backgroundColor,
        };
      }),
    );
    expect(sizes).toEqual([
      { height: 70, inset: [13, 13], color: 'rgb(248, 248, 248)' },
      { height: 70, inset: [13, 13], color: 'rgb(253, 253, 253)' },
      { height: 70, inset: [13, 13], color: 'rgb(248, 248, 248)' },
    ]);
    const bar = (await page(host).getByRole('tablist').boundingBox())!;
    expect(bar.height).toBe(58);
    // `innerText` breaks lines where the layout does, so the time and the amount come out as
    // separate entries; `textContent` would run them together.
    const first = (await rows(host).first().innerText()).split('\n');
    // The month has no leading zero while the day keeps two digits: March is 3, not 03.
    expect(first[1]).toMatch(/^\d{4}-[1-9]\d?-\d\d \d\d:\d\d:\d\d$/);
    expect(first[2]).toMatch(/^[+-]\d+$/);
  });

  it('switches tabs: the cash tab loads once, the points tab shows again without a request', async () => {
    suite.resetServer();
    const host = await openPage(suite);
    await tab(host, '现金明细').click();
    await expect.poll(() => balance(host).textContent()).toBe('128.5元');
    await page(host).getByText('现金余额', { exact: true }).waitFor();
    expect(await tab(host, '现金明细').getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => rows(host).count()).toBe(20);
    await scrollToEnd(host);
    await expect.poll(() => rows(host).count()).toBe(40);
    await tab(host, '积分明细').click();
    await expect.poll(() => balance(host).textContent()).toBe('128万积分');
    // Read without polling, because the points rows were kept and must be there at once. The cash
    // tab likewise still has its 40 rows below, second page included.
    expect(await rows(host).count()).toBe(20);
    await tab(host, '现金明细').click();
    expect(await rows(host).count()).toBe(40);
    expect(await offsetsOf(host, POINTS)).toEqual([0]);
    expect(await offsetsOf(host, CASH)).toEqual([0, 20]);
  });

  it('exchanges through the host: the balance and the cash history change', async () => {
    suite.resetServer();
    const host = await openPage(suite, { tab: 1 });
    expect(await balance(host).textContent()).toBe('128.5元');
    await page(host).getByRole('button', { name: '去提现' }).click();
    const screen = host.page.getByRole('dialog', { name: '提现 / 兑换' });
    await screen.getByText('可兑换 35。').waitFor();
    // 35.6 temporary coins give 35: only whole coins can be exchanged, and that number is what the
    // host receives.
    expect(await host.callsOf('clickExchangeBtn')).toEqual([{ coin: 35 }]);
    await screen.getByRole('button', { name: '完成兑换' }).click();
    // 128.5 + 35 = 163.5.
    await expect.poll(() => balance(host).textContent()).toBe('163.5元');
    await expect.poll(() => rows(host).first().innerText()).toContain('收益兑换现金');
    expect(await rows(host).first().innerText()).toContain('+35');
    // The second 0 is the reload of the history after the exchange, which brings the new row to
    // the top.
    expect(await offsetsOf(host, CASH)).toEqual([0, 0]);
    // Counts the opposite direction, from the host to the module: one notice is enough to renew
    // both balance and history.
    expect(await host.callsOf('kyr.MyZqmbPage.updateCoin', 'to-module')).toHaveLength(1);
  });

  it('a failed start shows "--" and the history failure with retry; both recover', async () => {
    suite.resetServer();
    const host = await suite.openStarted({ device: { platform: 'ios', size: '414x896' } });
    // Has to be set before the page is shown, so that its very first requests fail; `openPage`
    // would wait in vain for 20 rows.
    await host.setControls({ failRate: 1 });
    expect(await host.show('/zqmb/my', '1', {})).toBe('ok');
    await page(host).getByRole('button', { name: '重新加载' }).waitFor();
    expect(await balance(host).textContent()).toBe('--积分');
    await page(host).getByRole('button', { name: '加载失败，点击重试' }).waitFor();
    expect(await page(host).getByRole('alert').textContent()).toContain('服务器繁忙');
    await host.setControls({ failRate: 0 });
    await page(host).getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => rows(host).count()).toBe(20);
    // Balance and history fail and recover separately, each with its own button. The first retry
    // brought only the rows, so the balance has exactly two requests: the failed one and this one.
    await page(host).getByRole('button', { name: '加载失败，点击重试' }).click();
    await expect.poll(() => balance(host).textContent()).toBe('128万积分');
    expect(((await host.callsOf('kyr.sys.net')) as NetCall[]).filter((c) => c.url === BALANCES)).toHaveLength(
      2,
    );
  });

  it("walks the two tabs with the keyboard: an arrow moves, Enter chooses, the list is the chosen tab's panel", async () => {
    suite.resetServer();
    const host = await openPage(suite);
    const list = page(host).getByRole('tablist', { name: '收支明细' });
    await tab(host, '积分明细').focus();
    await host.page.keyboard.press('ArrowRight');
    expect(await host.module.locator(':focus').textContent()).toBe('现金明细');
    // The arrow has moved only the focus; the chosen tab and its list stay until Enter.
    expect(await tab(host, '积分明细').getAttribute('aria-selected')).toBe('true');
    await host.page.keyboard.press('Enter');
    await expect.poll(() => balance(host).textContent()).toBe('128.5元');
    expect(await tab(host, '现金明细').getAttribute('aria-selected')).toBe('true');
    await expect
      .poll(() => page(host).getByRole('tabpanel', { name: '现金明细' }).getByRole('listitem').count())
      .toBe(20);
    await host.page.keyboard.press('Home');
    expect(await host.module.locator(':focus').textContent()).toBe('积分明细');
    // The tab stop follows the focus, not the choice: "积分明细" has tabIndex 0 after Home although
    // "现金明细" is still the selected tab.
    expect(await list.getByRole('tab').evaluateAll((t) => t.map((e) => (e as HTMLElement).tabIndex))).toEqual(
      [0, -1],
    );
  });
});
