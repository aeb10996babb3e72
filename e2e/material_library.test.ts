/*
 * Drives the material manage page through folder edits, batch moves and deletes, uploads, a touch
 * menu, the picture viewer and sound playback. The tests enter through `openLibrary`, which resets
 * the server's data before it opens the page, so a change made by one test does not reach the
 * next. Results are read from three places: the page's own elements, the host's log of calls in
 * both directions, and the server's data. The last is fetched past the page, so these reads never
 * show up among the logged calls being counted. Reads of the page that do not wait are polled, or
 * come after a step that has been waited for.
 */
import { expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import type { HostPage, HostWindow } from './support/host_page';
import { png } from './support/png';
import { describeHost, type HostSuite } from './support/suite';

// The material library in the development host, against the stand-in server's seeded libraries.

type Rec = Record<string, unknown>;
/**
 * One logged `kyr.sys.net` call. The body may be a list or a single record; the casts to `Rec`
 * further down check nothing at run time.
 */
type NetCall = { method: string; url: string; body: Rec | Rec[] };

const WORK = 100002071;
/**
 * In category 4 this work already shows twenty folders, the number at which the page refuses
 * another one.
 */
const FULL_WORK = 100002072;
const LIB = `kyr-editor-api/game/${WORK}`;

const page = (host: HostPage) => host.module.locator('[data-page-url^="/game/editor/material/manage/"]');
const tabs = (scope: Locator) => scope.getByTestId('folder-tab');
/**
 * Reading text from this locator fails if two tabs match, so each such read also checks that only
 * one folder is marked current.
 */
const currentTab = (scope: Locator) => scope.locator('[data-testid="folder-tab"][aria-current="true"]');
const cells = (scope: Locator) => scope.getByTestId('material-cell');
/**
 * Names in page order, read at once without waiting: an empty list may only mean that nothing is
 * drawn yet, so callers poll it or wait for the cells first.
 */
const cellNames = (scope: Locator) => cells(scope).evaluateAll((els) => els.map((e) => e.ariaLabel));
const dialog = (host: HostPage, name: string) => host.module.getByRole('dialog', { name, exact: true });
/**
 * Without `exact` a name also matches as part of a longer one, and a button could be confused with
 * another whose label contains its text.
 */
const barButton = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true });

interface Folder {
  id: number;
  catalogName: string;
  categoryId: number;
}
/**
 * Two nullable ids tell how an item got into the library. `favoriteId` null means uploaded only,
 * `gameMaterialId` null means collected only, and an item with both set is uploaded and collected
 * at once. Deleting depends on this: the first kind needs a DELETE, the second a withdrawn like,
 * the third both.
 */
interface Item {
  id: number;
  gameMaterialId: number | null;
  favoriteId: number | null;
  catalogId: number;
  materialAlias: string;
}

/** The stand-in server's answer's data, read beside the page. */
async function serverData<T>(suite: HostSuite, method: string, path: string): Promise<T> {
  const res = await suite.host.server.app.request('/api/' + path, { method });
  return ((await res.json()) as { data: T }).data;
}
/**
 * The list covers more than one category and a name such as 默认文件夹 occurs in several, so the
 * category has to match too. The `!` is for the compiler only: a folder that is not there comes
 * back as undefined, which the delete test relies on.
 */
const folderNamed = async (suite: HostSuite, name: string, categoryId: number) =>
  (await serverData<Folder[]>(suite, 'POST', `${LIB}/material/catalog`)).find(
    (f) => f.catalogName === name && f.categoryId === categoryId,
  )!;
/**
 * Filtering keeps the server's order, which the move test compares with the order on the page.
 */
const itemsIn = async (suite: HostSuite, catalogId: number) =>
  (await serverData<Item[]>(suite, 'GET', `${LIB}/material`)).filter((m) => m.catalogId === catalogId);

/**
 * A string must equal the whole url, so `${LIB}/material` does not also count calls to
 * `${LIB}/material/location`. A pattern given here must not carry the `g` flag, since `test` would
 * then resume from its last match and skip calls.
 */
const netCalls = async (host: HostPage, method: string, tail: string | RegExp) =>
  ((await host.callsOf('kyr.sys.net')) as NetCall[]).filter(
    (c) => c.method === method && (typeof tail === 'string' ? c.url === tail : tail.test(c.url)),
  );
/**
 * Each toast becomes `type:message`, such as `success:移动成功`, with `none` for a missing type, so
 * one comparison covers both the kind and the text.
 */
const toasts = async (host: HostPage) =>
  ((await host.callsOf('kyr.sys.tool.toast')) as { type?: string; message?: string }[]).map(
    (t) => `${t.type ?? 'none'}:${t.message ?? ''}`,
  );

async function openLibrary(
  suite: HostSuite,
  params: Rec = { gameId: WORK, categoryId: 1, categoryName: '背景' },
): Promise<{ host: HostPage; lib: Locator }> {
  suite.resetServer();
  const host = await suite.openStarted({ device: { platform: 'ios', size: '414x896' } });
  expect(await host.show('/game/editor/material/manage', '1', params)).toBe('ok');
  const lib = page(host);
  // A current tab means that the folders have been drawn. Without this wait, a test that reads the
  // tabs straight away could see an empty strip.
  await currentTab(lib).waitFor();
  return { host, lib };
}

/** The host's loading indicator, null when none is up. */
const loadingShown = (host: HostPage) =>
  host.page.evaluate(() => (window as unknown as HostWindow).__host.getSnapshot().loading);

/** A dialog's text field, typed into as an author does, then "确定". */
async function confirmText(host: HostPage, title: string, text: string): Promise<void> {
  const d = dialog(host, title);
  const input = d.getByRole('textbox');
  // `fill` replaces what the field holds, so a rename does not append to the old name.
  await input.fill(text);
  await d.getByRole('button', { name: '确定', exact: true }).click();
}

describeHost('material library', {}, (suite) => {
  it('creates a folder that comes first and current, renames it and deletes it', async () => {
    const { host, lib } = await openLibrary(suite);
    const before = await tabs(lib).allTextContents();
    // The platform's folder has no owner and is not shown; the newest folder comes first.
    expect(before).toEqual(['回忆', '夜景', '街道', '教室', '默认文件夹']);

    await lib.getByRole('button', { name: '新增文件夹' }).click();
    await confirmText(host, '新增文件夹', '新的');
    await dialog(host, '新增文件夹').waitFor({ state: 'detached' });
    await expect.poll(() => currentTab(lib).textContent()).toBe('新的');
    expect(await tabs(lib).first().textContent()).toBe('新的');
    expect((await netCalls(host, 'POST', `${LIB}/material/catalog/new`)).map((c) => c.body)).toEqual([
      { categoryId: 1, catalogName: '新的' },
    ]);
    // The id is taken from the server because the rename and delete urls expected below contain
    // it.
    const made = await folderNamed(suite, '新的', 1);

    await barButton(lib, '编辑文件夹').click();
    await host.module.getByTestId('folder-menu').getByRole('button', { name: '重命名' }).click();
    await confirmText(host, '重命名文件夹', '改过');
    await expect.poll(() => currentTab(lib).textContent()).toBe('改过');
    expect(
      (await netCalls(host, 'PUT', `${LIB}/material/catalog/${made.id}/name`)).map((c) => c.body),
    ).toEqual([{ catalogName: '改过' }]);
    await expect.poll(() => toasts(host)).toContain('success:修改成功');

    await barButton(lib, '编辑文件夹').click();
    await host.module.getByTestId('folder-menu').getByRole('button', { name: '删除' }).click();
    await dialog(host, '确认删除文件夹吗？').getByRole('button', { name: '删除', exact: true }).click();
    await expect.poll(() => tabs(lib).allTextContents()).toEqual(before);
    // The first folder of the strip is current afterwards.
    expect(await currentTab(lib).textContent()).toBe('回忆');
    expect(await netCalls(host, 'DELETE', `${LIB}/material/catalog/${made.id}`)).toHaveLength(1);
    // Looked up under the new name, so this shows that the renamed folder itself is gone from the
    // server and not just from the strip.
    expect(await folderNamed(suite, '改过', 1)).toBeUndefined();
  });

  it('offers no delete for the default folder, and no new folder past twenty', async () => {
    const { host, lib } = await openLibrary(suite, {
      gameId: FULL_WORK,
      categoryId: 4,
      categoryName: '音效',
    });
    expect(await tabs(lib).count()).toBe(20);
    await lib.getByRole('button', { name: '新增文件夹' }).click();
    await expect.poll(() => toasts(host)).toContain('info:最多添加20个文件夹');
    // `count` does not wait. The toast polled above shows that the click has been handled, so a
    // zero here is not merely a dialog that has yet to open.
    expect(await dialog(host, '新增文件夹').count()).toBe(0);

    await tabs(lib).filter({ hasText: '默认文件夹' }).click();
    await barButton(lib, '编辑文件夹').click();
    const menu = host.module.getByTestId('folder-menu');
    // The menu must be drawn before the missing delete entry is checked, or the count would be
    // zero for any menu still opening.
    await menu.getByRole('button', { name: '重命名' }).waitFor();
    expect(await menu.getByRole('button', { name: '删除' }).count()).toBe(0);
  });

  it('moves three selected pictures to another folder, first there in their order', async () => {
    const { host, lib } = await openLibrary(suite);
    await tabs(lib).filter({ hasText: '默认文件夹' }).click();
    // More than three, so that at least one picture stays behind after three are moved.
    await expect.poll(() => cells(lib).count()).toBeGreaterThan(3);
    const names = (await cellNames(lib)).slice(0, 3) as string[];
    await barButton(lib, '批量管理').click();
    // Moving is disabled while nothing is selected; renaming, checked below, is disabled with
    // three selected.
    expect(await barButton(lib, '移动至文件夹').getAttribute('aria-disabled')).toBe('true');
    // In batch mode a picture is a check box.
    for (const name of names) await lib.getByRole('checkbox', { name, exact: true }).click();
    await expect.poll(() => lib.locator('[data-testid="material-cell"][data-selected]').count()).toBe(3);
    expect(await barButton(lib, '重命名').getAttribute('aria-disabled')).toBe('true');

    await barButton(lib, '移动至文件夹').click();
    const wheel = host.module.getByRole('listbox', { name: '选择文件夹' });
    await wheel.waitFor();
    // Every folder but the current one, the first picked.
    expect(await wheel.getByRole('option').allTextContents()).toEqual(['回忆', '夜景', '街道', '教室']);
    // Confirmed without turning the wheel, so the first option, 回忆, becomes the target.
    await host.module.getByRole('button', { name: '确定', exact: true }).click();
    await wheel.waitFor({ state: 'detached' });

    await expect.poll(() => cellNames(lib)).not.toContain(names[0]);
    await expect.poll(() => toasts(host)).toContain('success:移动成功');
    const target = await folderNamed(suite, '回忆', 1);
    const moved = await netCalls(host, 'PUT', `${LIB}/material/location`);
    expect(moved).toHaveLength(1);
    expect(moved[0]!.body).toMatchObject({ categoryId: 1 });
    expect(((moved[0]!.body as Rec).materials as Rec[]).every((m) => m.catalogId === target.id)).toBe(true);
    // `every` above would also hold for an empty list; this comparison proves that the three
    // arrived. It also needs the target folder to be empty beforehand, as any older item would add
    // a name.
    expect((await itemsIn(suite, target.id)).map((m) => m.materialAlias)).toEqual(names);

    // Still in batch mode: in the target they stand first, unmarked.
    await tabs(lib).filter({ hasText: '回忆' }).click();
    await expect.poll(() => cellNames(lib)).toEqual(names);
    expect(await lib.locator('[data-testid="material-cell"][data-selected]').count()).toBe(0);
  });

  it('deletes uploaded and collected pictures; the one whose withdrawal fails stays, without "删除成功"', async () => {
    const { host, lib } = await openLibrary(suite);
    const room = await folderNamed(suite, '教室', 1);
    const inRoom = await itemsIn(suite, room.id);
    const upload = inRoom.find((m) => m.favoriteId === null)!;
    const collected = inRoom.find((m) => m.favoriteId !== null && m.gameMaterialId === null)!;
    const both = inRoom.find((m) => m.favoriteId !== null && m.gameMaterialId !== null)!;
    // Stops here if the seeded folder lacks one of the three kinds, before a missing item can
    // confuse the steps below.
    expect([upload, collected, both].every(Boolean)).toBe(true);
    // Must be set before the delete is confirmed, because it applies to the next matching answer.
    // Only the collected item's withdrawal is made to fail.
    await host.failNextAnswer(`PUT ${LIB}/common/material/${collected.id}/like`, 1, '撤回失败');

    await tabs(lib).filter({ hasText: '教室' }).click();
    await expect.poll(() => cells(lib).count()).toBe(inRoom.length);
    await barButton(lib, '批量管理').click();
    for (const m of [upload, collected, both])
      await lib.getByRole('checkbox', { name: m.materialAlias, exact: true }).click();
    await barButton(lib, '删除').click();
    await dialog(host, '确认删除吗？').getByRole('button', { name: '删除', exact: true }).click();

    await expect.poll(() => cellNames(lib)).not.toContain(upload.materialAlias);
    await expect.poll(() => toasts(host)).toContain('error:撤回失败');
    // The loading toast ended with the last answer.
    await expect.poll(() => loadingShown(host)).toBeNull();
    const shown = await cellNames(lib);
    expect(shown).toContain(collected.materialAlias);
    expect(shown).not.toContain(both.materialAlias);
    expect(await toasts(host)).not.toContain('info:删除成功');

    // Uploaded ids in one request in list order, each collection withdrawn on its own.
    const listed = inRoom.map((m) => m.id);
    // Filtering the full list keeps list order whatever order the boxes were clicked in. With a
    // list of 5, 9, 7, an upload 7 and a both-kind item 5, the result is 5, 7 and the body carries
    // "5,7". The item that is only collected is left out.
    const uploadedIds = listed.filter((id) => id === upload.id || id === both.id);
    expect((await netCalls(host, 'DELETE', `${LIB}/material`)).map((c) => c.body)).toEqual([
      { materialIds: uploadedIds.join(',') },
    ]);
    const withdrawals = await netCalls(host, 'PUT', /\/common\/material\/\d+\/like$/);
    // Both sides are sorted, since the order in which the withdrawals go out is not part of the
    // check.
    expect(withdrawals.map((c) => c.url).sort()).toEqual(
      [collected.id, both.id].map((id) => `${LIB}/common/material/${id}/like`).sort(),
    );
    expect(withdrawals.every((c) => (c.body as Rec).isFavorite === false)).toBe(true);
    // The server agrees: only the failed withdrawal's material is left of the three.
    const left = (await itemsIn(suite, room.id)).map((m) => m.id);
    expect([upload.id, collected.id, both.id].filter((id) => left.includes(id))).toEqual([collected.id]);
  });

  it('uploads two pictures through the host’s file picker; they appear first in the folder', async () => {
    const { host, lib } = await openLibrary(suite);
    const folder = await folderNamed(suite, '回忆', 1);
    await lib.getByTestId('material-add').click();
    const requests = () => host.callsOf('game_editor_material_manage.uploadMaterial');
    await expect.poll(requests).toHaveLength(1);
    expect((await requests())[0]).toMatchObject({
      accept: '.png,.jpg,.jpeg',
      fileType: 1,
      namePrefix: '背景',
      maxIndex: 0,
    });

    const sheet = host.page.getByRole('dialog', { name: '上传素材' });
    await sheet.getByLabel('选择文件').setInputFiles([
      { name: '晴空.png', mimeType: 'image/png', buffer: png(40, 30, [80, 150, 250]) },
      { name: 'sea.shore.png', mimeType: 'image/png', buffer: png(30, 40, [20, 90, 160]) },
    ]);
    await sheet.getByRole('button', { name: '上传 2' }).click();

    await expect.poll(() => cellNames(lib)).toHaveLength(2);
    // The shown name loses its extension and any dot left in it: `sea.shore.png` becomes
    // `seashore`. Sorting leaves the order of the two pictures open.
    expect([...(await cellNames(lib))].sort()).toEqual(['seashore', '晴空'].sort());
    const posts = await netCalls(host, 'POST', `${LIB}/material`);
    expect(posts).toHaveLength(2);
    for (const p of posts) {
      const body = p.body as Rec;
      // The folder goes as text; the stored file's address comes from the host's upload.
      expect(body).toMatchObject({ categoryId: 1, catalogId: String(folder.id) });
      expect(String(body.url)).toMatch(/\/media\/upload\/\d+$/);
      expect(body).not.toHaveProperty('name');
    }
    const cb = (await host.callsOf('game_editor_material_manage.uploadMaterialCb', 'to-module')) as {
      payload: string;
    }[];
    // The payload is JSON text, and its names are still the original file names in the order
    // picked; the dots go only later, when the material is named.
    expect(JSON.parse(cb[0]!.payload).data.map((d: Rec) => d.name)).toEqual(['晴空.png', 'sea.shore.png']);
    expect((await itemsIn(suite, folder.id)).map((m) => m.materialAlias).sort()).toEqual(
      ['seashore', '晴空'].sort(),
    );
  });

  it('a long press by touch opens the item menu, which stays open as the finger lifts and takes the next tap', async () => {
    const { host, lib } = await openLibrary(suite);
    await tabs(lib).filter({ hasText: '街道' }).click();
    const name = (await cellNames(lib))[0]!;
    const cell = (await lib.getByRole('button', { name, exact: true }).boundingBox())!;
    // Raw touch events are needed because the finger has to stay down while the menu is checked,
    // and to lift as a separate step.
    const cdp = await host.context.newCDPSession(host.page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    // A start carries one point; an end carries an empty list, meaning that no finger is left on
    // the screen.
    const touch = (type: string, at?: { x: number; y: number }) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [at] : [] } as never);
    const press = { x: cell.x + cell.width / 2, y: cell.y + cell.height / 3 };
    await touch('touchStart', press);
    await host.page.waitForTimeout(800);
    const menu = host.module.getByRole('menu', { name });
    await menu.waitFor();
    await touch('touchEnd');
    // Leaves time for a click that might follow the lift. Such a click could close the menu or
    // open the viewer, and the next two checks rule out both.
    await host.page.waitForTimeout(400);
    expect(await menu.isVisible()).toBe(true);
    expect(await host.callsOf('game_editor_material_manage.viewPic')).toEqual([]);
    // The author's next tap chooses.
    const del = (await menu.getByRole('menuitem', { name: '删除' }).boundingBox())!;
    const at = { x: del.x + del.width / 2, y: del.y + del.height / 2 };
    await touch('touchStart', at);
    await touch('touchEnd');
    await dialog(host, '确认删除吗？').waitFor();
    await menu.waitFor({ state: 'detached' });
    await cdp.detach();
  });

  it('a tap on a picture opens the host’s viewer on it; a tap there closes it', async () => {
    const { host, lib } = await openLibrary(suite);
    await tabs(lib).filter({ hasText: '街道' }).click();
    const name = (await cellNames(lib))[0]!;
    await lib.getByRole('button', { name, exact: true }).click();
    const viewer = host.page.getByRole('dialog', { name: '查看图片' });
    await viewer.waitFor();
    const [viewed] = (await host.callsOf('game_editor_material_manage.viewPic')) as Rec[];
    expect(viewed).toMatchObject({ materialAlias: name });
    expect(await viewer.getByRole('img', { name }).getAttribute('src')).toBe(viewed!.url);
    await viewer.click();
    await viewer.waitFor({ state: 'detached' });
  });

  it('plays a sound and stops it; the host’s own stop and a sound’s end clear the mark', async () => {
    const { host, lib } = await openLibrary(suite, { gameId: WORK, categoryId: 3, categoryName: '音乐' });
    const player = host.page.getByRole('region', { name: 'Audio player' });
    const row = lib.getByTestId('audio-row').first();
    const name = (await row.getAttribute('aria-label'))!;
    await lib.getByRole('button', { name: `播放 ${name}` }).click();
    await player.waitFor();
    // The mark is an attribute with an empty value: '' means playing, null means the attribute is
    // absent.
    expect(await row.getAttribute('data-playing')).toBe('');
    const [played] = (await host.callsOf('game_editor_material_manage.playMusic')) as Rec[];
    expect(played).toMatchObject({ materialAlias: name });

    await lib.getByRole('button', { name: `停止 ${name}` }).click();
    await player.waitFor({ state: 'detached' });
    expect(await row.getAttribute('data-playing')).toBeNull();
    expect(await host.callsOf('game_editor_material_manage.stopPlayMusic')).toHaveLength(1);

    // Stopped on the host's side: the page is told and drops its mark.
    await lib.getByRole('button', { name: `播放 ${name}` }).click();
    await player.waitFor();
    await player.getByRole('button', { name: '停止' }).click();
    await expect.poll(() => row.getAttribute('data-playing')).toBeNull();
    // The exact list of one also shows that the earlier stop, made from the page, sent no such
    // message back.
    expect(await host.callsOf('game_editor_material_manage.setState.stopPlayMusic', 'to-module')).toEqual([
      { id: played!.id },
    ]);
  });

  it('a short sound that plays to its end is marked as stopped', async () => {
    const { host, lib } = await openLibrary(suite, { gameId: WORK, categoryId: 4, categoryName: '音效' });
    await tabs(lib).filter({ hasText: '默认文件夹' }).click();
    const rows = lib.getByTestId('audio-row');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    // The shortest sound of the folder, so that the wait stays short.
    const durations = await rows.evaluateAll((els) =>
      els.map(
        (e) =>
          e.textContent
            ?.match(/(\d\d):(\d\d)/)
            ?.slice(1)
            .map(Number) ?? [99, 0],
      ),
    );
    // Compares in seconds: "00:02" gives [0, 2], so 2, while a row without a readable time counts
    // as 99 minutes, or 5940, and loses to any shorter sound. On a tie the earlier row stays.
    const shortest = durations.reduce(
      (best, d, i) => (d[0]! * 60 + d[1]! < durations[best]![0]! * 60 + durations[best]![1]! ? i : best),
      0,
    );
    const row = rows.nth(shortest);
    const name = (await row.getAttribute('aria-label'))!;
    await lib.getByRole('button', { name: `播放 ${name}` }).click();
    // The mark has to be seen first. Otherwise the next poll could pass on the null from before
    // playback began.
    await expect.poll(() => row.getAttribute('data-playing')).toBe('');
    await expect.poll(() => row.getAttribute('data-playing'), { timeout: 10_000 }).toBeNull();
    const ended = (await host.callsOf(
      'game_editor_material_manage.setState.stopPlayMusic',
      'to-module',
    )) as Rec[];
    expect(ended).toHaveLength(1);
    // No stop came from the page, so the single message above was caused by the sound ending.
    expect(await host.callsOf('game_editor_material_manage.stopPlayMusic')).toHaveLength(0);
  });
});
