import { expect, it } from 'vitest';
import type { HostPage, HostWindow } from './support/host_page';
import { describeHost, type HostSuite } from './support/suite';

// What an author and a native host see when a page dies with its menus open, and when the host loses one
// reply of the work detail page: nothing outlives its page, and the screen recovers after the module's time
// limit. (The works home's pull-down and the new home work's create button are in host.test.ts.)

type Rec = Record<string, unknown>;
type NetCall = { method: string; url: string; body: Rec };

// Three folders: 序章, 第一章 初遇, 第二章 暗潮.
const WORK = 100002073;
/** A short time limit for the module, so a dropped reply ends within the test. */
const LIMIT_MS = 1500;

async function workRecord(suite: HostSuite, id: number): Promise<Rec> {
  const res = await fetch(`${suite.url}api/kyr-editor-api/game?offset=0&limit=100&sourceType=2`);
  const body = (await res.json()) as { data: { list: Rec[] } };
  const work = body.data.list.find((w) => w.id === id);
  if (!work) throw new Error(`no work ${id}`);
  return work;
}

const netCalls = async (host: HostPage) => (await host.callsOf('kyr.sys.net')) as NetCall[];
const loadingShown = (host: HostPage) =>
  host.page.evaluate(() => (window as unknown as HostWindow).__host.getSnapshot().loading);
const menuOf = (host: HostPage, name: string) =>
  host.module.getByRole('button', { name: `${name} 更多操作`, exact: true });
const sheet = (host: HostPage) => host.module.getByRole('dialog').filter({ hasText: '取消' });

async function showDetail(suite: HostSuite, host: HostPage, instanceId = '1') {
  const game = await workRecord(suite, WORK);
  expect(
    await host.show('/game/editor/detail', instanceId, { gameDetailInfo: JSON.stringify({ game }) }),
  ).toBe('ok');
}

describeHost('pages and their overlays, lost replies', {}, (suite) => {
  it('a menu hides while another page is shown, and goes with its page, sending nothing', async () => {
    suite.resetServer();
    const host = await suite.openStarted();
    await showDetail(suite, host);
    await menuOf(host, '第二章 暗潮').click();
    await sheet(host).getByRole('button', { name: '删除' }).waitFor();

    // Another page on top: the menu waits hidden, and comes back with its page.
    expect(await host.show('/game/editor', '1', { authorId: '1' })).toBe('ok');
    await expect.poll(() => sheet(host).isVisible()).toBe(false);
    expect(await host.show('/game/editor/detail', '1')).toBe('ok');
    await expect.poll(() => sheet(host).isVisible()).toBe(true);

    // Destroyed with the menu open: the menu is gone and no delete ever leaves for the dead work.
    const delButton = sheet(host).getByRole('button', { name: '删除' });
    const handle = await delButton.elementHandle();
    expect(await host.destroy('/game/editor/detail', '1')).toBe('ok');
    await expect.poll(() => host.module.getByRole('dialog').count()).toBe(0);
    // A tap that was already on its way to the button (its element kept) does nothing either.
    await handle?.evaluate((el) => (el as HTMLElement).click()).catch(() => undefined);
    await host.page.waitForTimeout(300);
    expect((await netCalls(host)).filter((c) => c.method !== 'GET')).toEqual([]);
  });

  it('a lost tree answer ends in the failed tree, "重新加载" loads it; a lost change stops the loading indicator', async () => {
    suite.resetServer();
    const host = await suite.openStarted({ callTimeoutMs: LIMIT_MS });
    await host.dropNextReply('kyr.sys.net', '/chapter/scene');
    await showDetail(suite, host);
    await host.module
      .getByText('网络连接失败，请稍后重试')
      .first()
      .waitFor({ timeout: LIMIT_MS + 5000 });
    await host.module.getByRole('button', { name: '重新加载' }).click();
    await host.module.getByRole('list', { name: '剧情' }).waitFor();

    await host.dropNextReply('kyr.sys.net', 'POST kyr-editor-api/game');
    await host.module.getByRole('button', { name: '新增文件夹' }).click();
    await host.module.getByPlaceholder('请输入文件夹名称').fill('番外');
    await host.module.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => loadingShown(host)).not.toBeNull();
    await expect.poll(() => loadingShown(host), { timeout: LIMIT_MS + 5000 }).toBeNull();
    // The next change goes through (the lost one did reach the server: its folder shows with the reload).
    await host.module.getByRole('button', { name: '新增文件夹' }).click();
    await host.module.getByPlaceholder('请输入文件夹名称').fill('番外篇');
    await host.module.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await host.module.getByRole('button', { name: '番外篇', exact: true }).waitFor();
    await host.module.getByRole('button', { name: '番外', exact: true }).waitFor();
  });
});
