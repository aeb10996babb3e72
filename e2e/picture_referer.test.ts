import { expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import type { HostPage } from './support/host_page';
import { describeHost, type HostSuite } from './support/suite';
import { PICTURE_LOG_PATH, PICTURE_PREFIX_PATH, type PictureEntry } from '../dev/host/pictures';
import { BIG_FOLDER_WORK } from '../dev/server/modules/library';

// Every picture the pages ask for reaches the stand-in server with the env's Referer: through the host's
// prefix when the env answer names one (the way an iOS host takes), at its own address otherwise, where the
// development host intercepts it as an Android host does.

const WORK = 100002071;

/** Picture-heavy pages: the works home (ads, covers), a library folder, the shop's portraits. */
const PAGES: { route: string; params: Record<string, unknown> }[] = [
  { route: '/game/editor', params: { authorId: '1' } },
  {
    route: '/game/editor/material/manage',
    params: { gameId: BIG_FOLDER_WORK, categoryId: 1, categoryName: '背景' },
  },
  { route: '/game/editor/shop', params: { gameId: WORK, categoryName: '立绘', categoryId: 6 } },
];

interface Asked {
  url: string;
  referer: string | undefined;
}

/** The module frame's requests for remote pictures (its bundled assets left out), as the browser made them. */
function recordPictures(host: HostPage): Asked[] {
  const asked: Asked[] = [];
  host.page.on('request', (req: Request) => {
    if (req.resourceType() !== 'image' || !req.frame().url().includes('/module/')) return;
    const url = new URL(req.url());
    if (!/^https?:$/.test(url.protocol) || url.pathname.startsWith('/module/')) return;
    asked.push({ url: req.url(), referer: req.headers()['referer'] });
  });
  return asked;
}

async function pictureLog(suite: HostSuite, since: number): Promise<PictureEntry[]> {
  const res = await fetch(new URL(`${PICTURE_LOG_PATH.slice(1)}?since=${since}`, suite.url));
  return ((await res.json()) as { entries: PictureEntry[] }).entries;
}

async function logStart(suite: HostSuite): Promise<number> {
  const res = await fetch(new URL(PICTURE_LOG_PATH.slice(1), suite.url));
  return ((await res.json()) as { next: number }).next;
}

/** Shows each page and waits until a few of its pictures have loaded; none may fail. */
async function visitPages(host: HostPage): Promise<void> {
  for (const [i, p] of PAGES.entries()) {
    expect(await host.show(p.route, String(i + 1), p.params)).toBe('ok');
    const page = host.module.locator(`[data-page-url="${p.route}/${i + 1}"]`);
    await expect
      .poll(() => page.locator('[data-image="loaded"]').count(), { timeout: 15_000, message: p.route })
      .toBeGreaterThanOrEqual(3);
  }
  expect(await host.module.locator('[data-image="failed"]').count()).toBe(0);
}

const pathOf = (url: string) => {
  const u = new URL(url);
  return u.pathname + u.search;
};

describeHost('pictures and the Referer', {}, (suite) => {
  it('with imageProxy, every picture goes through the prefix, whole, and reaches the server with the Referer', async () => {
    const since = await logStart(suite);
    const host = await suite.open({ env: { imageProxy: PICTURE_PREFIX_PATH } });
    const asked = recordPictures(host);
    const env = await host.waitForModule();
    expect(env.imageProxy).toBe(PICTURE_PREFIX_PATH);
    const referer = env.httpReferer as string;
    await visitPages(host);

    const prefix = new URL(PICTURE_PREFIX_PATH, suite.url).href;
    expect(asked.length).toBeGreaterThanOrEqual(9);
    for (const a of asked) expect(a.url.startsWith(prefix), a.url).toBe(true);
    // Each decodes, once, to a stand-in picture: the resize query and its "}" included.
    const originals = asked.map((a) => decodeURIComponent(a.url.slice(prefix.length)));
    for (const o of originals) expect(o.startsWith(new URL('media/', suite.url).href), o).toBe(true);
    expect(originals.some((o) => o.includes('?fop=imageView/0/w/') && o.includes('}/f/webp'))).toBe(true);

    // The stand-in got every one of them, through the prefix, with the env's Referer, and nothing else.
    await expect
      .poll(async () => new Set((await pictureLog(suite, since)).map((e) => e.path)))
      .toEqual(new Set(originals.map(pathOf)));
    for (const e of await pictureLog(suite, since)) expect([e.route, e.referer]).toEqual(['prefix', referer]);
    expect(await host.errors()).toEqual([]);
    // Nothing of this page may reach the next test's log.
    await host.close();
  });

  it('without imageProxy, addresses are unchanged and the host attaches the Referer to their own requests', async () => {
    const since = await logStart(suite);
    const host = await suite.open({ env: { imageProxy: '' } });
    const asked = recordPictures(host);
    const env = await host.waitForModule();
    expect(env).not.toHaveProperty('imageProxy');
    await visitPages(host);

    const media = new URL('media/', suite.url).href;
    expect(asked.length).toBeGreaterThanOrEqual(9);
    for (const a of asked) expect(a.url.startsWith(media), a.url).toBe(true);
    // The browser's own Referer is the module's page; the host's interception puts the env's in its place.
    expect(asked[0]!.referer).not.toBe(env.httpReferer);
    await expect
      .poll(async () => new Set((await pictureLog(suite, since)).map((e) => e.path)))
      .toEqual(new Set(asked.map((a) => pathOf(a.url))));
    for (const e of await pictureLog(suite, since))
      expect([e.route, e.referer]).toEqual(['intercept', env.httpReferer]);
    await host.close();
  });

  it('an imageProxy of another form is ignored and reported once; pictures load from their own addresses', async () => {
    const host = await suite.open({ env: { imageProxy: 'javascript://img/' } });
    const asked = recordPictures(host);
    await host.waitForModule();
    await visitPages(host);
    const media = new URL('media/', suite.url).href;
    for (const a of asked) expect(a.url.startsWith(media), a.url).toBe(true);
    const reports = (await host.errors()).filter((e) => e.error.includes('imageProxy'));
    expect(reports.map((e) => e.error)).toEqual([
      expect.stringContaining('kyr.sys.env: imageProxy ignored (the scheme javascript: is not for pictures)'),
    ]);
  });
});
