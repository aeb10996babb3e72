/*
 * Compares what the history page draws with the task list read straight from the server. Each test
 * resets the server, opens a host and shows the page under an instance id, and the locators use
 * that id to pick one visit among several in the same host. Tiles far from the screen are not in
 * the DOM, so allTiles and tapTile walk the scroller, the element that carries data-status. The
 * second test stays on one host throughout, because its later visits depend on the grid that the
 * first one left on the device.
 */
import { expect, it } from 'vitest';
import type { HostPage } from './support/host_page';
import { describeHost, type HostSuite } from './support/suite';

// The AI drawing history in the development host, against the stand-in server's tasks of varied sizes:
// the grid and its tile heights, opening a drawing through the host, and the grid kept on the device.

type Rec = Record<string, unknown>;

const ROUTE = '/aiDraw/history';
const PATH = 'kyr-portal-api/ai/image/task/history';
const NOTE = '说明：仅保留最近绘制的几张图片，如有需要请及时下载';

/**
 * Fetches from the test process, not through the page, so the expected sizes and prompts do not
 * pass through the module under test.
 */
async function serverTasks(suite: HostSuite): Promise<Rec[]> {
  const body = (await (await fetch(`${suite.url}api/${PATH}`)).json()) as { data: { list: Rec[] } };
  return body.data.list;
}

const page = (host: HostPage, id = '1') => host.module.locator(`[data-page-url="${ROUTE}/${id}"]`);
const status = (host: HostPage, id: string) =>
  page(host, id).locator('[data-status]').getAttribute('data-status');
const tiles = (host: HostPage, id = '1') => page(host, id).getByRole('button', { name: '查看绘画结果' });

interface TileBox {
  id: string | null;
  x: number;
  /** From the grid's top. */
  y: number;
  w: number;
  h: number;
  picture: boolean;
}

/** The tiles drawn now, with their boxes in the module's pixels. */
const drawnTiles = (host: HostPage, id = '1') =>
  page(host, id)
    .getByRole('list', { name: '绘画记录' })
    .evaluate((grid) => {
      // Scrolling moves the grid's top and its tiles together, so y measured from that top stays
      // the same at any scroll position. That lets allTiles combine boxes read at different
      // moments.
      const top = grid.getBoundingClientRect().top;
      return [...grid.querySelectorAll('button')].map((e) => {
        const r = e.getBoundingClientRect();
        return {
          id: e.getAttribute('data-task-id'),
          x: r.x,
          y: r.y - top,
          w: r.width,
          h: r.height,
          picture: e.querySelector('[data-image]') !== null,
        };
      });
    });

/** Every tile, by task id, gathered while the page scrolls down to its end. */
async function allTiles(host: HostPage): Promise<Map<string, TileBox>> {
  const seen = new Map<string, TileBox>();
  const scroller = page(host).locator('[data-status]');
  for (;;) {
    // Tiles are read before the scroll attempt, so the last screen is gathered too before the loop
    // ends. A tile seen twice just overwrites its own entry.
    for (const t of await drawnTiles(host)) seen.set(String(t.id), t);
    const more = await scroller.evaluate((el) => {
      const before = el.scrollTop;
      // Half a screen per step makes successive views overlap. The browser clamps scrollTop at the
      // end, so a value that did not grow means the bottom is reached.
      el.scrollTop += el.clientHeight / 2;
      return el.scrollTop > before;
    });
    if (!more) break;
    // Gives the page time to draw the tiles for the new position before they are read.
    await host.page.waitForTimeout(50);
  }
  return seen;
}

/** Scrolls from the top until the task's tile is drawn, and taps it. */
async function tapTile(host: HostPage, id: unknown): Promise<void> {
  const scroller = page(host).locator('[data-status]');
  const tile = page(host).locator(`[data-task-id="${String(id)}"]`);
  // An earlier search may have left the page scrolled down, and the loop below only moves
  // downwards.
  await scroller.evaluate((el) => (el.scrollTop = 0));
  while ((await tile.count()) === 0) {
    const moved = await scroller.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollTop += el.clientHeight / 2;
      return el.scrollTop > before;
    });
    // Without this a missing task would keep the loop running at the bottom until the test timed
    // out.
    if (!moved) throw new Error(`no tile for task ${String(id)}`);
    await host.page.waitForTimeout(50);
  }
  await tile.click();
}

/** More than a few tiles drawn: the grid is on screen. */
const gridShown = async (host: HostPage, id = '1') => (await tiles(host, id).count()) > 3;

async function open(suite: HostSuite, size = '414x896'): Promise<HostPage> {
  const host = await suite.openStarted({ device: { platform: 'ios', size } });
  expect(await host.show(ROUTE, '1', {})).toBe('ok');
  return host;
}

describeHost('AI drawing history', {}, (suite) => {
  it('draws the tasks in two columns, each tile as high as its picture, and opens one through the host', async () => {
    suite.resetServer();
    const tasks = await serverTasks(suite);
    expect(tasks).toHaveLength(20);
    for (const [size, width] of [
      ['414x896', 414],
      ['375x812', 375],
    ] as const) {
      const host = await open(suite, size);
      await page(host).getByText(NOTE, { exact: true }).waitFor();
      await tiles(host).first().waitFor();
      // Only the tiles near the screen are drawn.
      const drawn = (await drawnTiles(host)).length;
      expect(drawn).toBeGreaterThan(3);
      expect(drawn).toBeLessThan(20);
      // 12 of margin on each side and a gap of 10 between the columns: 414 gives (414 - 24 - 10) /
      // 2 = 190, and 375 gives 170.5.
      const column = (width - 24 - 10) / 2;
      const boxes = await allTiles(host);
      // Both sides are sorted because the map holds tiles in the order they were met, and only the
      // set of ids matters here.
      expect([...boxes.keys()].sort()).toEqual(tasks.map((t) => String(t.id)).sort());
      // The bottom edge of each column so far, left then right. The loop replays the layout with
      // it, so it must visit the tasks in list order.
      const ends = [0, 0];
      tasks.forEach((t) => {
        const b = boxes.get(String(t.id))!;
        // A task without numeric sizes counts as square. One of 600 by 900 has ratio 1.5 and is
        // 285 high in a column of 190.
        const ratio = typeof t.width === 'number' && typeof t.height === 'number' ? t.height / t.width : 1;
        expect(b.w).toBeCloseTo(column, 1);
        expect(b.h).toBeCloseTo(column * ratio, 1);
        // In list order, each tile into the shorter column, 10 below the one above it.
        const lane = ends[1]! < ends[0]! ? 1 : 0;
        // On equal ends the left column wins, so the first tile goes left. With a column of 190
        // the lanes start at 12 and 212.
        expect(b.x).toBeCloseTo(12 + lane * (column + 10), 1);
        expect(b.y).toBeCloseTo(ends[lane]! === 0 ? 0 : ends[lane]! + 10, 1);
        // Takes the measured bottom, so rounding does not add up down the column.
        ends[lane] = b.y + b.h;
        // A failed task has no pictures: an empty tile.
        expect(b.picture).toBe((t.urls as unknown[]).length > 0);
      });
      await host.close();
    }

    const host = await open(suite);
    await tapTile(host, tasks[2]!.id);
    const result = host.page.getByRole('dialog', { name: '绘画结果' });
    await result.getByText(`AI 绘画任务 ${String(tasks[2]!.id)} 的结果。`).waitFor();
    await result.getByText('页面传来的参数').click();
    expect(JSON.parse((await result.locator('pre').textContent()) ?? '')).toEqual({ id: tasks[2]!.id });
    await result.getByRole('button', { name: '关闭' }).click();
    await result.waitFor({ state: 'detached' });

    // The empty tile of a failed task still opens its result.
    const empty = tasks.findIndex((t) => (t.urls as unknown[]).length === 0);
    // Rules out -1, when no task is empty, and keeps this task apart from tasks[2], so the two
    // calls compared below have different ids.
    expect(empty).toBeGreaterThan(2);
    await tapTile(host, tasks[empty]!.id);
    await result.waitFor();
    expect(await host.callsOf('openDrawResultPage')).toEqual([
      { id: tasks[2]!.id },
      { id: tasks[empty]!.id },
    ]);
  });

  it('fills the grid from the device at once on the next visit; a failed refresh keeps it and says so', async () => {
    suite.resetServer();
    const host = await open(suite);
    await expect.poll(() => gridShown(host)).toBe(true);
    // Ends the first visit, so that the next one is a new page instance and can fill its grid only
    // from what was kept.
    expect(await host.destroy(ROUTE, '1')).toBe('ok');

    // The server answers only after 5 s: the grid is there long before.
    await host.setControls({ latencyMs: 5000 });
    expect(await host.show(ROUTE, '2', {})).toBe('ok');
    // The 2 s limit is well under the 5 s latency, so a grid that appears in time cannot have come
    // from the server's answer.
    await expect.poll(() => gridShown(host, '2'), { timeout: 2000 }).toBe(true);
    expect(await status(host, '2')).toBe('loading');
    await expect.poll(() => status(host, '2'), { timeout: 10_000 }).toBe('ready');

    await host.setControls({ latencyMs: 0, failRate: 1 });
    expect(await host.show(ROUTE, '3', {})).toBe('ok');
    const alert = page(host, '3').getByRole('alert');
    await alert.getByText(/^刷新失败：/).waitFor();
    // The alert stands beside the kept tiles and does not replace them.
    expect(await gridShown(host, '3')).toBe(true);
    expect(await page(host, '3').getByText('没有数据，去画一张吧').count()).toBe(0);

    await host.setControls({ failRate: 0 });
    await alert.getByRole('button', { name: '重新加载' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await gridShown(host, '3')).toBe(true);
    expect(await status(host, '3')).toBe('ready');
  });

  it('a first visit whose request fails shows the reason and a retry, not the empty state', async () => {
    suite.resetServer();
    const host = await suite.openStarted({ device: { platform: 'android', size: '414x896' } });
    // Set after the module has started and before the page is shown, so the page's own request is
    // the one that fails.
    await host.setControls({ failRate: 1 });
    expect(await host.show(ROUTE, '1', {})).toBe('ok');
    const failed = page(host).getByRole('alert');
    await failed.getByRole('button', { name: '重新加载' }).waitFor();
    expect(await page(host).getByText('没有数据，去画一张吧').count()).toBe(0);
    expect(await tiles(host).count()).toBe(0);

    await host.setControls({ failRate: 0 });
    await failed.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => gridShown(host)).toBe(true);
  });

  it('names each tile by what its task drew, so that no two drawn tiles sound alike', async () => {
    suite.resetServer();
    const tasks = await serverTasks(suite);
    const host = await open(suite, '414x896');
    await tiles(host).first().waitFor();
    const named = await page(host)
      .getByRole('list', { name: '绘画记录' })
      .evaluate((grid) =>
        [...grid.querySelectorAll('button')].map((b) => [
          b.getAttribute('data-task-id'),
          b.getAttribute('aria-label'),
        ]),
      );
    const prompts = new Map(tasks.map((t) => [String(t.id), t.prompt]));
    expect(named.length).toBeGreaterThan(3);
    for (const [id, label] of named) expect(label).toContain(`查看绘画结果：${String(prompts.get(id!))}，`);
    // A set drops repeated labels, so equal sizes mean that no two tiles share one, even if their
    // prompts should be the same.
    expect(new Set(named.map(([, label]) => label)).size).toBe(named.length);
  });
});
