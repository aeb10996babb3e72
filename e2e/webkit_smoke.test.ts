// Every built page in WebKit, the engine of iOS's WebView, with the development host playing the iOS app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevHost, type DevHost } from '../dev/start';
import { presetsFor, type Seed } from '../dev/host/routes';
import type { ErrorReport } from '../dev/host/controller';
import { launchWebKit, until as waitUntil, webkitAvailable, type WebKitSession } from './support/webkit';

type Rec = Record<string, unknown>;

/** Each built route with a text its page shows once its data is in (one of them, where it depends). */
const PAGES: { route: string; shows: string | string[] }[] = [
  { route: '/character/ranking', shows: '沈清辞' },
  { route: '/app/about', shows: '官网地址' },
  { route: '/aiDraw/history', shows: '查看绘画结果' },
  { route: '/zqmb/my', shows: '去提现' },
  { route: '/game/editor', shows: '我的作品' },
  { route: '/game/home/create', shows: '创建家园' },
  { route: '/game/editor/detail', shows: '制作作品' },
  { route: '/game/editor/material/manage', shows: '批量管理' },
  { route: '/game/editor/review-fail', shows: '审核标准' },
  { route: '/game/editor/tag', shows: '内容标签' },
  { route: '/game/editor/tmpls', shows: '预览' },
  { route: '/game/editor/tutorial', shows: '新手入门' },
  { route: '/material/order/list', shows: '订单号' },
  { route: '/game/editor/school/search', shows: '取消' },
  { route: '/game/uimodel/detail', shows: ['立即使用', '替换模板'] },
  { route: '/game/editor/material/manage', shows: '批量管理' },
  { route: '/game/material/detail', shows: ['收藏到个人素材库', '取消收藏', '立即授权'] },
  { route: '/game/editor/shop', shows: '请输入搜索关键词' },
];

// A skipped suite doesn't say why it was skipped, so the programs to install are named here, while
// the file is being loaded.
if (!webkitAvailable)
  console.warn(
    'WebKitGTK (WebKitWebDriver, MiniBrowser) or Xvfb missing: the WebKit smoke tests are skipped.',
  );

describe.skipIf(!webkitAvailable)('WebKit: every built page under an iOS host', () => {
  let devHost: DevHost;
  let wk: WebKitSession;

  // Runs in the host page; WebDriver hands the page its arguments and gets the value back.
  const inHost = <T>(fn: string, ...args: (string | number | boolean | object | null)[]): Promise<T> =>
    wk.client.executeScript(`return (${fn}).apply(null, arguments)`, args) as Promise<T>;

  // Gives each wait in this file the same 15-second limit. A probe answers undefined or false for
  // "not yet" and is asked again.
  const until = <T>(what: string, probe: () => Promise<T | undefined | false>) =>
    waitUntil(what, probe, 15_000);

  /** The text and control labels of the module's layer for a page URL, or null before it is there. */
  const layerText = (url: string) =>
    inHost<string | null>(
      `(url) => {
        const doc = document.querySelector('iframe[title="module"]')?.contentDocument;
        const layer = [...(doc?.querySelectorAll('[data-page-url]') ?? [])].find((e) => e.dataset.pageUrl === url);
        if (!layer) return null;
        // Controls named only by their label count as shown too.
        const labels = [...layer.querySelectorAll('[aria-label]')].map((e) => e.getAttribute('aria-label'));
        return [layer.textContent, ...labels].join(' ');
      }`,
      url,
    );

  beforeAll(async () => {
    // Neither start needs the other, so they run side by side. Port 0 lets the system pick a free
    // port, and the database lives in memory, so runs share neither.
    [devHost, wk] = await Promise.all([startDevHost({ port: 0, dbFile: ':memory:' }), launchWebKit()]);
    await wk.client.navigateTo(devHost.url);
    // localStorage belongs to the page's origin, so the device can only be stored once the host
    // page is open. The reload after it lets the host start up with that device.
    await inHost(
      `() => { localStorage.setItem('kyr.devhost.device', JSON.stringify({ platform: 'ios', size: '414x896' })); }`,
    );
    await wk.client.refresh();
    // Just after the reload `window.__host` may not exist yet, hence the test for it before its
    // snapshot is read.
    await until('the module asking for its environment', () =>
      inHost<boolean>(`() => !!window.__host && window.__host.getSnapshot().envReady`),
    );
  }, 60_000);

  // Both may be unset when beforeAll failed, and the optional calls keep that first error the one
  // that is reported.
  afterAll(async () => {
    await wk?.stop();
    await devHost?.close();
  });

  it('shows each page with its data and reports no error', async () => {
    // The presets are built from the seed, so the loop must not start before the seed has works in
    // it.
    await until('the seed for the presets', () =>
      inHost<boolean>(`() => window.__host.getSnapshot().seed.works.length > 0`),
    );
    const seed = await inHost<Seed>(`() => window.__host.getSnapshot().seed`);
    for (const [i, { route, shows }] of PAGES.entries()) {
      const params: Rec = presetsFor(route, seed)[0]?.params ?? {};
      // The index makes each page URL distinct: /game/editor/tag, at index 9, is looked for as
      // /game/editor/tag/wk9, so text in a layer of another page can't pass for it.
      const id = `wk${i}`;
      // WebDriver adds `done` as the last argument and waits for it to be called. A rejected
      // `show` is turned into an answer too, so it fails the next check with its message instead
      // of running into the script timeout.
      const step = await wk.client.executeAsyncScript(
        `const [r, i, p, done] = arguments; window.__host.show(r, i, p).then(done, (e) => done({ ok: false, message: String(e) }));`,
        [route, id, params],
      );
      expect(step, route).toMatchObject({ ok: true });
      const wanted = typeof shows === 'string' ? [shows] : shows;
      // One of the wanted texts is enough. Before the layer is there `layerText` gives null,
      // `t?.includes` gives undefined, and the probe is simply repeated.
      await until(`${route} showing "${wanted.join('" or "')}"`, async () => {
        const t = await layerText(`${route}/${id}`);
        return wanted.some((w) => t?.includes(w));
      });
    }
    // All pages ran in one session without a reload, so this single look covers the errors the
    // host still lists from the whole walk.
    const errors = await inHost<ErrorReport[]>(`() => window.__host.getSnapshot().errors`);
    expect(errors).toEqual([]);
  });
});
