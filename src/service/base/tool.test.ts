/*
 * Checks what the static `Tool` helpers send to the host, return or close. The two native calls
 * are compared as exact JSON text recorded by a fake host, so the order of the keys counts as well
 * as their values. The URL builder is judged by its return value alone, and the overlay case goes
 * through the shared overlay stack and the handle stored on `Global`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { OpenWebsiteType, Tool, ToastType } from './tool';
import { Global, GlobalKey } from './global';
import { overlays } from '../../ui/overlay_stack';
import { FakeHost, flush } from '../../testing/fake_host';

let host: FakeHost;
beforeEach(() => {
  host = new FakeHost().install();
  Global.create();
});

it.each([
  ['no arguments', () => Tool.toast(), '{"type":"none","message":""}'],
  ['only loading', () => Tool.toast(undefined, ToastType.loading), '{"type":"loading","message":""}'],
  ['an error', () => Tool.toast('失败', ToastType.error), '{"type":"error","message":"失败"}'],
])('toast with %s', async (_n, send, argument) => {
  send();
  await flush();
  expect(host.callsOf('kyr.sys.tool.toast').map((c) => c.argument)).toEqual([argument]);
});

it('openWebsite defaults to the embedded browser', async () => {
  Tool.openWebsite('https://site.test/a');
  Tool.openWebsite('https://site.test/b', OpenWebsiteType.os);
  await flush();
  expect(host.callsOf('kyr.sys.tool.openWebsite').map((c) => c.argument)).toEqual([
    '{"browser":"embedded","url":"https://site.test/a"}',
    '{"browser":"os","url":"https://site.test/b"}',
  ]);
});

describe('fpFitSizeUrl', () => {
  // The second row shows that sizes are cut, not rounded: 359.9 gives 359 and 211.5 gives 211. The
  // last two rows come back unchanged, whatever the size.
  it.each([
    ['https://img.test/a.png', 360, 212, 'https://img.test/a.png?fop=imageView/0/w/360/h/212}/f/webp'],
    ['https://img.test/a.png', 359.9, 211.5, 'https://img.test/a.png?fop=imageView/0/w/359/h/211}/f/webp'],
    [
      'https://img.test/a.png?fop=imageView/0/w/1/h/1',
      10,
      10,
      'https://img.test/a.png?fop=imageView/0/w/1/h/1',
    ],
    ['https://h.test/kyr-node-api/p.png', 10, 10, 'https://h.test/kyr-node-api/p.png'],
  ])('%s at %d×%d', (url, width, height, out) => expect(Tool.fpFitSizeUrl(url, { width, height })).toBe(out));
});

describe('navigatorPopAll', () => {
  it('does nothing before the root view runs, then closes every overlay', () => {
    const a = overlays.open(() => null);
    // The page key has no handle yet, so the optional call is skipped and `a` stays open.
    Tool.navigatorPopAll();
    expect(a.closed).toBe(false);
    Global.instance.page.key = new GlobalKey();
    // Plays the part of the handle that the mounted app shell sets on its key.
    Global.instance.page.key.current = { popAll: () => overlays.closeAll() };
    const b = overlays.open(() => null);
    Tool.navigatorPopAll();
    // `a` closes too, although it was opened before the handle existed.
    expect([a.closed, b.closed, overlays.size]).toEqual([true, true, 0]);
  });
});
