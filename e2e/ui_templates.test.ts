/*
 * Checks the template grid: its measures, picking, paging, failures, and what it hands to the host
 * for preview and use. `openTemplates` shows the page and waits for its first option; tests that
 * need a full page poll for the count. The option counts include the built-in default, which the
 * server does not list, so the first page shows 16 while the offsets sent advance by 15. Expected
 * templates are fetched directly from the server with the same query and compared with the objects
 * in the host's recorded calls.
 */
import { expect, it } from 'vitest';
import type { HostPage } from './support/host_page';
import { describeHost, type HostSuite } from './support/suite';

// The UI templates page in the development host, against the stand-in server: the grid and its sizes,
// picking and paging, the preview the host opens and what "使用" would apply.

type Rec = Record<string, unknown>;

/**
 * Used both to fetch from the server directly, under api/, and to pick the page's requests from
 * the host's log, where it stands without that prefix.
 */
const PATH = 'kyr-editor-api/ui/official/template/app';
const WORK = 100002071;

/**
 * Returns the server's list without the built-in default, so its entry n is option n + 1 on the
 * page.
 */
async function serverTemplates(suite: HostSuite, orientation: number, offset = 0): Promise<Rec[]> {
  const q = `offset=${offset}&limit=15&uiType=2&orientation=${orientation}`;
  const body = (await (await fetch(`${suite.url}api/${PATH}?${q}`)).json()) as { data: { list: Rec[] } };
  return body.data.list;
}

async function openTemplates(suite: HostSuite, params: Rec, size = '414x896'): Promise<HostPage> {
  const host = await suite.openStarted({ device: { platform: 'ios', size } });
  expect(await host.show('/game/editor/tmpls', '1', params)).toBe('ok');
  // One option is enough here; the grid may not be complete yet, so counts are polled afterwards.
  await options(host).first().waitFor();
  return host;
}

const options = (host: HostPage) => host.module.getByRole('option');
const option = (host: HostPage, name: string) => host.module.getByRole('option', { name, exact: true });
/**
 * Returns a list, so that comparing it with a single name also proves that nothing else is
 * selected.
 */
const selectedNames = (host: HostPage) =>
  host.module
    .locator('[role="option"][aria-selected="true"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

/** Each item's box and its picture frame's, in the module's own pixels. */
const boxes = (host: HostPage) =>
  options(host).evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      // The item's first child is its picture frame; the rest of the item's height lies outside
      // it.
      const f = (e.firstElementChild as HTMLElement).getBoundingClientRect();
      return { x: r.x, y: r.y, w: r.width, h: r.height, frameH: f.height };
    }),
  );

const templateRequests = async (host: HostPage) =>
  ((await host.callsOf('kyr.sys.net')) as { url: string; body: Rec }[]).filter((c) => c.url === PATH);

/** Scrolls the list's footer into view once, as a pull-up does, and waits for the next page. */
async function loadNext(host: HostPage, count: number): Promise<void> {
  await host.module.getByText('点击或上拉加载更多', { exact: true }).scrollIntoViewIfNeeded();
  // The count includes the default: 31 after the second page, not 30.
  await expect.poll(() => options(host).count()).toBe(count);
}

describeHost('UI templates', {}, (suite) => {
  it('lays out 3 portrait columns at 414 and 375, the default first, selected without a size change', async () => {
    for (const [size, width] of [
      ['414x896', 414],
      ['375x812', 375],
    ] as const) {
      const host = await openTemplates(suite, { orientation: 2, gameId: WORK }, size);
      await expect.poll(() => options(host).count()).toBe(16);
      expect(await options(host).first().getAttribute('aria-label')).toBe('默认');
      expect(await selectedNames(host)).toEqual(['默认']);
      // 48 is two side margins of 20 and two gaps of 4. At 414 a column is 122 wide and an item
      // about 279.1 high; at 375 it is 109 and about 252.5.
      const w = (width - 48) / 3;
      const h = w * 2.0416666666666665 + 30;
      const [a, b, c, d] = await boxes(host);
      for (const box of [a!, b!, c!, d!]) {
        expect(box.w).toBeCloseTo(w, 1);
        expect(box.h).toBeCloseTo(h, 1);
        expect(box.frameH).toBeCloseTo(h - 30, 1);
      }
      expect(a!.x).toBeCloseTo(20, 1);
      expect(b!.x - a!.x).toBeCloseTo(w + 4, 1);
      // The fourth item opens the second row, so its distance from the first is one item height
      // and the row gap of 20.
      expect(d!.y - a!.y).toBeCloseTo(h + 20, 1);
      // The default's picture is our own drawing, loaded.
      const drawn = await options(host)
        .first()
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
      // `complete` is also true for an image that failed to load, so the natural width has to be
      // above zero as well.
      expect(drawn).toBe(true);

      await options(host).nth(1).click();
      expect(await selectedNames(host)).toEqual([await options(host).nth(1).getAttribute('aria-label')]);
      const after = await boxes(host);
      // Compared exactly, not nearly: neither the newly picked item nor the default that loses the
      // selection may move or change size.
      expect(after[1]).toEqual(b);
      expect(after[0]).toEqual(a);
      await host.close();
    }
  });

  it('lays out 2 landscape columns and asks for orientation 1', async () => {
    const host = await openTemplates(suite, { orientation: 1, gameId: WORK });
    // 414 less 44 leaves two columns of 185. An item is then 185 * 0.5625 + 40 = 144.0625 high,
    // and the next row starts 10 below it.
    const w = (414 - 44) / 2;
    const [a, b, c] = await boxes(host);
    expect(a!.w).toBeCloseTo(w, 1);
    expect(a!.h).toBeCloseTo(w * 0.5625 + 40, 1);
    expect(b!.y).toBeCloseTo(a!.y, 1);
    expect(c!.y - a!.y).toBeCloseTo(w * 0.5625 + 40 + 10, 1);
    // The work's id is given to the page but must not appear in the request.
    expect((await templateRequests(host))[0]!.body).toEqual({
      offset: 0,
      limit: 15,
      uiType: 2,
      orientation: 1,
    });
  });

  it('picks a template, keeps it across load-more, previews it and uses it', async () => {
    suite.resetServer();
    const [, , third] = await serverTemplates(suite, 2);
    const name = String(third!.name);
    const host = await openTemplates(suite, { orientation: 2, gameId: WORK });
    await option(host, name).click();

    await loadNext(host, 31);
    // The second offset is 15 although 16 options were on screen: the default does not count.
    expect((await templateRequests(host)).map((r) => r.body.offset)).toEqual([0, 15]);
    expect(await selectedNames(host)).toEqual([name]);

    await host.module.getByRole('button', { name: '预览', exact: true }).click();
    await expect.poll(() => host.stack().then((s) => s.current)).toBe('/game/uimodel/detail/1');
    const [view] = (await host.callsOf('game_editor_tmpls.tapView')) as Rec[];
    // The host gets the template as the server sent it, with the orientation and the work the page
    // was opened with.
    expect(view).toEqual({ obj: third, orientation: 2, gameId: WORK });
    expect(await host.callsOf('game_editor_tmpls.tapView')).toHaveLength(1);

    await host.back();
    await expect.poll(() => host.stack().then((s) => s.current)).toBe('/game/editor/tmpls/1');
    await host.module.getByRole('button', { name: '使用', exact: true }).click();
    const screen = host.page.getByRole('dialog', { name: '使用UI模板' });
    await screen.getByText(`「${name}」`, { exact: false }).waitFor();
    // "使用" is tapped after returning from the preview, so this also shows that the pick outlived
    // the visit.
    expect(await host.callsOf('game_editor_tmpls.tapUse')).toEqual([{ obj: third }]);
  });

  it('uses the default with its six pictures, and scrolls to the end of the list', async () => {
    suite.resetServer();
    const host = await openTemplates(suite, { orientation: 1, gameId: WORK });
    await host.module.getByRole('button', { name: '使用', exact: true }).click();
    const screen = host.page.getByRole('dialog', { name: '使用UI模板' });
    await screen.getByText('启动页、对话框、菜单、存读档、命名弹窗、选项', { exact: false }).waitFor();
    const [use] = (await host.callsOf('game_editor_tmpls.tapUse')) as { obj: Rec }[];
    // The default takes the orientation of the page: `orientationMode` is 1 here.
    expect(use!.obj).toMatchObject({ id: 0, name: '默认', orientationMode: 1, uiType: 2, isRecommend: 0 });

    // The host's screen lies over the module and is closed before the list is scrolled.
    await host.page.locator('.native-layer').getByRole('button', { name: '关闭' }).first().click();
    // 42 landscape templates: pages of 15, 15 and 12, then the end.
    await loadNext(host, 31);
    // 42 templates and the default make 43. The last page holds 12, fewer than the limit, so no
    // request at offset 45 follows.
    await loadNext(host, 43);
    await host.module.getByText('我是有底线的~').waitFor();
    expect((await templateRequests(host)).map((r) => r.body.offset)).toEqual([0, 15, 30]);
  });

  it('keeps the list when a load-more fails, says so in the footer, and loads on a tap there', async () => {
    suite.resetServer();
    const host = await openTemplates(suite, { orientation: 2, gameId: WORK });
    await options(host).nth(4).click();
    // Set after the first page has loaded, so that the load-more is what fails.
    await host.setControls({ failRate: 1 });
    await host.module.getByText('点击或上拉加载更多', { exact: true }).scrollIntoViewIfNeeded();
    const failed = host.module.getByText('加载失败，点击重试', { exact: true });
    await failed.waitFor();
    expect(await options(host).count()).toBe(16);
    const picked = await options(host).nth(4).getAttribute('aria-label');
    expect(await selectedNames(host)).toEqual([picked]);
    await host.setControls({ failRate: 0 });
    await failed.click();
    await expect.poll(() => options(host).count()).toBe(31);
    // The failed request is logged too, and the retry asks for the same offset again, so no page
    // is skipped.
    expect((await templateRequests(host)).map((r) => r.body.offset)).toEqual([0, 15, 15]);
    expect(await selectedNames(host)).toEqual([picked]);
  });

  it('shows a failed first load with its reason and loads on retry', async () => {
    suite.resetServer();
    // Does not go through `openTemplates`, which would wait for an option that a failed first load
    // does not show; the failure also has to be set before the page opens.
    const host = await suite.openStarted();
    await host.setControls({ failRate: 1 });
    expect(await host.show('/game/editor/tmpls', '1', { orientation: 2 })).toBe('ok');
    const retry = host.module.getByRole('button', { name: '重新加载' });
    await retry.waitFor();
    await host.module.getByRole('alert').getByText('服务器繁忙，请稍后再试').waitFor();
    // Even the built-in default is held back until the first load succeeds.
    expect(await options(host).count()).toBe(0);
    await host.setControls({ failRate: 0 });
    await retry.click();
    await expect.poll(() => options(host).count()).toBe(16);
  });
});
