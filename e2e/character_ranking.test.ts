/*
 * Checks an endless list built from a finite ranking: row n must show entry n modulo 30, however
 * far the list is scrolled. The expected entries are fetched directly from the server with the
 * same query the page sends. Only rows near the screen are mounted, so the helpers read the row
 * index from the DOM and scroll in steps until the wanted row exists. The recorded host calls then
 * show that scrolling causes no further request.
 */
import { expect, it } from 'vitest';
import type { HostPage } from './support/host_page';
import { describeHost, type HostSuite } from './support/suite';

// The character ranking in the development host, against the stand-in server's 40 characters (the page asks
// for the first 30): the endless rows, scrolled far, and opening a work through the host.

type Rec = Record<string, unknown>;

const ROUTE = '/character/ranking';
const PATH = 'kyr-portal-api/game-role/ranking';
/**
 * Row height in pixels. It turns a row index into a scroll offset, so scrollToRow lands on the
 * wrong row if the page's height changes without it.
 */
const ROW = 170;

async function serverRanking(suite: HostSuite): Promise<Rec[]> {
  // The same offset, limit and type as the page's request, which the first test checks; otherwise
  // the modulo comparison would use another list.
  const res = await fetch(`${suite.url}api/${PATH}?offset=0&limit=30&type=1`);
  return ((await res.json()) as { data: Rec[] }).data;
}

const page = (host: HostPage) => host.module.locator(`[data-page-url="${ROUTE}/1"]`);
const list = (host: HostPage) => page(host).getByRole('list', { name: '角色排行' });

/** The rows in the DOM: their index, text and box. */
const mountedRows = (host: HostPage) =>
  list(host)
    .getByRole('listitem')
    .evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return {
          row: Number(e.getAttribute('data-row')),
          text: e.textContent ?? '',
          top: r.top,
          h: r.height,
        };
      }),
    );

/** Scrolls the list so that `row` is at its top, in steps as a long fling would. */
async function scrollToRow(host: HostPage, row: number): Promise<void> {
  // The element that scrolls is the list's parent, not the list itself.
  const scroller = list(host).locator('..');
  for (;;) {
    const at = await scroller.evaluate((el, target) => {
      // Row 5000 lies at 850,000, so this takes at least 22 steps of 40,000. The browser cuts
      // scrollTop to the height laid out so far, which is why the value is read back instead of
      // assumed.
      el.scrollTop = Math.min(target, el.scrollTop + 40_000);
      return el.scrollTop;
    }, row * ROW);
    if (at >= row * ROW) break;
    // Let the list grow ahead before the next step.
    await host.page.waitForTimeout(30);
  }
  // Reaching the offset does not mean the row is mounted yet, so wait until it is in the DOM.
  await expect.poll(async () => (await mountedRows(host)).some((r) => r.row === row)).toBe(true);
}

async function open(suite: HostSuite): Promise<HostPage> {
  const host = await suite.openStarted({ device: { platform: 'ios', size: '414x896' } });
  expect(await host.show(ROUTE, '1', {})).toBe('ok');
  return host;
}

describeHost('character ranking', {}, (suite) => {
  it('repeats the ranking without end; scrolled 5,000 rows down, a row opens its work', async () => {
    suite.resetServer();
    const ranking = await serverRanking(suite);
    expect(ranking).toHaveLength(30);
    const host = await open(suite);
    await list(host).getByRole('listitem').first().waitFor();
    expect(await host.callsOf('kyr.sys.net')).toEqual([
      expect.objectContaining({ method: 'GET', url: PATH, body: { offset: 0, limit: 30, type: 1 } }),
    ]);
    await expect(page(host).getByPlaceholder('输入框测试').isVisible()).resolves.toBe(true);

    const check = async () => {
      const rows = await mountedRows(host);
      // Only what is near the screen is mounted.
      expect(rows.length).toBeGreaterThan(4);
      expect(rows.length).toBeLessThan(15);
      for (const r of rows) {
        // Row 5000 shows entry 20, because 166 full rounds of 30 end at 4980.
        const e = ranking[r.row % ranking.length]!;
        expect(r.text).toBe(`${String(e.roleName)}《${String(e.gameName)}》`);
        expect(r.h).toBe(ROW);
      }
      return rows;
    };
    // Run at the top first, then again after the long scroll, so the mounted count is shown not to
    // grow with distance.
    await check();
    await scrollToRow(host, 5000);
    const rows = await check();

    // One row below the top one, with its text captured before the tap opens the dialog. Its entry
    // is 5001 % 30 = 21.
    const target = rows.find((r) => r.row === 5001)!;
    const entry = ranking[5001 % 30]!;
    await list(host).locator('[data-row="5001"]').getByRole('button').click();
    const work = host.page.getByRole('dialog', { name: '作品主页' });
    await work.getByText(`作品 ${String(entry.gameId)} 的主页。`).waitFor();
    await work.getByText('页面传来的参数').click();
    expect(JSON.parse((await work.locator('pre').textContent()) ?? '')).toEqual({ Id: entry.gameId });
    expect(await host.callsOf('gotoGamePage')).toEqual([{ Id: entry.gameId }]);
    expect(target.text).toContain(String(entry.roleName));
    // Scrolling far sent nothing more.
    expect((await host.callsOf('kyr.sys.net')).length).toBe(1);
  });

  it('a failed request shows the reason and a retry; the retry brings the rows', async () => {
    suite.resetServer();
    const host = await suite.openStarted({ device: { platform: 'android', size: '375x812' } });
    await host.setControls({ failRate: 1 });
    expect(await host.show(ROUTE, '1', {})).toBe('ok');
    const failed = page(host).getByRole('alert');
    await failed.getByRole('button', { name: '重新加载' }).waitFor();
    // The list itself is absent after a failure, not merely empty.
    expect(await list(host).count()).toBe(0);

    await host.setControls({ failRate: 0 });
    await failed.getByRole('button', { name: '重新加载' }).click();
    await list(host).getByRole('listitem').first().waitFor();
    // Goes straight to the server, so it needs no host control; row 0 must be the ranking's first
    // entry.
    const ranking = await serverRanking(suite);
    const first = (await mountedRows(host))[0]!;
    expect(first.text).toBe(`${String(ranking[0]!.roleName)}《${String(ranking[0]!.gameName)}》`);
  });
});
