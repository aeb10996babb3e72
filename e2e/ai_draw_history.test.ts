import { expect, it } from 'vitest';
import type { HostPage } from './support/host_page';
import { describeHost, type HostSuite } from './support/suite';

// The AI drawing history in the development host, against the stand-in server's tasks of varied sizes:
// the grid and its tile heights, opening a drawing through the host, and the grid kept on the device.

type Rec = Record<string, unknown>;

const ROUTE = '/aiDraw/history';
const PATH = 'kyr-portal-api/ai/image/task/history';
const NOTE = '说明：仅保留最近绘制的几张图片，如有需要请及时下载';

async function serverTasks(suite: HostSuite): Promise<Rec[]> {
  const body = (await (await fetch(`${suite.url}api/${PATH}`)).json()) as { data: { list: Rec[] } };
  return body.data.list;
}

const page = (host: HostPage, id = '1') => host.module.locator(`[data-page-url="${ROUTE}/${id}"]`);
const status = (host: HostPage, id: string) =>
  page(host, id).locator('[data-status]').getAttribute('data-status');
const tiles = (host: HostPage, id = '1') => page(host, id).getByRole('button', { name: '查看绘画结果' });

/** Each tile's box in the module's pixels, and whether it holds a picture. */
const tileBoxes = (host: HostPage, id = '1') =>
  tiles(host, id).evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return {
        x: r.x,
        w: r.width,
        h: r.height,
        id: e.getAttribute('data-task-id'),
        picture: e.querySelector('[data-image]') !== null,
      };
    }),
  );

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
      await expect.poll(() => tiles(host).count()).toBe(20);
      const column = (width - 24 - 10) / 2;
      const boxes = await tileBoxes(host);
      expect(boxes.map((b) => b.id)).toEqual(tasks.map((t) => String(t.id)));
      boxes.forEach((b, i) => {
        const t = tasks[i]!;
        const ratio = typeof t.width === 'number' && typeof t.height === 'number' ? t.height / t.width : 1;
        expect(b.w).toBeCloseTo(column, 1);
        expect(b.h).toBeCloseTo(column * ratio, 1);
        expect([12, 12 + column + 10].some((x) => Math.abs(b.x - x) < 0.5)).toBe(true);
        // A failed task has no pictures: an empty tile.
        expect(b.picture).toBe((t.urls as unknown[]).length > 0);
      });
      await host.close();
    }

    const host = await open(suite);
    await expect.poll(() => tiles(host).count()).toBe(20);
    await tiles(host).nth(2).click();
    const result = host.page.getByRole('dialog', { name: '绘画结果' });
    await result.getByText(`AI 绘画任务 ${String(tasks[2]!.id)} 的结果。`).waitFor();
    await result.getByText('页面传来的参数').click();
    expect(JSON.parse((await result.locator('pre').textContent()) ?? '')).toEqual({ id: tasks[2]!.id });
    await result.getByRole('button', { name: '关闭' }).click();
    await result.waitFor({ state: 'detached' });

    // The empty tile of a failed task still opens its result.
    const empty = tasks.findIndex((t) => (t.urls as unknown[]).length === 0);
    expect(empty).toBeGreaterThan(2);
    await tiles(host).nth(empty).scrollIntoViewIfNeeded();
    await tiles(host).nth(empty).click();
    await result.waitFor();
    expect(await host.callsOf('openDrawResultPage')).toEqual([
      { id: tasks[2]!.id },
      { id: tasks[empty]!.id },
    ]);
  });

  it('fills the grid from the device at once on the next visit; a failed refresh keeps it and says so', async () => {
    suite.resetServer();
    const host = await open(suite);
    await expect.poll(() => tiles(host).count()).toBe(20);
    expect(await host.destroy(ROUTE, '1')).toBe('ok');

    // The server answers only after 5 s: the grid is there long before.
    await host.setControls({ latencyMs: 5000 });
    expect(await host.show(ROUTE, '2', {})).toBe('ok');
    await expect.poll(() => tiles(host, '2').count(), { timeout: 2000 }).toBe(20);
    expect(await status(host, '2')).toBe('loading');
    await expect.poll(() => status(host, '2'), { timeout: 10_000 }).toBe('ready');

    await host.setControls({ latencyMs: 0, failRate: 1 });
    expect(await host.show(ROUTE, '3', {})).toBe('ok');
    const alert = page(host, '3').getByRole('alert');
    await alert.getByText(/^刷新失败：/).waitFor();
    expect(await tiles(host, '3').count()).toBe(20);
    expect(await page(host, '3').getByText('没有数据，去画一张吧').count()).toBe(0);

    await host.setControls({ failRate: 0 });
    await alert.getByRole('button', { name: '重新加载' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await tiles(host, '3').count()).toBe(20);
    expect(await status(host, '3')).toBe('ready');
  });

  it('a first visit whose request fails shows the reason and a retry, not the empty state', async () => {
    suite.resetServer();
    const host = await suite.openStarted({ device: { platform: 'android', size: '414x896' } });
    await host.setControls({ failRate: 1 });
    expect(await host.show(ROUTE, '1', {})).toBe('ok');
    const failed = page(host).getByRole('alert');
    await failed.getByRole('button', { name: '重新加载' }).waitFor();
    expect(await page(host).getByText('没有数据，去画一张吧').count()).toBe(0);
    expect(await tiles(host).count()).toBe(0);

    await host.setControls({ failRate: 0 });
    await failed.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => tiles(host).count()).toBe(20);
  });
});
