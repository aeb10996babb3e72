/*
 * Follows messages between host and module from start-up to lost replies. Tests act through the
 * launcher, the panels or the module's own buttons, then compare three views of the result: the
 * layers in the frame, the host's page stack and the message log. Faults are set through the
 * server controls or a drop rule, and must be in place before the request they are meant for. The
 * server outlives a single host, so tests that change its data or failure rate reset it
 * afterwards.
 */
import { expect, it } from 'vitest';
import { mediaUrls } from '../dev/server/media';
import type { HostPage, HostWindow } from './support/host_page';
import { describeHost } from './support/suite';

// The module's own build in the development host: start-up, show and destroy, the traffic panel.

describeHost('development host with the module', {}, (suite) => {
  it('starts the module in the frame, which asks for its env and gets the stored answer', async () => {
    const host = await suite.open({
      device: { platform: 'android', size: '360x800' },
      env: { mode: 'release', area: 'jp', lang: '', appVer: '3.1.0' },
    });
    const env = await host.waitForModule();
    // The empty lang is left out of the answer and not sent as an empty string, while httpReferer
    // is added from the server's address.
    expect(env).toEqual({ mode: 'release', area: 'jp', appVer: '3.1.0', httpReferer: suite.url });
    const src = await host.page.locator('iframe[title="module"]').getAttribute('src');
    const q = new URLSearchParams(src!.split('?')[1]);
    // Compares the whole query, so an unexpected extra parameter fails the test as well as a wrong
    // value.
    expect(Object.fromEntries(q)).toEqual({
      host: 'frame',
      platform: 'android',
      insetTop: '24',
      insetBottom: '0',
    });
    await expect
      .poll(() => host.page.getByRole('status', { name: 'module state' }).textContent())
      .toContain('started');
  });

  it('applies an edited env answer when the module reloads', async () => {
    const host = await suite.openStarted();
    await host.show('/game/editor', '1', {});
    await host.openTab('Environment');
    await host.page.getByLabel('env area').fill('tw');
    // Clearing the field must remove appVer from the answer altogether, just as the empty lang is
    // removed at start-up.
    await host.page.getByLabel('env appVer').fill('');
    await host.page.getByRole('button', { name: 'Apply and reload' }).click();
    const env = await host.waitForModule();
    expect(env).toMatchObject({ area: 'tw' });
    expect(env).not.toHaveProperty('appVer');
    // The reload ended every page the module held; the host opens them again.
    await expect.poll(() => host.stack()).toEqual({ keys: ['/game/editor/1'], current: '/game/editor/1' });
    // The last call is the one the host sent after the reload, and it repeats the route, id and
    // params of the first.
    const shown = (await host.callsOf('kyr.sys.setRootPage', 'to-module')).slice(-1);
    expect(shown).toEqual([{ routeName: '/game/editor', instanceId: '1', params: {} }]);
  });

  it('shows and destroys pages from the launcher, one active layer at a time', async () => {
    const host = await suite.openStarted();
    // Lists the layers in DOM order and marks with a star each one that is not inert. A correct
    // state therefore shows exactly one star.
    const layers = () =>
      host.module
        .locator('[data-page-url]')
        .evaluateAll((els) =>
          els.map((e) => `${e.getAttribute('data-page-url')}${e.hasAttribute('inert') ? '' : ' *'}`),
        );

    expect(await host.show('/game/editor', '1', { authorId: '1' })).toBe('ok');
    expect(await host.show('/game/editor/detail', '7', undefined)).toBe('ok');
    expect(await host.show('/game/editor', '2', {})).toBe('ok');
    await expect.poll(layers).toEqual(['/game/editor/1', '/game/editor/detail/7', '/game/editor/2 *']);
    // Showing an existing instance brings it back, keeping its place among the layers.
    expect(await host.show('/game/editor', '1')).toBe('ok');
    // Only the star moves. The layer stays where it was in the DOM.
    await expect.poll(layers).toEqual(['/game/editor/1 *', '/game/editor/detail/7', '/game/editor/2']);

    expect(await host.destroy('/game/editor/detail', '7')).toBe('ok');
    await expect.poll(layers).toEqual(['/game/editor/1 *', '/game/editor/2']);
    // The stack is ordered by last showing, the current page at the end, unlike the layers, which
    // keep the order in which they were made. That is why instance 2 comes first here although its
    // layer is second.
    expect(await host.stack()).toEqual({
      keys: ['/game/editor/2', '/game/editor/1'],
      current: '/game/editor/1',
    });

    // The stack's own buttons, and back: destroy the current page and show the one under it.
    await host.page.getByRole('button', { name: 'Show /game/editor/2' }).click();
    await expect.poll(layers).toEqual(['/game/editor/1', '/game/editor/2 *']);
    // Destroys /game/editor/2, and the page left under it in the stack becomes the active one.
    await host.back();
    await expect.poll(layers).toEqual(['/game/editor/1 *']);
    expect((await host.stack()).current).toBe('/game/editor/1');

    const setRoot = await host.callsOf('kyr.sys.setRootPage', 'to-module');
    expect(setRoot[0]).toEqual({ routeName: '/game/editor', instanceId: '1', params: { authorId: '1' } });
    // Params passed as undefined do not appear in the message, whereas an empty object is sent as
    // it is.
    expect(setRoot[1]).toEqual({ routeName: '/game/editor/detail', instanceId: '7' });
  });

  it('reports the module refusing a route that it does not have', async () => {
    const host = await suite.openStarted();
    expect(await host.show('/game/nothing', '1', {})).toBe('400200 未配置`/game/nothing`路由');
    expect(await host.show('/game/editor', '', {})).toContain('实例 id 不能为空');
    // A refused page must leave no trace in the stack, or the host would try to go back to
    // something the module does not hold.
    expect(await host.stack()).toEqual({ keys: [], current: null });
  });

  it('lists every message both ways in the traffic panel, filterable and expandable', async () => {
    const host = await suite.openStarted();
    await host.show('/app/about', '1', {});
    const rows = host.page.locator('.traffic-row');
    // The start and the showing of a page each bring a call and a result, so at least four rows
    // are expected before any filter is set.
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(4);
    await host.page.getByLabel('Filter').fill('setRootPage');
    await expect
      .poll(() => rows.allTextContents())
      .toEqual([
        expect.stringMatching(/→ host\s*result\s*kyr\.sys\.setRootPage.*ok$/),
        expect.stringMatching(/→ module\s*call\s*kyr\.sys\.setRootPage.*ok$/),
      ]);
    // Rows run from newest to oldest, so the result is at index 0 and the call that caused it at
    // index 1.
    await rows.nth(1).click();
    const detail = await host.page.locator('.traffic-detail pre').textContent();
    expect(JSON.parse(detail!)).toEqual({
      kind: 'call',
      id: expect.any(Number),
      method: 'kyr.sys.setRootPage',
      argument: { routeName: '/app/about', instanceId: '1', params: {} },
    });
    await host.page.getByLabel('Direction').selectOption('to-host');
    // The call went to the module and its result came back to the host, so this direction leaves
    // the result alone.
    await expect.poll(() => rows.count()).toBe(1);

    const log = await host.log();
    const env = log.find((e) => e.method === 'kyr.sys.env' && e.kind === 'call')!;
    expect(env).toMatchObject({ dir: 'to-host', status: 'ok', durationMs: expect.any(Number) });
    // iOS hosts are told after each frame.
    expect(log.some((e) => e.method === 'kyr.sys.page.afterUpdate')).toBe(true);
  });

  it('a server failure injected by the controls reaches the page as its error, shown by the host', async () => {
    const host = await suite.openStarted();
    expect(await host.show('/game/home/create', 'fail', {})).toBe('ok');
    // Raised after the page is open, so the request that fails is the one sent by the create
    // button.
    await host.setControls({ failRate: 1 });
    try {
      await host.module.getByRole('button', { name: '创建家园' }).click();
      const toast = host.page.locator('.toast[data-type="error"]');
      await expect.poll(() => toast.textContent()).toContain('服务器繁忙，请稍后再试');
      const put = await host.waitForEntry((e) => e.method === 'kyr.sys.net' && e.kind === 'result');
      // Status and outcome speak of different levels: the transfer itself went well, hence ok, but
      // the server's own code was 500000, so the module is given a failure.
      expect(put).toMatchObject({ status: 'fail', outcome: 'ok · server 500000 服务器繁忙，请稍后再试' });
    } finally {
      // Runs even when a check above throws, so the failure rate does not reach the tests that
      // follow.
      await host.setControls({ failRate: 0 });
    }
  });
  it('opens on the works home by itself, with the author of the works', async () => {
    const host = await suite.open({ openHome: true });
    await host.waitForModule();
    await host.module.getByText('我的作品').waitFor();
    await host.module.getByText('星落长安').waitFor();
    expect(await host.stack()).toEqual({ keys: ['/game/editor/1'], current: '/game/editor/1' });
    // Exactly one call: the home page must not be opened twice during start-up.
    expect(await host.callsOf('kyr.sys.setRootPage', 'to-module')).toEqual([
      { routeName: '/game/editor', instanceId: '1', params: { authorId: '1' } },
    ]);
  });

  it('serves its icon', async () => {
    const host = await suite.open();
    // The href property, unlike the attribute, gives the absolute address, which the fetch below
    // can use as it is.
    const href = await host.page.locator('link[rel="icon"]').evaluate((l) => (l as HTMLLinkElement).href);
    const got = await host.page.evaluate(
      async (urls) => {
        const out: [number, string][] = [];
        for (const u of urls) {
          const r = await fetch(u);
          out.push([r.status, r.headers.get('content-type') ?? '']);
        }
        return out;
      },
      [href, '/favicon.ico'],
    );
    // Both the linked address and the default /favicon.ico must answer with the SVG.
    expect(got).toEqual([
      [200, expect.stringContaining('image/svg+xml')],
      [200, expect.stringContaining('image/svg+xml')],
    ]);
  });

  it('draws the stand-in pictures with their titles inside the part a card shows', async () => {
    const host = await suite.open();
    const media = mediaUrls(suite.url);
    const cases: [string, number, number][] = [
      ['青梅与竹马的第七个夏天', 300, 400],
      ['青梅与竹马的第七个夏天', 400, 225],
      ['我在异世界当厨神', 400, 225],
      ['限时活动：创作者激励计划第二季开启', 750, 300],
      ['零基础入门：十分钟做出第一个互动故事', 262, 150],
    ];
    for (const [label, w, h] of cases) {
      // Opens the picture as a document of its own, so its text elements can be queried. The host
      // screen is gone from this page afterwards.
      await host.page.goto(media.image('fit', w, h, label));
      const boxes = await host.page.evaluate(() =>
        [...document.querySelectorAll('text')].map((t) => {
          const b = t.getBBox();
          return { left: b.x, right: b.x + b.width, top: b.y, bottom: b.y + b.height };
        }),
      );
      // The middle of the picture as a view cropping it to 4:3 or to 16:10 shows it.
      const visW = Math.min(w, (h * 4) / 3);
      // A 400 by 225 picture cropped to 4:3 shows the middle 300, so text must lie between x = 50
      // and x = 350. One of 300 by 400 cropped to 16:10 shows 187.5 of its height, from y = 106.25
      // to y = 293.75. Each limit is the stricter of the two crops.
      const visH = Math.min(h, w / 1.6);
      // Without any text element the loop below would check nothing. The label passed as a second
      // argument names the picture that failed.
      expect(boxes.length, label).toBeGreaterThan(0);
      for (const b of boxes) {
        expect(b.left, label).toBeGreaterThanOrEqual((w - visW) / 2);
        expect(b.right, label).toBeLessThanOrEqual((w + visW) / 2);
        expect(b.top, label).toBeGreaterThanOrEqual((h - visH) / 2);
        expect(b.bottom, label).toBeLessThanOrEqual((h + visH) / 2);
      }
    }
  });

  it('a preset whose server data could not be read says so, and stands in no other work', async () => {
    suite.resetServer();
    // Set directly on the server before the host opens, so that its first reading of the works
    // fails.
    suite.host.server.controls.failRate = 1;
    let host: HostPage;
    try {
      host = await suite.openStarted();
      await host.page.getByRole('button', { name: '/game/editor/detail', exact: true }).click();
      const problem = host.page.getByRole('alert', { name: 'preset problem' });
      await expect.poll(() => problem.textContent()).toBe('读取作品列表失败：500000 服务器繁忙，请稍后再试');
      const launcher = host.page.getByRole('region', { name: 'Launcher' });
      expect(await launcher.getByRole('button', { name: 'Show', exact: true }).isDisabled()).toBe(true);
      // Empty params and a disabled Show button mean that nobody can open a page with another work
      // by mistake.
      expect(await host.page.getByLabel('Params', { exact: true }).inputValue()).toBe('');
    } finally {
      suite.resetServer();
    }
    // A reread keeps the chosen preset, by its work, wherever the work now stands in the list.
    await host.resetData();
    await host.page.getByRole('button', { name: '/game/editor/detail', exact: true }).click();
    const preset = host.page.getByLabel('Preset', { exact: true });
    const labels = await preset.locator('option').allTextContents();
    // The third entry is neither first nor last, so it has to move when the last one jumps to the
    // top.
    await preset.selectOption(labels[2]!);
    // Unpacks two layers of JSON: the params text, then the gameDetailInfo string inside it, which
    // holds the game.
    const chosenWork = async () => {
      const text = await host.page.getByLabel('Params', { exact: true }).inputValue();
      const info = (JSON.parse(text) as { gameDetailInfo: string }).gameDetailInfo;
      return (JSON.parse(info) as { game: { id: number } }).game.id;
    };
    const chosen = await chosenWork();
    // The last work becomes the newest, so every other one moves down the list.
    const last = Number(/\((\d+)\)$/.exec(labels.at(-1)!)![1]);
    // The time lies 1,000 s in the future, which puts this work ahead of those modified up to now.
    suite.host.server.db.prepare('UPDATE games SET modify_time = ? WHERE id = ?').run(Date.now() + 1e6, last);
    // The change was made in the database behind the host's back, so the host has to be told to
    // read the list again.
    await host.page.evaluate(() => (window as unknown as HostWindow).__host.refreshSeed());
    await expect.poll(async () => (await preset.locator('option').allTextContents())[0]).toBe(labels.at(-1));
    // The selection must follow the work's id. Kept by position, index 2 would now name the work
    // that used to be at index 1.
    expect(await chosenWork()).toBe(chosen);
    expect(await preset.inputValue()).toBe(labels[2]);
    suite.resetServer();
  });

  it("a reply dropped by the fault controls ends as a failure at the module's time limit", async () => {
    suite.resetServer();
    const host = await suite.openStarted({ callTimeoutMs: 1500 });
    expect(await host.show('/game/home/create', 'drop', {})).toBe('ok');
    // The rule has to be armed before the tap, because it takes the next matching reply and cannot
    // call back one already delivered.
    await host.dropNextReply('kyr.sys.net', 'PUT kyr-editor-api/game/home');
    expect(await host.page.getByRole('status', { name: 'drop rule' }).textContent()).toContain('Armed');
    await host.module.getByRole('button', { name: '创建家园' }).click();
    const dropped = await host.waitForEntry((e) => e.status === 'dropped');
    // The server did handle the request and answered 200000. Only the reply on its way to the
    // module was withheld.
    expect(dropped).toMatchObject({
      method: 'kyr.sys.net',
      outcome: expect.stringContaining('ok · server 200000'),
    });
    const tapped = Date.now();
    const toast = host.page.locator('.toast[data-type="error"]');
    await expect.poll(() => toast.textContent(), { timeout: 5000 }).toContain('网络连接失败，请稍后重试');
    // The clock starts once the drop is seen in the log, a little after the module began its own
    // count. The bound is therefore 1,000 ms and not the full 1,500.
    expect(Date.now() - tapped).toBeGreaterThan(1000);
    expect(await host.droppedReplies()).toMatchObject([
      { method: 'kyr.sys.net', what: 'PUT kyr-editor-api/game/home' },
    ]);
    // The author reads the readable text; the host gets the technical one.
    await expect
      .poll(async () => (await host.errors()).map((e) => e.error).join('\n'))
      .toContain('no answer within 1.5 s');
    // The traffic panel marks the call.
    await host.openTab('Traffic');
    await host.page.getByLabel('Filter').fill('reply dropped');
    await expect.poll(() => host.page.locator('.traffic-row.status-dropped').count()).toBe(1);
    suite.resetServer();
  });

  it('a pull-down whose reply was dropped ends failed at the time limit, and the next one is answered', async () => {
    suite.resetServer();
    const host = await suite.openStarted({ callTimeoutMs: 1500 });
    expect(await host.show('/game/editor', '1', { authorId: '1' })).toBe('ok');
    await host.module.getByText('星落长安').waitFor();
    // From the list's own title, so that the gesture starts on nothing that takes a tap; the text a drag
    // selected would otherwise be dragged by the next one.
    const pull = async () => {
      // Clears the selection inside the frame, as the module's document is separate from the
      // host's.
      await (await host.moduleFrame()).evaluate(() => getSelection()?.removeAllRanges());
      const start = (await host.module.getByText('我的作品').boundingBox())!;
      const m = host.page.mouse;
      await m.move(start.x + 20, start.y + 8);
      await m.down();
      // Twenty moves of 10 px, down to 200 px below the start. A single jump would not look like a
      // drag in progress.
      for (let dy = 10; dy <= 200; dy += 10) await m.move(start.x + 20, start.y + 8 + dy);
      // Waits with the button still down until the header says that letting go will refresh.
      // Released sooner, the pull might not count.
      await host.module.getByText('松开立即刷新').waitFor({ timeout: 5000 });
      await m.up();
    };
    await host.dropNextReply('kyr.sys.net', 'GET kyr-editor-api/game');
    await pull();
    await host.module.getByText('正在刷新...').waitFor();
    // Confirms that the refresh now running is the one whose reply was taken, and not one that was
    // answered.
    await host.waitForEntry((e) => e.status === 'dropped');
    await host.module.getByText('正在刷新...').waitFor({ state: 'detached', timeout: 5000 });
    // It ends as failed, and keeps the works it showed.
    await host.module.getByText('刷新失败').waitFor({ timeout: 3000 });
    await expect
      .poll(async () => (await host.errors()).map((e) => e.error).join('\n'))
      .toContain('GET kyr-editor-api/game');
    // A failed refresh must leave the earlier list standing.
    await host.module.getByText('星落长安').waitFor();
    // The header's last word goes by before the next pull can start.
    await host.module.getByText('刷新失败').waitFor({ state: 'hidden', timeout: 5000 });
    // The next pull asks again and gets its answer.
    const lists = async () =>
      (await host.log()).filter(
        (e) => e.kind === 'call' && e.method === 'kyr.sys.net' && e.text.includes('kyr-editor-api/game\\"'),
      );
    // The filter asks for an escaped quote right after the path, so requests to longer paths such
    // as game/home are not counted. The number marks where the old requests end.
    const before = (await lists()).length;
    await pull();
    // Exactly one new request, and it ended ok: the drop rule was spent on the first pull and the
    // lost reply does not block the next one.
    await expect.poll(async () => (await lists()).map((e) => e.status).slice(before)).toEqual(['ok']);
    await host.module.getByText('星落长安').waitFor();
  });
});
