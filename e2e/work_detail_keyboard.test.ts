import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import type { DevHost } from '../dev/start';
import { presetsFor, type Seed } from '../dev/host/routes';
import { describeHost, type HostSuite } from './support/suite';
import type { HostPage } from './support/host_page';
import { inModuleOf, startWebKitHost, until, webkitAvailable, type WebKitSession } from './support/webkit';

// The work detail page by keyboard alone, in the development host: every change made through the row menu
// and the name dialog ends with focus on the row it changed (or the row that took a removed one's place),
// whichever comes first, the reload of the tree or the overlays giving their focus back; and the same in WebKit.

type Rec = Record<string, unknown>;

// Three folders: 序章 (3 scenes), 第一章 初遇 (4), 第二章 暗潮 (2).
const WORK = 100002073;

async function openDetail(suite: HostSuite, latencyMs: number, size = '360x800'): Promise<HostPage> {
  suite.resetServer();
  const host = await suite.openStarted({ device: { platform: 'android', size } });
  const res = await fetch(`${suite.url}api/kyr-editor-api/game?offset=0&limit=100&sourceType=2`);
  const game = ((await res.json()) as { data: { list: Rec[] } }).data.list.find((w) => w.id === WORK);
  expect(await host.show('/game/editor/detail', '1', { gameDetailInfo: JSON.stringify({ game }) })).toBe(
    'ok',
  );
  await host.module.getByRole('list', { name: '剧情' }).waitFor();
  suite.host.server.controls.latencyMs = latencyMs;
  return host;
}

/** The focused element's name as a screen reader would start it: its label, else its text. */
const focusedName = (frame: Frame) =>
  frame.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return '<body>';
    return el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
  });

/** Presses `key` until the focus is on `name`; fails after `max` presses. */
async function pressTo(host: HostPage, frame: Frame, name: string, key = 'Tab', max = 40) {
  for (let i = 0; i < max; i++) {
    if ((await focusedName(frame)) === name) return;
    await host.page.keyboard.press(key);
  }
  throw new Error(`${key} never reached "${name}"; focus is on "${await focusedName(frame)}"`);
}

/** Focus is on `name` once the change has been drawn, and stays there. */
async function focusEndsOn(host: HostPage, frame: Frame, name: string) {
  await expect.poll(() => focusedName(frame), { timeout: 5000 }).toBe(name);
  await expect.poll(() => host.module.getByRole('dialog').count()).toBe(0);
  await host.page.waitForTimeout(300);
  expect(await focusedName(frame)).toBe(name);
}

/** What a screen reader is told of the dialog on top: its name and its description. */
async function dialogSpoken(host: HostPage): Promise<{ name: string; description: string }> {
  const cdp = await host.context.newCDPSession(host.page);
  try {
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as {
      frameTree: { childFrames?: { frame: { id: string; url: string } }[] };
    };
    const frame = frameTree.childFrames?.find((f) => f.frame.url.includes('host=frame'));
    if (!frame) throw new Error('no module frame');
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree', { frameId: frame.frame.id })) as {
      nodes: {
        ignored: boolean;
        role?: { value: string };
        name?: { value: string };
        description?: { value: string };
      }[];
    };
    const dialogs = nodes.filter((n) => !n.ignored && n.role?.value === 'dialog');
    const top = dialogs.at(-1);
    return { name: top?.name?.value ?? '', description: top?.description?.value ?? '' };
  } finally {
    await cdp.detach();
  }
}

/** Opens the focused folder by Enter; the rows below it are drawn a frame after those in view. */
async function openFolder(host: HostPage, name: string) {
  await host.page.keyboard.press('Enter');
  const toggle = host.module.getByRole('button', { name, exact: true });
  await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('true');
  await host.page.waitForTimeout(100);
}

/** Opens the menu of the focused row by Enter and chooses `entry` by Tab and Enter. */
async function choose(host: HostPage, frame: Frame, entry: string) {
  await host.page.keyboard.press('Enter');
  await expect.poll(() => host.module.getByRole('dialog').count()).toBe(1);
  await pressTo(host, frame, entry);
  await host.page.keyboard.press('Enter');
}

/** Types a name into the dialog that took the focus, and confirms it with "确定". */
async function typeName(host: HostPage, frame: Frame, name: string) {
  await expect.poll(() => frame.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
  await host.page.keyboard.type(name);
  await pressTo(host, frame, '确定');
  await host.page.keyboard.press('Enter');
}

describeHost('work detail by keyboard', {}, (suite) => {
  // A reply at once lands while the overlays are still leaving; a slow one after they gave focus back.
  it.each([0, 400])(
    'with replies after %i ms: rename a scene and a folder, copy a folder, delete a scene',
    async (latencyMs) => {
      const host = await openDetail(suite, latencyMs);
      const frame = await host.moduleFrame();
      await host.module.getByRole('button', { name: '编辑信息' }).focus();

      await pressTo(host, frame, '第一章 初遇');
      await openFolder(host, '第一章 初遇');

      // Rename a scene: the dialog keeps its title and says what it does.
      await pressTo(host, frame, '月下独白 更多操作');
      await choose(host, frame, '重命名');
      await expect
        .poll(() => dialogSpoken(host))
        .toEqual({ name: '新增剧情', description: '重命名剧情「月下独白」' });
      await typeName(host, frame, '月下的独白');
      await focusEndsOn(host, frame, '月下的独白 更多操作');

      // Rename its folder.
      await pressTo(host, frame, '第一章 初遇 更多操作', 'Shift+Tab');
      await choose(host, frame, '重命名');
      await expect
        .poll(() => dialogSpoken(host))
        .toEqual({ name: '新增文件夹', description: '重命名文件夹「第一章 初遇」' });
      await typeName(host, frame, '第一章 相遇');
      await focusEndsOn(host, frame, '第一章 相遇 更多操作');

      // Copy it: focus goes to the copy.
      await choose(host, frame, '复制文件夹');
      await focusEndsOn(host, frame, '第一章 相遇_1 更多操作');

      // Delete a scene: focus goes to the one that took its place.
      await pressTo(host, frame, '宴会风波 更多操作', 'Shift+Tab');
      await choose(host, frame, '删除');
      await focusEndsOn(host, frame, '街角咖啡馆 更多操作');

      const changes = ((await host.callsOf('kyr.sys.net')) as Rec[])
        .filter((r) => r.method !== 'GET')
        .map((r) => `${String(r.method)} ${String(r.url).replace(/^kyr-editor-api\/game\/\d+/, '')}`);
      expect(changes).toEqual([
        expect.stringMatching(/^PUT \/scene\/\d+\/name$/),
        expect.stringMatching(/^PUT \/chapter\/\d+\/name$/),
        'POST /chapter/copy',
        expect.stringMatching(/^DELETE \/scene\/\d+$/),
      ]);
    },
  );

  it('a folder created from the header below the fold: the list scrolls to it and it takes focus', async () => {
    const host = await openDetail(suite, 0, '320x568');
    const frame = await host.moduleFrame();
    await host.module.getByRole('button', { name: '编辑信息' }).focus();
    for (const name of ['序章', '第一章 初遇', '第二章 暗潮']) {
      await pressTo(host, frame, name);
      await openFolder(host, name);
    }
    await pressTo(host, frame, '新增文件夹', 'Shift+Tab');
    await host.page.keyboard.press('Enter');
    await typeName(host, frame, '终章');
    await focusEndsOn(host, frame, '终章 更多操作');
    const list = (await host.module.getByRole('list', { name: '剧情' }).boundingBox())!;
    const row = (await host.module.getByRole('button', { name: '终章 更多操作' }).boundingBox())!;
    expect(row.y).toBeGreaterThanOrEqual(list.y);
    expect(row.y + row.height).toBeLessThanOrEqual(list.y + list.height + 1);
  });
});

describe.skipIf(!webkitAvailable)('WebKit: focus after a change in the work detail page', () => {
  let devHost: DevHost;
  let wk: WebKitSession;

  const inModule = <T>(fn: string, ...args: (string | number | boolean | null)[]) =>
    inModuleOf(wk)<T>(fn, ...args);

  beforeAll(async () => {
    ({ devHost, wk } = await startWebKitHost());
  }, 60_000);

  afterAll(async () => {
    await wk?.stop();
    await devHost?.close();
  });

  /** The tree's options buttons, by their labels, and the label of the focused element. */
  const where = (id: string) =>
    inModule<{ menus: string[]; focused: string }>(
      `(doc, win, id) => {
        const list = doc.querySelector('[data-page-url="/game/editor/detail/' + id + '"] [role="list"]');
        const menus = list ? [...list.querySelectorAll('[aria-label$=" 更多操作"]')].map((b) => b.getAttribute('aria-label')) : [];
        return { menus, focused: doc.activeElement?.getAttribute('aria-label') ?? '' };
      }`,
      id,
    );

  /** Focuses the options button `label` (as a tap in a WebView does), opens its menu and chooses `entry`. */
  const choose = (label: string, entry: string) =>
    inModule(
      `async (doc, win, label, entry) => {
        const b = doc.querySelector('[aria-label="' + label + '"]');
        b.focus();
        b.click();
        for (let i = 0; i < 100; i++) {
          // Once the menu has taken the focus: modal, and taking taps.
          const menu = [...doc.querySelectorAll('[role="dialog"]')].find((d) => d.contains(doc.activeElement));
          const e = menu && [...menu.querySelectorAll('button')].find((x) => x.textContent === entry);
          if (e) return e.click();
          await new Promise((r) => win.setTimeout(r, 20));
        }
      }`,
      label,
      entry,
    );

  it('copying a folder focuses the copy, deleting a scene the one after it', async () => {
    const seed = (await wk.client.executeScript(`return window.__host.getSnapshot().seed`, [])) as Seed;
    const params = presetsFor('/game/editor/detail', seed).find((p) =>
      String(p.params?.gameDetailInfo).includes(`"id":${WORK}`),
    )?.params;
    expect(params).toBeDefined();
    const step = await wk.client.executeAsyncScript(
      `const [r, i, p, done] = arguments; window.__host.show(r, i, p).then(done, (e) => done({ ok: false, message: String(e) }));`,
      ['/game/editor/detail', 'wk-focus', params!],
    );
    expect(step).toMatchObject({ ok: true });
    await until('the tree rows', async () => (await where('wk-focus')).menus.length === 3);

    await choose('序章 更多操作', '复制文件夹');
    await until('focus on the copy', async () => (await where('wk-focus')).focused === '序章_1 更多操作');

    await inModule(
      `(doc) => [...doc.querySelectorAll('[aria-expanded]')].find((b) => b.textContent === '第一章 初遇').click()`,
    );
    await until('the scenes of the folder', async () =>
      (await where('wk-focus')).menus.includes('月下独白 更多操作'),
    );
    await choose('月下独白 更多操作', '删除');
    await until(
      'focus on the scene after it',
      async () => (await where('wk-focus')).focused === '宴会风波 更多操作',
    );
    expect((await where('wk-focus')).menus).not.toContain('月下独白 更多操作');
  });
});
