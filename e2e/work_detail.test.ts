/*
 * Drives the work detail page through a real browser and compares what it shows with the requests
 * and bridge calls the host has logged. Nearly every test starts in `openDetail`, which resets the
 * server, opens the host, and shows one work; the failure and loading tests repeat those steps by
 * hand because they must change the server's controls just before the page is shown. Locator
 * helpers find rows, menus and dialogs by role and label, and the drag helpers turn two rows into
 * pointer or touch movements. Results are mostly polled, while checks that nothing happened wait a
 * fixed time first.
 */
import { expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { describeHost, type HostSuite } from './support/suite';
import type { HostPage } from './support/host_page';

// The work detail page in the development host, against the stand-in server: reordering by mouse and by
// touch, the row menu and the name dialog, and the host closing every dialog.

type Rec = Record<string, unknown>;

// Three folders: 序章 (3 scenes), 第一章 初遇 (4), 第二章 暗潮 (2).
const WORK = 100002073;
const LOCKED_WORK = 100002076;

/**
 * Fetches the record straight from the server in the test process, so this lookup doesn't go
 * through the module's own network calls that tests count. Only the first 100 works are searched;
 * an id outside them throws here, before a page is opened with an undefined work.
 */
async function workRecord(suite: HostSuite, id: number): Promise<Rec> {
  const res = await fetch(`${suite.url}api/kyr-editor-api/game?offset=0&limit=100&sourceType=2`);
  const body = (await res.json()) as { data: { list: Rec[] } };
  const work = body.data.list.find((w) => w.id === id);
  if (!work) throw new Error(`no work ${id}`);
  return work;
}

/**
 * The reset comes first so that edits made by an earlier test can't change the expected rows. The
 * work travels as a JSON string inside the page parameters. The final wait is for a list visible
 * to role queries, which the tree's list isn't while it loads, so callers can read rows straight
 * away.
 */
async function openDetail(suite: HostSuite, id = WORK, opts?: Parameters<HostSuite['open']>[0]) {
  suite.resetServer();
  const host = await suite.open(opts);
  await host.waitForModule();
  const game = await workRecord(suite, id);
  expect(await host.show('/game/editor/detail', '1', { gameDetailInfo: JSON.stringify({ game }) })).toBe(
    'ok',
  );
  await host.module.getByRole('list', { name: '剧情' }).waitFor();
  return { host, game };
}

/** Row texts in display order: folders as "▸name" / "▾name", scenes as their name. */
const rows = (host: HostPage) =>
  host.module.getByRole('listitem').evaluateAll((items) =>
    items.map((li) => {
      // Only folder rows hold an element with `aria-expanded`; a row without one is taken as a
      // scene and returned without an arrow.
      const toggle = li.querySelector('[aria-expanded]');
      const text = li.textContent ?? '';
      if (!toggle) return text;
      return (toggle.getAttribute('aria-expanded') === 'true' ? '▾' : '▸') + text;
    }),
  );

async function expandAll(host: HostPage) {
  const closed = host.module.locator('[aria-expanded="false"]');
  // The locator is evaluated anew on each round: an opened folder stops matching, so `first()`
  // moves on to the next closed one until none is left.
  while ((await closed.count()) > 0) await closed.first().click();
}

/**
 * The `aria-expanded` condition separates folder toggles from scene buttons. The exact name keeps
 * 第二章 暗潮 from also matching its options button or the copy 第二章 暗潮_1.
 */
const folder = (host: HostPage, name: string) =>
  host.module.getByRole('button', { name, exact: true }).and(host.module.locator('[aria-expanded]'));
const scene = (host: HostPage, name: string) =>
  host.module.getByRole('button', { name, exact: true }).and(host.module.locator(':not([aria-expanded])'));
const menuOf = (host: HostPage, name: string) =>
  host.module.getByRole('button', { name: `${name} 更多操作`, exact: true });
/** The open menu: a sheet still leaving after its choice is not it. */
const sheet = (host: HostPage) =>
  host.module
    .getByRole('dialog')
    .and(host.module.locator(':not([data-closing] *)'))
    .filter({ has: host.module.getByText('取消') });
/**
 * The menu can still be open under this dialog, so the confirm button's text is what tells the two
 * apart.
 */
const nameDialog = (host: HostPage) => host.module.getByRole('dialog').filter({ hasText: '确定' });

/**
 * Where the pointer goes so that the drop lands right below `to`: the list takes the row nearest to the
 * dragged row's middle as the target, and puts the dragged row after it moving down, before it moving up.
 * So moving down, aim just past `to`'s middle; moving up, at the top of the row after it.
 */
async function dropPoints(from: Locator, to: Locator) {
  // Scrolling must come before measuring, because bounding boxes are relative to the viewport and
  // would be stale afterwards.
  await from.scrollIntoViewIfNeeded();
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  const x = a.x + a.width / 3;
  const y0 = a.y + a.height / 2;
  // With rows 40 px high and the dragged row at y = 100, a target at 200 gives y1 = 200 + 20 + 8 =
  // 228, just past its middle. A target at 40 gives 40 + 40 + 6 = 86, just inside the row below
  // it.
  const y1 = b.y > a.y ? b.y + b.height / 2 + 8 : b.y + b.height + 6;
  return { x, y0, y1 };
}

async function mouseDrag(host: HostPage, from: Locator, to: Locator) {
  const { x, y0, y1 } = await dropPoints(from, to);
  const m = host.page.mouse;
  await m.move(x, y0);
  await m.down();
  // A short first move of 10 px in the direction of travel comes before the long one, so the list
  // sees the drag begin near the row's own place instead of one jump to the target.
  await m.move(x, y0 + (y1 > y0 ? 10 : -10), { steps: 4 });
  await m.move(x, y1, { steps: 12 });
  // The pointer rests on the target before the release, giving the list time to act on the last
  // position.
  await host.page.waitForTimeout(150);
  await m.up();
}

/**
 * Playwright's mouse can't produce a touch drag, so the touches are sent over the DevTools
 * protocol, which ties this helper to Chromium. `holdMs` decides the gesture: the default is long
 * enough to lift the row, and 0 makes the same movement a scroll.
 */
async function touchDrag(host: HostPage, from: Locator, to: Locator, holdMs = 700) {
  const { x, y0, y1 } = await dropPoints(from, to);
  const cdp = await host.context.newCDPSession(host.page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  // Without a `y` the list of touch points is empty, as the protocol requires for `touchEnd`.
  const touch = (type: string, y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y }],
    } as never);
  await touch('touchStart', y0);
  // A press and hold lifts the row; moving before that scrolls the list instead.
  await host.page.waitForTimeout(holdMs);
  for (let i = 1; i <= 14; i++) {
    // Fourteen equal steps, roughly one per frame at 60 Hz: from y0 = 400 to y1 = 120 each moves
    // 20 px up, first to 380 and last to exactly 120.
    await touch('touchMove', y0 + ((y1 - y0) * i) / 14);
    await host.page.waitForTimeout(16);
  }
  await host.page.waitForTimeout(150);
  await touch('touchEnd');
  await cdp.detach();
}

/**
 * Counts every PUT, and renaming a scene is a PUT too, so the result means "moves" only in tests
 * that rename nothing.
 */
const moves = async (host: HostPage) =>
  ((await host.callsOf('kyr.sys.net')) as Rec[]).filter((r) => r.method === 'PUT');

describeHost('work detail', {}, (suite) => {
  it('shows the work and its tree, and opens a scene in the host editor', async () => {
    const { host, game } = await openDetail(suite);
    await host.module.getByText(String(game.gameName)).waitFor();
    await host.module.getByText('审核中', { exact: true }).waitFor();
    // The expected total comes from the server itself, so the check follows the seed data instead
    // of a fixed number.
    const words = await fetch(`${suite.url}api/kyr-editor-api/game/${WORK}/scene/word-count`).then(
      async (r) => ((await r.json()) as { data: { gameTotalWordCount: number } }).data.gameTotalWordCount,
    );
    await host.module.getByText(`字数：${words}字`).waitFor();
    expect(await rows(host)).toEqual(['▸序章', '▸第一章 初遇', '▸第二章 暗潮']);
    await folder(host, '第一章 初遇').click();
    expect(await rows(host)).toEqual([
      '▸序章',
      '▾第一章 初遇',
      '钟楼之上',
      '月下独白',
      '宴会风波',
      '街角咖啡馆',
      '▸第二章 暗潮',
    ]);
    // Only the arrow and the name take the tap: the gap before the options icon does nothing.
    const tapGap = async (item: Locator) => {
      // The point lies 80 px in from the row's right edge, at mid height.
      const b = (await item.boundingBox())!;
      await host.page.mouse.click(b.x + b.width - 80, b.y + b.height / 2);
    };
    await tapGap(host.module.getByRole('listitem').filter({ has: folder(host, '第一章 初遇') }));
    await tapGap(host.module.getByRole('listitem').filter({ has: scene(host, '月下独白') }));
    // A tap wrongly taken needs time to show its effect; checking at once could pass too early.
    await host.page.waitForTimeout(200);
    expect(await rows(host)).toContain('▾第一章 初遇');
    await scene(host, '月下独白').click();
    // Searched in the host page, not in the module, because the editor opens on the host's side.
    await host.page.getByText('剧情编辑器').first().waitFor();
    // The traffic log may trail the screen; the one call is the name's, none came from the gap.
    await expect.poll(async () => (await host.callsOf('game_editor_detail.click')).length).toBeGreaterThan(0);
    await host.page.waitForTimeout(200);
    const clicks = (await host.callsOf('game_editor_detail.click')) as Rec[];
    // The exact comparison also proves that the whole work record is handed over unchanged and
    // that a single click was logged.
    expect(clicks).toEqual([{ tag: 'makeGame', game, sceneId: expect.any(Number) }]);
  });

  it('with the server down at start shows one toast and a failed tree, and "重新加载" loads the tree', async () => {
    suite.resetServer();
    const host = await suite.open();
    await host.waitForModule();
    const game = await workRecord(suite, WORK);
    // Set only after the module is ready and the record is fetched, so the refusals hit the page's
    // own requests and not the preparation.
    suite.host.server.controls.failRate = 1;
    expect(await host.show('/game/editor/detail', '1', { gameDetailInfo: JSON.stringify({ game }) })).toBe(
      'ok',
    );
    const failed = host.module.getByRole('alert');
    await failed.getByText('服务器繁忙，请稍后再试').waitFor();
    // All three start-up requests answered, each with the same refusal: one toast.
    await expect
      .poll(async () =>
        (await host.log()).filter(
          (e) => e.method === 'kyr.sys.net' && e.kind === 'call' && e.status !== 'pending',
        ),
      )
      .toHaveLength(3);
    // All the answers are in by now; the pause leaves room for a second toast, which the exact
    // list below would catch.
    await host.page.waitForTimeout(200);
    expect(await host.callsOf('kyr.sys.tool.toast')).toEqual([
      { type: 'error', message: '服务器繁忙，请稍后再试' },
    ]);

    // The server must answer again before the button is pressed, or the retry would be refused
    // like the first load.
    suite.host.server.controls.failRate = 0;
    await failed.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => rows(host)).toEqual(['▸序章', '▸第一章 初遇', '▸第二章 暗潮']);
    expect(await host.module.getByRole('alert').count()).toBe(0);
  });

  it('while the tree loads shows "正在加载..." and no list to read or tap, then the rows', async () => {
    suite.resetServer();
    const host = await suite.open();
    await host.waitForModule();
    const game = await workRecord(suite, WORK);
    // The delay keeps the loading state on screen long enough to be examined; the record was
    // fetched before it applies.
    suite.host.server.controls.latencyMs = 1500;
    expect(await host.show('/game/editor/detail', '1', { gameDetailInfo: JSON.stringify({ game }) })).toBe(
      'ok',
    );
    await host.module.getByText('正在加载...').waitFor();
    // Role queries skip hidden elements by default. With `includeHidden` the list is found once
    // but not visible, and without it the count is 0: it exists in the document but is out of
    // reach for assistive technology.
    const list = host.module.getByRole('list', { name: '剧情', includeHidden: true });
    expect([await list.count(), await list.isVisible()]).toEqual([1, false]);
    expect(await host.module.getByRole('list', { name: '剧情' }).count()).toBe(0);
    expect(await host.module.getByText('长按后拖动可调整顺序').isVisible()).toBe(false);
    suite.host.server.controls.latencyMs = 0;
    await host.module.getByRole('list', { name: '剧情' }).waitFor();
    expect(await rows(host)).toEqual(['▸序章', '▸第一章 初遇', '▸第二章 暗潮']);
    expect(await host.module.getByText('正在加载...').count()).toBe(0);
  });

  it('refuses to open a scene of a work the platform manages', async () => {
    const { host } = await openDetail(suite, LOCKED_WORK);
    await expandAll(host);
    // Counting from zero, row 0 is the first folder and row 1 its first scene, which is there only
    // because the folders were expanded. The first button in the row is the name, not the options
    // icon.
    await host.module.getByRole('listitem').nth(1).getByRole('button').first().click();
    await expect
      .poll(async () => host.callsOf('kyr.sys.tool.toast'))
      .toContainEqual({ type: 'none', message: '暂时无法进入' });
    expect(await host.callsOf('game_editor_detail.click')).toEqual([]);
  });

  it('moves a scene into another folder with the mouse, and the reload shows it where it was dropped', async () => {
    const { host } = await openDetail(suite);
    await expandAll(host);
    await mouseDrag(host, scene(host, '雨夜重逢'), scene(host, '月下独白'));
    await expect
      .poll(() => rows(host))
      .toEqual([
        '▾序章',
        '教室里的转学生',
        '天台对峙',
        '▾第一章 初遇',
        '钟楼之上',
        '月下独白',
        '雨夜重逢',
        '宴会风波',
        '街角咖啡馆',
        '▾第二章 暗潮',
        '密室线索',
        '长街送别',
      ]);
    const [put] = await moves(host);
    // `toMatchObject` allows further fields in the body; only the first PUT is examined.
    expect(put).toMatchObject({
      url: expect.stringMatching(/\/scene\/\d+\/location$/),
      body: { orderId: 1 },
    });
  });

  it('moves a scene up into another folder by press and hold on touch', async () => {
    const { host } = await openDetail(suite);
    await expandAll(host);
    // 天台对峙 is the last scene of 序章, so the aim point falls on the folder row of 第一章 初遇. Dropping
    // before that row puts the scene at the end of 序章, not in the folder below.
    await touchDrag(host, scene(host, '长街送别'), scene(host, '天台对峙'));
    await expect
      .poll(() => rows(host))
      .toEqual([
        '▾序章',
        '雨夜重逢',
        '教室里的转学生',
        '天台对峙',
        '长街送别',
        '▾第一章 初遇',
        '钟楼之上',
        '月下独白',
        '宴会风波',
        '街角咖啡馆',
        '▾第二章 暗潮',
        '密室线索',
      ]);
    expect(await moves(host)).toHaveLength(1);
    // A touch that moves at once is a scroll, not a drag: nothing more is sent.
    await touchDrag(host, scene(host, '宴会风波'), scene(host, '雨夜重逢'), 0);
    // Gives a wrongly started move time to send its request before the count is compared again.
    await host.page.waitForTimeout(500);
    expect(await moves(host)).toHaveLength(1);
  });

  it('moves a folder below another one with the mouse', async () => {
    const { host } = await openDetail(suite);
    // The folders are still collapsed, so the tree has just three rows and 序章 lands directly after
    // its neighbour.
    await mouseDrag(host, folder(host, '序章'), folder(host, '第一章 初遇'));
    await expect.poll(() => rows(host)).toEqual(['▸第一章 初遇', '▸序章', '▸第二章 暗潮']);
  });

  it('creates, renames, copies and deletes through the row menu and the name dialog', async () => {
    const { host } = await openDetail(suite);
    // The folder is opened first so that scenes added to it appear among the rows.
    await folder(host, '第二章 暗潮').click();

    // A new scene in the folder, from the folder's menu.
    await menuOf(host, '第二章 暗潮').click();
    const menu = sheet(host);
    await expect
      .poll(() => menu.getByRole('button').allTextContents())
      .toEqual(['新建文件夹', '重命名', '复制文件夹', '新建剧情', '删除', '取消']);
    await menu.getByRole('button', { name: '新建剧情' }).click();
    await nameDialog(host).getByText('新增剧情').waitFor();
    await host.module.getByPlaceholder('请输入剧情名称').fill('灯塔');
    await nameDialog(host).getByRole('button', { name: '确定' }).click();
    await expect
      .poll(() => rows(host))
      .toEqual(['▸序章', '▸第一章 初遇', '▾第二章 暗潮', '密室线索', '长街送别', '灯塔']);
    // Waits for leaving dialogs as well, which `sheet` would ignore, so the next menu opens on a
    // clear page.
    await expect.poll(() => host.module.getByRole('dialog').count()).toBe(0);

    // Rename a scene; the dialog takes at most 15 characters.
    await menuOf(host, '密室线索').click();
    await expect
      .poll(() => sheet(host).getByRole('button').allTextContents())
      .toEqual(['新建剧情', '重命名', '复制剧情', '删除', '取消']);
    await sheet(host).getByRole('button', { name: '重命名' }).click();
    const input = host.module.getByPlaceholder('请输入剧情名称');
    // Seventeen characters typed: the sixteenth and seventeenth have no effect.
    await input.pressSequentially('密室里的第二条线索与消失的钥匙去哪');
    expect(await input.inputValue()).toBe('密室里的第二条线索与消失的钥匙');
    await nameDialog(host).getByText('15/15').waitFor();
    await input.fill('密室');
    await nameDialog(host).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => rows(host)).toContain('密室');

    // Copy the folder: a collapsed copy right after it, named with the folder counter.
    await menuOf(host, '第二章 暗潮').click();
    await sheet(host).getByRole('button', { name: '复制文件夹' }).click();
    await expect
      .poll(() => rows(host))
      .toEqual(['▸序章', '▸第一章 初遇', '▾第二章 暗潮', '密室', '长街送别', '灯塔', '▸第二章 暗潮_1']);

    // Delete the copy: the menu closes.
    await menuOf(host, '第二章 暗潮_1').click();
    await sheet(host).getByRole('button', { name: '删除' }).click();
    await expect.poll(() => rows(host)).not.toContain('▸第二章 暗潮_1');
    await expect.poll(() => sheet(host).count()).toBe(0);

    // A name starting with a digit is refused before anything is sent.
    await host.module.getByRole('button', { name: '新增文件夹' }).click();
    await host.module.getByPlaceholder('请输入文件夹名称').fill('1章');
    await nameDialog(host).getByRole('button', { name: '确定' }).click();
    await expect
      .poll(async () => host.callsOf('kyr.sys.tool.toast'))
      .toContainEqual({ type: 'none', message: '名称不能以数字开头' });

    // Keeps the changing requests in call order and strips the work's prefix, so
    // `kyr-editor-api/game/100002073/scene` becomes `/scene`. Four entries for four accepted
    // actions also prove that the refused folder name sent nothing.
    const changes = ((await host.callsOf('kyr.sys.net')) as Rec[])
      .filter((r) => r.method !== 'GET')
      .map((r) => `${String(r.method)} ${String(r.url).replace(/^kyr-editor-api\/game\/\d+/, '')}`);
    expect(changes).toEqual([
      'POST /scene',
      expect.stringMatching(/^PUT \/scene\/\d+\/name$/),
      'POST /chapter/copy',
      expect.stringMatching(/^DELETE \/chapter\/\d+$/),
    ]);
  });

  it('keeps the menu open when the count checks refuse a delete, and closes it by tap outside or drag down', async () => {
    const { host } = await openDetail(suite, 100002074);
    await host.module.locator('[aria-expanded]').first().click();
    // The name is read from the row because the options button's label is built from it.
    const folderName = (await host.module.locator('[aria-expanded]').first().textContent()) ?? '';
    await menuOf(host, folderName).click();
    await sheet(host).getByRole('button', { name: '删除' }).click();
    await expect
      .poll(async () => host.callsOf('kyr.sys.tool.toast'))
      .toContainEqual({ type: 'none', message: '最少保留一个剧情' });
    // The refusal has already been reported at this point, so a menu that closes on a failed
    // delete would be gone or leaving.
    expect(await sheet(host).count()).toBe(1);

    // A tap on the barrier above the sheet.
    await host.module
      .locator('[data-barrier]')
      .first()
      .click({ position: { x: 40, y: 40 } });
    await expect.poll(() => sheet(host).count()).toBe(0);

    // A drag down.
    await menuOf(host, folderName).click();
    const box = (await sheet(host).boundingBox())!;
    await host.page.mouse.move(box.x + box.width / 2, box.y + 30);
    await host.page.mouse.down();
    // The drag begins 30 px below the sheet's top edge and covers 60% of its height: for a sheet
    // of 400 px that is 240 px down.
    await host.page.mouse.move(box.x + box.width / 2, box.y + 30 + box.height * 0.6, { steps: 10 });
    await host.page.mouse.up();
    await expect.poll(() => sheet(host).count()).toBe(0);
  });

  it('closes the menu and the dialog when the host calls "game_material_detail.closeAllDialog"', async () => {
    const { host } = await openDetail(suite);
    await menuOf(host, '序章').click();
    await sheet(host).getByRole('button', { name: '重命名' }).click();
    await nameDialog(host).waitFor();
    // The menu stays open beneath the name dialog, so the host's call has two dialogs to close.
    await expect.poll(() => host.module.getByRole('dialog').count()).toBe(2);
    const reply = await host.callModule('game_material_detail.closeAllDialog');
    // Searching the serialized reply makes the check independent of where the code sits in it.
    expect(JSON.stringify(reply)).toContain('200000');
    await expect.poll(() => host.module.getByRole('dialog').count()).toBe(0);
    // Closing from outside must not submit the pending rename.
    expect(((await host.callsOf('kyr.sys.net')) as Rec[]).filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it('raises the name dialog above an on-screen keyboard, which leaves the page frame as it was', async () => {
    const { host } = await openDetail(suite);
    await menuOf(host, '序章').click();
    await sheet(host).getByRole('button', { name: '重命名' }).click();
    const input = nameDialog(host).getByRole('textbox');
    await input.waitFor();
    const frame = host.page.locator('iframe').first();
    const before = (await frame.boundingBox())!;
    // Measured anew on each call, so polling can follow the dialog while it moves.
    const inputTop = async () => (await input.boundingBox())!.y;
    const top = await inputTop();
    // A keyboard of 300 px: the WebView keeps its width and loses height.
    await frame.evaluate((el, h) => ((el as HTMLElement).style.height = `${h}px`), before.height - 300);
    await expect.poll(inputTop).toBeLessThan(top - 100);
    // The page frame keeps its height under the keyboard.
    const frameHeight = await host.module
      .locator('.kyr-frame')
      .evaluate((el) => el.getBoundingClientRect().height);
    // Rounded because layout can give fractional heights.
    expect(Math.round(frameHeight)).toBe(Math.round(before.height));
    // The top of the input must lie above the keyboard's edge: for a frame from 0 to 896 px, above
    // 596.
    expect(await inputTop()).toBeLessThan(before.y + before.height - 300);
  });
});
