// The sheet, the dialog and the pull-down in WebKit, the engine of iOS's WebView: they move by CSS keyframes and
// transitions and by a transform set per move, which must run there as they do in Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevHost } from '../dev/start';
import { presetsFor, type Seed } from '../dev/host/routes';
import { inModuleOf, startWebKitHost, until, webkitAvailable, type WebKitSession } from './support/webkit';

type Rec = Record<string, unknown>;

describe.skipIf(!webkitAvailable)('WebKit: sheets, dialogs and the pull-down', () => {
  let devHost: DevHost;
  let wk: WebKitSession;

  const inModule = <T>(fn: string, ...args: (string | number | boolean | null)[]) =>
    inModuleOf(wk)<T>(fn, ...args);

  /**
   * A tree row's options button in the detail page of `id`: one of the list's rows, not one of the unseen rows
   * the page draws while the tree loads, which go when it has loaded.
   */
  const rowMenu = (id: string) =>
    `doc.querySelector('[data-page-url="/game/editor/detail/${id}"] [role="list"][aria-label="剧情"] [aria-label$=" 更多操作"]')`;

  async function show(route: string, id: string, shows: string) {
    const seed = (await wk.client.executeScript(`return window.__host.getSnapshot().seed`, [])) as Seed;
    const params: Rec = presetsFor(route, seed)[0]?.params ?? {};
    const step = await wk.client.executeAsyncScript(
      `const [r, i, p, done] = arguments; window.__host.show(r, i, p).then(done, (e) => done({ ok: false, message: String(e) }));`,
      [route, id, params],
    );
    expect(step, route).toMatchObject({ ok: true });
    await until(`${route} showing "${shows}"`, () =>
      inModule<boolean>(
        `(doc, win, url, text) => [...doc.querySelectorAll('[data-page-url]')].some((e) => e.dataset.pageUrl === url && e.textContent.includes(text))`,
        `${route}/${id}`,
        shows,
      ),
    );
  }

  beforeAll(async () => {
    ({ devHost, wk } = await startWebKitHost());
  }, 60_000);

  afterAll(async () => {
    await wk?.stop();
    await devHost?.close();
  });

  // Where the newest dialog is and whether anything of it still moves.
  const dialogState = `(doc, win) => {
    const d = [...doc.querySelectorAll('[role="dialog"]')].at(-1);
    if (!d) return null;
    const layer = d.closest('[data-closing], .kyr-overlay');
    const r = d.getBoundingClientRect();
    const f = d.closest('.kyr-overlay').getBoundingClientRect();
    return { bottom: r.bottom - f.top, top: r.top - f.top, height: r.height, frame: f.height,
      moving: layer.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length,
      animated: [layer, ...layer.querySelectorAll('*')].some((e) => win.getComputedStyle(e).animationName !== 'none'),
      closing: !!d.closest('[data-closing]') };
  }`;
  type DialogState = {
    bottom: number;
    top: number;
    height: number;
    frame: number;
    moving: number;
    /** Some part of it enters by a CSS animation (still running, or already over on a slow frame). */
    animated: boolean;
    closing: boolean;
  } | null;

  it('slides the row menu in, rests it at the bottom, closes it by the barrier; the name dialog comes and goes', async () => {
    await show('/game/editor/detail', 'wk-sheet', '制作作品');
    await until('the tree rows', () => inModule<boolean>(`(doc) => !!${rowMenu('wk-sheet')}`));
    // The sheet is moving in the frame after the tap, and comes to rest on the bottom edge.
    const first = await inModule<DialogState>(
      `(doc, win) => new Promise((done) => {
        ${rowMenu('wk-sheet')}.click();
        win.requestAnimationFrame(() => done((${dialogState})(doc, win)));
      })`,
    );
    expect(first).not.toBeNull();
    // On a loaded machine the first frame may come after the entry's 200 ms: then it has played already.
    expect(first!.moving > 0 || first!.animated).toBe(true);
    // At rest on the bottom edge within the entry's time and a little.
    const rest = await until(
      'the sheet at rest on the bottom edge',
      async () => {
        const s = await inModule<DialogState>(dialogState);
        return s && s.moving === 0 && Math.abs(s.bottom - s.frame) < 0.5 ? s : null;
      },
      2000,
    );
    expect(rest.height).toBeGreaterThan(100);

    await inModule(`(doc) => doc.querySelector('[data-barrier]').click()`);
    await until('the sheet gone', () => inModule<boolean>(`(doc) => !doc.querySelector('[role="dialog"]')`));

    // The name dialog from the menu, in the middle of the frame; "关闭" closes it.
    await inModule(`(doc) => ${rowMenu('wk-sheet')}.click()`);
    await until('the menu', () => inModule<boolean>(`(doc) => !!doc.querySelector('[role="dialog"]')`));
    await inModule(
      `(doc) => [...doc.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent.includes('重命名')).click()`,
    );
    await until(
      'the name dialog at rest in the middle',
      async () => {
        const s = await inModule<DialogState>(dialogState);
        const named = await inModule<boolean>(
          `(doc) => [...doc.querySelectorAll('[role="dialog"]')].at(-1)?.textContent.includes('确定')`,
        );
        return s && named && !s.closing && s.moving === 0 && Math.abs(s.top + s.height / 2 - s.frame / 2) < 1;
      },
      2000,
    );
    await inModule(
      `(doc) => [...doc.querySelectorAll('[role="dialog"]')].at(-1).querySelector('[aria-label="关闭"]').click()`,
    );
    // The menu stays under the dialog until its own barrier closes it.
    await until('the menu alone', () =>
      inModule<boolean>(
        `(doc) => doc.querySelectorAll('[role="dialog"]').length === 1 && doc.querySelector('[role="dialog"]').textContent.includes('取消')`,
      ),
    );
    await inModule(`(doc) => doc.querySelector('[data-barrier]').click()`);
    await until('every dialog gone', () =>
      inModule<boolean>(`(doc) => !doc.querySelector('[role="dialog"]')`),
    );
  });

  it('makes the row menu modal: focus in, the page inert and unfocusable, Escape closes, focus back', async () => {
    await show('/game/editor/detail', 'wk-modal', '制作作品');
    await until('the tree rows', () => inModule<boolean>(`(doc) => !!${rowMenu('wk-modal')}`));
    const trigger = rowMenu('wk-modal');
    // A script's click moves no focus: focus the trigger first, as a tap in an Android WebView does.
    await inModule(`(doc) => { const t = ${trigger}; t.focus(); t.click(); }`);
    // Modal from the sheet's first frame on.
    await until('focus in the row menu', () =>
      inModule<boolean>(`(doc) => !!doc.querySelector('[role="dialog"]')?.contains(doc.activeElement)`),
    );
    const opened = await inModule<{ inert: boolean; refocused: boolean }>(
      `(doc) => { const t = ${trigger}; t.focus();
        return { inert: doc.querySelector('.kyr-pages').hasAttribute('inert'), refocused: doc.activeElement === t }; }`,
    );
    // WebKit keeps focus out of the inert page.
    expect(opened).toEqual({ inert: true, refocused: false });
    await inModule(
      `(doc, win) => { doc.activeElement.dispatchEvent(new win.KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })); }`,
    );
    await until('the row menu gone and focus back on its trigger', () =>
      inModule<boolean>(`(doc) => !doc.querySelector('[role="dialog"]') && doc.activeElement === ${trigger}`),
    );
    expect(await inModule<boolean>(`(doc) => doc.querySelector('.kyr-pages').hasAttribute('inert')`)).toBe(
      false,
    );
  });

  it('pulls the works home down past the threshold and refreshes, with the header texts', async () => {
    await show('/game/editor', 'wk-pull', '我的作品');
    // A slow server, so that the refresh is still out when the release has been drawn.
    const latency = (ms: number) =>
      wk.client.executeAsyncScript(
        `const [ms, done] = arguments; window.__host.setControls({ latencyMs: ms }).then(() => done(true));`,
        [ms],
      );
    await latency(600);
    // A mouse pull as the module sees it: press on the list, moves down the window, release.
    const texts = await inModule<string[]>(
      `async (doc, win) => {
        const layer = [...doc.querySelectorAll('[data-page-url]')].find((e) => e.dataset.pageUrl === '/game/editor/wk-pull');
        const header = layer.querySelector('[data-status]');
        const frame = () => new Promise((r) => win.requestAnimationFrame(() => win.setTimeout(r, 0)));
        const at = (type, target, y) => target.dispatchEvent(new win.PointerEvent(type,
          { bubbles: true, cancelable: true, pointerType: 'mouse', button: 0, clientX: 150, clientY: y }));
        const seen = [header.textContent];
        at('pointerdown', header.nextElementSibling, 200);
        // Drawn within a frame or two; a loaded machine may take a few more, so wait for the change.
        const changed = async (from) => {
          for (let i = 0; i < 60 && header.textContent === from; i++) await frame();
        };
        for (let y = 210; y <= 400; y += 10) at('pointermove', win, y);
        await changed('下拉可以刷新');
        seen.push(header.textContent, header.parentElement.style.transform);
        at('pointerup', win, 400);
        await changed('松开立即刷新');
        seen.push(header.textContent);
        return seen;
      }`,
    );
    expect(texts.slice(0, 2)).toEqual(['下拉可以刷新', '松开立即刷新']);
    expect(texts[2]).toMatch(/^translateY\(\d/);
    expect(texts[3]).toBe('正在刷新...');
    await until('the pull-down to end as "刷新成功"', () =>
      inModule<boolean>(
        `(doc) => [...doc.querySelectorAll('[data-status]')].some((h) => h.textContent === '刷新成功')`,
      ),
    );
    await latency(0);
  });
});
