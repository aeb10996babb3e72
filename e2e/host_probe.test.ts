/*
 * Checks how the development host answers system methods and page hand-offs, using a probe module
 * in the frame that sends whatever call a test wants. A test starts a host with its probe, sends a
 * call, then looks at the host's own page, at the reply, or at the messages the probe has received
 * since. Replies and later messages are separate paths: a call returns at once with its reply,
 * while things such as a finished payment or an ended sound come back as a message of their own.
 * The server is shared between tests, so those that depend on its data reset it first.
 */
import { expect, it } from 'vitest';
import { Probe } from './support/probe';
import { describeHost } from './support/suite';

// The host's side of every system method and of the hand-offs, driven by the probe module, which calls the
// host the way pages do.

type Rec = Record<string, unknown>;

/**
 * The upload test expects this buffer's length, a width and height of 1 and the very same bytes
 * back, so a replacement has to be a 1 by 1 PNG too.
 */
const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Builds the argument of kyr.sys.net, which carries headers and body twice, as objects and as JSON
 * texts. The body text is derived from the same object so that the two cannot differ: { offset: 0
 * } also travels as '{"offset":0}'.
 */
const net = (url: string, body: Rec = {}, method = 'GET') => ({
  method,
  url,
  headers: {},
  body,
  headers_str: '{}',
  body_str: JSON.stringify(body),
});

/**
 * Unwraps the server's own answer, which sits as JSON text in data.raw of the host's envelope.
 * Each of the two has a state code: the envelope's tells whether the host performed the request,
 * the inner one what the server said.
 */
const server = (env: { data: Rec }) =>
  JSON.parse(env.data.raw as string) as { state: { code: number }; data: unknown };

describeHost('development host: system methods and hand-offs', { module: 'probe' }, (suite) => {
  // Opens a host whose module has started and binds a probe to it; the two are used side by side,
  // one for what the host shows and one for what the module sends and receives.
  const start = async (opts?: Parameters<typeof suite.openStarted>[0]) => {
    const host = await suite.openStarted(opts);
    return { host, probe: new Probe(host) };
  };

  it('performs kyr.sys.net on the stand-in server; the controls inject failures and latency', async () => {
    suite.resetServer();
    const { host, probe } = await start();
    const list = await probe.envelope(
      'kyr.sys.net',
      net('kyr-editor-api/game', { offset: 0, limit: 5, sourceType: 2 }),
    );
    // This is the host's code for the transport; the server's code is checked separately on the
    // unwrapped answer.
    expect(list.state.code).toBe(200000);
    const works = server(list);
    expect(works.state.code).toBe(200000);
    expect((works.data as { list: Rec[] }).list).toHaveLength(5);

    await host.setControls({ failRate: 1 });
    const failed = await probe.envelope('kyr.sys.net', net('kyr-editor-api/game', { offset: 0, limit: 5 }));
    // An injected failure leaves the envelope at 200000, because the request itself went through;
    // only the server's answer inside carries 500000.
    expect(failed.state.code).toBe(200000);
    expect(server(failed)).toMatchObject({ state: { code: 500000, message: '服务器繁忙，请稍后再试' } });
    await host.openTab('Traffic');
    await host.page.getByLabel('Filter').fill('server 500000');
    // Two rows for one failed request: the call and its result are both marked as failed.
    await expect.poll(() => host.page.locator('.traffic-row.status-fail').count()).toBe(2);

    await host.setControls({ failRate: 0, latencyMs: 300 });
    const t0 = Date.now();
    expect(
      server(await probe.envelope('kyr.sys.net', net('kyr-editor-api/game/tags/recommend'))).state.code,
    ).toBe(200000);
    // The delay is a lower bound on the round trip, measured from before the call to after the
    // unwrapped answer.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(300);
    // The controls act on the shared server, so the delay is taken off again for the tests that
    // follow.
    await host.setControls({ latencyMs: 0 });
  });

  it('answers a refusal envelope for requests it will not send, and POST bodies arrive as JSON', async () => {
    suite.resetServer();
    const { probe } = await start();
    // Three forms the host must not send: a full URL, one that starts with // and so names another
    // host, and an API path that climbs out of its prefix with '..'. The refusal comes as an
    // ordinary envelope with its own code, not as a channel error.
    for (const url of ['http://evil.test/x', '//evil.test/x', 'kyr-editor-api/../__control/reset'])
      expect((await probe.envelope('kyr.sys.net', net(url))).state).toEqual({
        code: 400300,
        message: '请求地址无效',
      });
    const created = await probe.envelope(
      'kyr.sys.net',
      net('kyr-editor-api/game/100002074/chapter', { chapterName: '番外' }, 'POST'),
    );
    expect(server(created).state.code).toBe(200000);
    // Reads the chapters back, since a success code alone would not show that the posted body was
    // understood.
    const tree = server(
      await probe.envelope('kyr.sys.net', net('kyr-editor-api/game/100002074/chapter/scene')),
    );
    // The data field is itself a JSON text here, so it needs one more parse after server() has
    // unwrapped the answer.
    expect(JSON.parse(tree.data as string)).toContainEqual(expect.objectContaining({ chapterName: '番外' }));
  });

  it('shows a malformed message as malformed and keeps running', async () => {
    const { host, probe } = await start();
    // Four bad messages of different kinds: text that is not JSON, an object where a text is
    // expected, a call without a method, and a well-formed call whose argument does not parse.
    await probe.send('this is not JSON');
    await probe.send({ kind: 'call', id: 1 });
    await probe.send(JSON.stringify({ kind: 'call', id: 42, argument: 'null' }));
    await probe.send(
      JSON.stringify({ kind: 'call', id: 43, method: 'kyr.sys.tool.toast', argument: '{oops' }),
    );
    await host.openTab('Traffic');
    await host.page.getByLabel('problems only').check();
    // Only the first three messages count as malformed, listed newest first. The fourth has a
    // method and an id, so it is answered with an error instead.
    const outcomes = host.page.locator('.traffic-row.status-malformed td.outcome');
    await expect
      .poll(() => outcomes.allTextContents())
      .toEqual(['call without a method name', 'message is a object, not a text', 'message is not JSON']);
    // A call with a bad argument still gets its one reply, as a channel error.
    const log = await host.log();
    expect(log.find((e) => e.dir === 'to-module' && e.id === 43)).toMatchObject({
      kind: 'error',
      status: 'error',
    });
    // An ordinary call afterwards proves that none of the bad messages stopped the host's message
    // handling.
    expect(await probe.call('kyr.sys.page.afterUpdate')).toMatchObject({ kind: 'result' });
    // A method the host does not know still gets a reply, so the caller is not left waiting for
    // its time limit.
    expect(await probe.call('game_editor.noSuchMethod', {})).toMatchObject({
      kind: 'error',
      code: 'unknown_method',
    });
  });

  it('shows toasts of every kind; the loading indicator lasts until stoploading', async () => {
    const { host, probe } = await start();
    const toasts = host.page.locator('.toast');
    // Turns the visible toasts into texts of type and content, for example 'success ✓ success',
    // where the sign is part of what the host displays.
    const shown = () =>
      toasts.evaluateAll((els) => els.map((e) => `${e.getAttribute('data-type')} ${e.textContent}`));
    await probe.call('kyr.sys.tool.toast', { type: 'none', message: '已保存' });
    await expect.poll(shown).toEqual(['none 已保存']);
    for (const type of ['info', 'success', 'error'])
      await probe.call('kyr.sys.tool.toast', { type, message: type });
    // The list no longer holds 'none 已保存', so this passes only once the first toast has gone and
    // while the three new ones are still up.
    await expect.poll(shown).toEqual(['info ℹ info', 'success ✓ success', 'error ✕ error']);
    await probe.call('kyr.sys.tool.toast', { type: 'loading', message: '加载中' });
    // The loading indicator is looked up by its role and name, because it is not one of the .toast
    // elements counted above.
    const loading = host.page.getByRole('status', { name: 'loading' });
    await expect.poll(() => loading.textContent()).toBe('加载中');
    await expect.poll(() => toasts.count(), { timeout: 5000 }).toBe(0);
    // Checked after the ordinary toasts have run out, which shows that the indicator does not
    // expire along with them.
    expect(await loading.isVisible()).toBe(true);
    await probe.call('kyr.sys.tool.toast', { type: 'stoploading', message: '' });
    await expect.poll(() => loading.count()).toBe(0);
  });

  it('opens site pages in an in-app web view and os pages in a new tab', async () => {
    const { host, probe } = await start();
    // The url is a path without a host; the web view has to resolve it to a page the host serves.
    await probe.call('kyr.sys.tool.openWebsite', { browser: 'embedded', url: '/creator/reviewGuide' });
    const view = host.page.getByRole('dialog', { name: '网页' });
    await expect
      .poll(() => view.frameLocator('iframe[title="web view"]').locator('h1').textContent())
      .toBe('审核标准');
    await view.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => view.count()).toBe(0);

    // Starts listening before the call and awaits the promise afterwards; a tab that opened in
    // between would otherwise be missed.
    const tab = host.context.waitForEvent('page');
    await probe.call('kyr.sys.tool.openWebsite', { browser: 'os', url: '/appHelp/eula_mall_1.0.0.html' });
    const opened = await tab;
    await opened.waitForLoadState();
    // The path lands under site/ on the suite's server, so no outside address is loaded.
    expect(opened.url()).toBe(`${suite.url}site/appHelp/eula_mall_1.0.0.html`);
    expect(await opened.title()).toBe('平台素材交易协议');
    await opened.close();

    // Without a url there is nothing to open, and the refusal arrives in the envelope's state.
    const refused = await probe.envelope('kyr.sys.tool.openWebsite', { browser: 'embedded' });
    expect(refused.state.code).toBe(400100);
  });

  it('lists the module error reports', async () => {
    const { host, probe } = await start();
    await probe.call('kyr.sys.catchError', {
      error: 'TypeError: x is undefined',
      stackTrace: 'at build (page.tsx:3)',
    });
    // The number in the tab's title follows the reports, so a new error is noticeable while
    // another tab is open.
    await expect.poll(() => host.page.getByRole('tab', { name: /^Errors/ }).textContent()).toBe('Errors (1)');
    await host.openTab('Errors');
    const report = host.page.locator('.error-report');
    expect(await report.locator('strong').textContent()).toBe('TypeError: x is undefined');
    expect(await host.errors()).toMatchObject([
      { error: 'TypeError: x is undefined', stackTrace: 'at build (page.tsx:3)' },
    ]);
  });

  it('uploads picked files and hands the stored files to the library page', async () => {
    suite.resetServer();
    const { host, probe } = await start();
    await probe.call('game_editor_material_manage.uploadMaterial', {
      accept: '.png,.jpg,.jpeg',
      mimeType: ['image/png', 'image/jpg', 'image/jpeg'],
      size: { max: '2M' },
      rect: { maxWidth: 2400, maxHeight: 2400 },
      fileType: 1,
      namePrefix: '背景',
      maxIndex: 0,
      threshold: 18,
    });
    const sheet = host.page.getByRole('dialog', { name: '上传素材' });
    // One file fits the accepted types and one does not, to see that the refused file does not
    // hold up the other.
    await sheet.getByLabel('选择文件').setInputFiles([
      { name: '天空.png', mimeType: 'image/png', buffer: PNG_1X1 },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('x') },
    ]);
    await expect.poll(() => sheet.locator('.picked li.refused').textContent()).toContain('不支持的文件类型');
    await sheet.getByRole('button', { name: /^上传/ }).click();
    const cb = (await probe.waitForReceived('game_editor_material_manage.uploadMaterialCb')) as {
      payload: string;
    };
    // The callback's payload is a JSON text inside the message, so the list of stored files has to
    // be parsed out of it.
    const items = (JSON.parse(cb.payload) as { data: Rec[] }).data;
    // Just one item: notes.txt was refused in the sheet and must not reach the page. Width and
    // height are measured by the host side, as the test never supplies them.
    expect(items).toEqual([
      expect.objectContaining({
        name: '天空.png',
        type: 'image/png',
        size: PNG_1X1.length,
        width: 1,
        height: 1,
      }),
    ]);
    // Fetches the file by the URL handed to the page, which shows that the upload was really
    // stored and can be loaded unchanged.
    const stored = await fetch(items[0]!.url as string);
    expect(Buffer.from(await stored.arrayBuffer())).toEqual(PNG_1X1);
  });

  it('plays a sound and tells the page when it has ended', async () => {
    const { host, probe } = await start();
    const url = `${suite.url}media/snd/400/probe.wav`;
    await probe.call('game_editor_material_manage.playMusic', { id: 31, url, materialAlias: '雨声' });
    await expect
      .poll(() => host.page.getByRole('region', { name: 'Audio player' }).textContent())
      .toContain('雨声');
    // The id given to playMusic comes back, so the page can tell which of its sounds has ended.
    expect(await probe.waitForReceived('game_editor_material_manage.setState.stopPlayMusic')).toEqual({
      id: 31,
    });
    await expect.poll(() => host.page.getByRole('region', { name: 'Audio player' }).count()).toBe(0);

    // Stopped by the page itself: nothing comes back.
    await probe.call('game_editor_shop.playMusic', { id: 32, url: `${suite.url}media/snd/20000/long.wav` });
    await probe.call('game_editor_shop.stopPlayMusic');
    // The absence of a message cannot be polled for, as an empty list would pass at once; the
    // pause gives a wrong one time to arrive.
    await new Promise((r) => setTimeout(r, 300));
    // The first sound used the material_manage prefix, so its own stop message does not get into
    // this filter.
    expect(
      (await probe.received()).filter((r) => r.method === 'game_editor_shop.setState.stopPlayMusic'),
    ).toEqual([]);
  });

  it('takes a payment: the licence is recorded and the page told; a refused one is shown and answered 0', async () => {
    suite.resetServer();
    const { host, probe } = await start();
    const shop = server(
      await probe.envelope(
        'kyr.sys.net',
        net('kyr-editor-api/game/100002073/common/material', {
          offset: 0,
          limit: 50,
          catalogId: 103,
          payType: 1,
        }),
      ),
    ).data as { list: Rec[] };
    // Takes a material that has to be paid for and has a numeric price, so that the order below is
    // complete. The price is read from the listing instead of being fixed here.
    const paid = shop.list.find((m) => m.payType === 1 && typeof m.priceCoin === 'number')!;
    const order = { gameId: 100002073, materialId: paid.id, payMaterialType: 2, priceCoin: paid.priceCoin };

    await probe.call('game_material_shop.pay', order);
    const sheet = host.page.getByRole('dialog', { name: '支付' });
    await sheet.getByRole('button', { name: '确认支付' }).click();
    // For the shop page the result goes to kyr.GameMaterialShop.updateBuy and names the material;
    // res 1 means that it was paid.
    expect(await probe.waitForReceived('kyr.GameMaterialShop.updateBuy')).toEqual({ id: paid.id, res: 1 });
    // Asks the server again for the same material: its payType went from 1 to 2, so the licence
    // was recorded there and not only reported to the page.
    const after = server(
      await probe.envelope(
        'kyr.sys.net',
        net(`kyr-editor-api/game/100002073/common/material/${String(paid.id)}`),
      ),
    );
    expect(after.data).toMatchObject({ id: paid.id, payType: 2 });

    // Already licensed: the server refuses; the host shows it and the page hears of a failed payment.
    await probe.call('game_material_detail.pay', order);
    // The sheet locator is looked up afresh on use, so it finds the sheet of this second order
    // too.
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await expect
      .poll(() => host.page.getByRole('note').allTextContents())
      .toContainEqual(expect.stringContaining('支付失败'));
    // The answer follows the page that asked: game_material_detail.pay is answered on
    // kyr.GameMaterialDetail.updateBuy, with the server's reason and without an id.
    expect(await probe.waitForReceived('kyr.GameMaterialDetail.updateBuy')).toEqual({
      res: 0,
      message: '该素材已授权，无需重复购买',
    });
    // Closing the sheet cancels: -1.
    await probe.call('game_material_shop.pay', order);
    await sheet.getByRole('button', { name: '关闭' }).click();
    // An updateBuy with res 1 from the first order is already among the received messages, so this
    // waits for the exact cancelled one and not just for the method.
    await expect
      .poll(() => probe.received())
      .toContainEqual({
        method: 'kyr.GameMaterialShop.updateBuy',
        data: { id: paid.id, res: -1, message: '已取消支付' },
      });
  });

  it('gives the tag page a confirm button that asks for the chosen tags and shows them', async () => {
    const { host, probe } = await start();
    await host.showDirect('/game/editor/tag', '1', { gameInfo: '{}' });
    const confirm = host.page
      .getByRole('banner', { name: 'Host title bar' })
      .getByRole('button', { name: '确定' });
    // The button starts disabled and follows game_editor_tag.enable, so the page decides when a
    // choice can be confirmed.
    expect(await confirm.isDisabled()).toBe(true);
    await probe.call('game_editor_tag.enable', { enable: true });
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    await confirm.click();
    // Confirming does not carry the tags itself: the host asks the page for them, and the page
    // replies with a separate game_editor_tag.tag call, which the probe sends next.
    await probe.waitForReceived('kyr.GameEditorTagPage.getGameEditorTags');
    await probe.call('game_editor_tag.tag', {
      tags: ['悬疑', '校园'],
      categories: [{ id: 1, name: '题材', select: [{ title: '恋爱' }] }],
    });
    const sheet = host.page.getByRole('dialog', { name: '作品标签' });
    await expect.poll(() => sheet.textContent()).toContain('悬疑、校园');
    // A category is shown by its name followed by the titles of its selected entries.
    expect(await sheet.textContent()).toContain('题材：恋爱');

    // A malformed choice is shown as far as it goes; the host keeps running.
    await sheet.getByRole('button', { name: '关闭' }).click();
    await probe.call('game_editor_tag.tag', {
      tags: [null],
      categories: [null, { name: '风格', select: [null, 3] }],
    });
    // The null category is skipped and neither null nor 3 has a title, so the one named category
    // is shown with nothing chosen.
    await expect.poll(() => sheet.textContent()).toContain('风格：（未选）');
  });

  it('back calls destroy the page and show the one under it; hand-offs open routes and native screens', async () => {
    const { host, probe } = await start();
    await host.showDirect('/game/editor', '1', {});
    await probe.call('game_editor.click', { tag: 'schoolTalk' });
    // The tile's tag decides the route, and the host shows it on top of the page that sent the
    // click.
    await expect.poll(() => host.stack().then((s) => s.current)).toBe('/game/editor/tutorial/1');
    await probe.call('game_editor_tutorial.search', {});
    await expect.poll(() => host.stack().then((s) => s.current)).toBe('/game/editor/school/search/1');
    await probe.call('game_editor_school_search.tapBack');
    // Back removes the search page only; the two pages under it keep their order and the upper one
    // becomes current.
    await expect
      .poll(() => host.stack())
      .toEqual({
        keys: ['/game/editor/1', '/game/editor/tutorial/1'],
        current: '/game/editor/tutorial/1',
      });
    // The page underneath is brought back with a setRootPage of its own, naming just route and
    // instance: it still exists, so no params are sent again.
    expect((await probe.received()).at(-1)).toEqual({
      method: 'kyr.sys.setRootPage',
      data: { routeName: '/game/editor/tutorial', instanceId: '1' },
    });

    // A template preview opens the detail route, which names its title in the host's bar.
    await probe.call('game_editor_tmpls.tapView', { obj: { id: 3, name: '水墨' }, orientation: 1 });
    await expect.poll(() => host.stack().then((s) => s.current)).toBe('/game/uimodel/detail/1');
    await probe.call('game_uimodel_detail.title', { title: '水墨' });
    const bar = host.page.getByRole('banner', { name: 'Host title bar' });
    await expect.poll(() => bar.locator('.title-text').textContent()).toBe('水墨');
    await bar.getByRole('button', { name: '返回' }).click();
    // The button in the host's title bar has the same effect as a back call from the page: the
    // detail goes and the tutorial under it is current again.
    await expect.poll(() => host.stack().then((s) => s.current)).toBe('/game/editor/tutorial/1');

    // A tile with no route here opens a native stand-in; its action reaches the page that asked.
    await probe.call('clickExchangeBtn', { coin: 12 });
    const standIn = host.page.getByRole('dialog', { name: '提现 / 兑换' });
    await standIn.getByRole('button', { name: '完成兑换' }).click();
    // The message carries no data; it tells the page that something changed, and the page has to
    // fetch the new balance itself.
    expect(await probe.waitForReceived('kyr.MyZqmbPage.updateCoin')).toBeNull();

    await probe.call('game_editor_material_manage.viewPic', {
      id: 1,
      url: `${suite.url}media/img/x.svg`,
      materialAlias: '图',
    });
    const viewer = host.page.getByRole('dialog', { name: '查看图片' });
    await expect.poll(() => viewer.locator('img').getAttribute('src')).toBe(`${suite.url}media/img/x.svg`);
    // A click on the viewer itself closes it, so no close button is looked for.
    await viewer.click();
    await expect.poll(() => viewer.count()).toBe(0);
  });

  it('reloads the module for another phone, with its platform and insets', async () => {
    const { host, probe } = await start();
    // The values travel in the frame's query string, which is why changing the phone below needs a
    // reload and not just a message.
    expect(await probe.query()).toMatchObject({
      host: 'frame',
      platform: 'ios',
      insetTop: '48',
      insetBottom: '34',
    });
    await host.page.getByLabel('Android').check();
    // Checking the box starts the reload, so the query may be read only after the new module has
    // reported.
    await host.waitForModule();
    const q = await new Probe(host).query();
    expect(q).toMatchObject({ platform: 'android', insetTop: '24', insetBottom: '0' });
    const phone = await host.page.locator('.phone').boundingBox();
    // Only the size is compared; the position depends on how the host's page is laid out around
    // the phone.
    expect(phone).toMatchObject({ width: 414, height: 896 });
    await host.showDirect('/app/about', '1', {});
    const bar = await host.page.getByRole('banner', { name: 'Host title bar' }).boundingBox();
    // The bar is measured on the Android phone after the reload, with a page shown directly
    // because the bar is looked up while a page is open.
    expect(bar?.height).toBe(50);
  });
});
