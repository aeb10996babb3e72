// The material shop in the development host (the real build, the stand-in server's 248 portraits), headless
// Chromium with the CPU slowed 4x. Per round: the listing paged to 12 pages (216 cards), then the elements the
// module's document holds and the cards mounted, and a fast scroll down the whole grid and back (frames over
// 50 ms, the longest frame, long tasks); then typing into the search overlay at 80 ms a key: association
// requests sent, and from the last key to the request (the debounce is 700 ms). Prints figures; asserts nothing.
// Run `npm run build` (both builds) first:
// npx tsx bench/material_shop.ts [--rounds 3] [--rate 4] [--no-images | --png]
import { parseArgs } from 'node:util';
import type { Browser, Frame, Page, Route } from 'playwright-core';
import { startDevHost } from '../dev/start';
import { chromiumPath, launchBrowser } from '../e2e/support/browser';
import { HostPage } from '../e2e/support/host_page';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '3' },
    rate: { type: 'string', default: '4' },
    // Refuse the card pictures, to tell the grid's own cost from the pictures' decoding.
    'no-images': { type: 'boolean', default: false },
    // The same pictures as PNG (drawn once by a second browser), to tell the grid's cost from that of SVG
    // pictures, which the stand-in server sends where the real image service sends webp.
    png: { type: 'boolean', default: false },
  },
});
const ROUNDS = Math.max(1, Number(values.rounds));
const RATE = Number(values.rate);
const PAGES = 12;
const KEYS = ['青', '衫', '剑', '客', '少', '年'];
const KEY_GAP_MS = 80;

if (!chromiumPath) {
  console.log('No Chromium on PATH or CHROMIUM_PATH: nothing measured.');
  process.exit(0);
}

type NetCall = { url: string; body: Record<string, unknown> };
const LIST = /^kyr-editor-api\/game\/\d+\/common\/material$/;
const ASSOCIATION = 'kyr-editor-api/common/material/search/association';

/** Net calls of the module since the host opened, with the time each was sent. */
async function netCalls(host: HostPage): Promise<(NetCall & { time: number })[]> {
  return (await host.log())
    .filter((e) => e.kind === 'call' && e.method === 'kyr.sys.net' && e.dir === 'to-host')
    .map((e) => {
      const arg = (JSON.parse(e.text) as { argument: string }).argument;
      return { ...(JSON.parse(arg) as NetCall), time: e.time };
    });
}

// Frame times in the module's document while a scroll runs, and the long tasks of the renderer. A text, so
// that the script runner's helpers do not end up inside the page.
const frameProbe = `(() => {
  window.__frames = [];
  window.__tasks = [];
  window.__watch = true;
  if (!window.__observing) {
    window.__observing = true;
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__tasks.push(e.duration); })
      .observe({ type: 'longtask' });
  }
  const tick = (t) => { window.__frames.push(t); if (window.__watch) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})()`;

/** The pointer over the middle of the phone's screen, below the header and the kind bar. */
async function pointAtList(host: HostPage, frame: Frame): Promise<void> {
  const box = (await frame.locator('[data-testid="shop-page"]').boundingBox())!;
  await host.page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.6);
}

async function pageTo(host: HostPage, frame: Frame, pages: number): Promise<number> {
  const lists = async () => (await netCalls(host)).filter((c) => LIST.test(c.url)).length;
  await pointAtList(host, frame);
  for (let i = 0; i < 200 && (await lists()) < pages; i++) {
    await host.page.mouse.wheel(0, 3000);
    await host.page.waitForTimeout(250);
  }
  await host.page.waitForTimeout(1000);
  return lists();
}

async function fastScroll(host: HostPage, frame: Frame, steps: number, px: number) {
  await frame.evaluate(frameProbe);
  await pointAtList(host, frame);
  // About the speed of a fling: 1,200 px every 16 ms, down past the end and back to the top.
  for (let i = 0; i < steps; i++) {
    await host.page.mouse.wheel(0, px);
    await host.page.waitForTimeout(16);
  }
  for (let i = 0; i < steps; i++) {
    await host.page.mouse.wheel(0, -px);
    await host.page.waitForTimeout(16);
  }
  await host.page.waitForTimeout(500);
  const { frames, tasks } = (await frame.evaluate(
    '(() => { window.__watch = false; return { frames: window.__frames, tasks: window.__tasks }; })()',
  )) as { frames: number[]; tasks: number[] };
  const gaps = frames.slice(1).map((t, i) => t - frames[i]!);
  return {
    frames: gaps.length,
    over50: gaps.filter((g) => g > 50).length,
    longestFrame: Math.max(0, ...gaps),
    longTasks: tasks.length,
    longestTask: Math.max(0, ...tasks),
  };
}

async function typeFast(host: HostPage, frame: Frame) {
  await frame.locator('[data-testid="shop-search-open"]').click();
  const field = frame.getByRole('textbox', { name: '请输入搜索关键词' });
  await field.waitFor();
  await host.page.waitForTimeout(400);
  const before = (await netCalls(host)).filter((c) => c.url === ASSOCIATION).length;
  let lastKey = 0;
  for (const k of KEYS) {
    await field.pressSequentially(k);
    lastKey = Date.now();
    await host.page.waitForTimeout(KEY_GAP_MS);
  }
  await host.page.waitForTimeout(2500);
  const sent = (await netCalls(host)).filter((c) => c.url === ASSOCIATION).slice(before);
  await frame.locator('[data-testid="shop-search-cancel"]').click();
  return {
    keys: KEYS.length,
    requests: sent.length,
    lastKeyToRequest: sent.length ? sent[0]!.time - lastKey : NaN,
  };
}

const median = (xs: number[]) => {
  const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)]! : NaN;
};

/** SVG pictures drawn to PNG in a browser of their own, so that the drawing costs the measured one nothing. */
async function pngPictures(browser: Browser) {
  const page = await browser.newPage();
  const drawn = new Map<string, Buffer>();
  return async (route: Route) => {
    const url = route.request().url();
    let png = drawn.get(url);
    if (!png) {
      const svg = await (await route.fetch()).text();
      const data = await page.evaluate(async (text) => {
        const img = new Image();
        img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(text);
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        canvas.getContext('2d')!.drawImage(img, 0, 0);
        return canvas.toDataURL('image/png');
      }, svg);
      png = Buffer.from(data.slice(data.indexOf(',') + 1), 'base64');
      drawn.set(url, png);
    }
    await route.fulfill({
      contentType: 'image/png',
      body: png,
      headers: { 'cache-control': 'max-age=86400' },
    });
  };
}

const devHost = await startDevHost({ port: 0, dbFile: ':memory:' });
const browser = await launchBrowser();
const painter = values.png ? await launchBrowser() : undefined;
const toPng = painter && (await pngPictures(painter));
const rows: Record<string, number>[] = [];
try {
  for (let r = 0; r < ROUNDS; r++) {
    const host = await HostPage.open(browser, devHost.url, { device: { platform: 'ios', size: '414x896' } });
    await host.waitForModule();
    const page: Page = host.page;
    if (values['no-images']) await host.context.route('**/media/**', (r) => r.abort());
    if (toPng) await host.context.route('**/media/img/**', toPng);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    await host.show('/game/editor/shop', '1', { gameId: 100002071, categoryName: '立绘', categoryId: 6 });
    const frame = await host.moduleFrame();
    await frame.locator('[data-testid="shop-card"]').first().waitFor({ timeout: 30_000 });
    const pages = await pageTo(host, frame, PAGES);
    const mounted = (await frame.evaluate(`({
      elements: document.getElementsByTagName('*').length,
      cards: document.querySelectorAll('[data-testid="shop-card"]').length,
      images: document.querySelectorAll('img').length,
    })`)) as { elements: number; cards: number; images: number };
    // Within the loaded cards first (about 9,000 px of a 13,000 px grid), then down past the end and back.
    const inside = await fastScroll(host, frame, 30, 300);
    const listed = (await netCalls(host)).filter((c) => LIST.test(c.url)).length;
    const scroll = await fastScroll(host, frame, 40, 1200);
    const pagedInScroll = (await netCalls(host)).filter((c) => LIST.test(c.url)).length - listed;
    const typing = await typeFast(host, frame);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    rows.push({
      pages,
      ...mounted,
      insideOver50: inside.over50,
      insideFrames: inside.frames,
      insideLongest: inside.longestFrame,
      insideLongTasks: inside.longTasks,
      ...scroll,
      pagedInScroll,
      ...typing,
    });
    console.log(`round ${r + 1}:`, JSON.stringify(rows.at(-1)));
    await host.close();
  }
} finally {
  await browser.close();
  await painter?.close();
  await devHost.close();
}

const col = (k: string) => median(rows.map((x) => x[k]!));
const ms = (v: number) => `${Math.round(v)} ms`;
console.log(
  `\nMaterial shop, CPU ${RATE}x, ${rows.length} round(s)${values['no-images'] ? ', pictures refused' : values.png ? ', pictures as PNG' : ''}, medians:`,
);
console.log(`  listing after ${col('pages')} pages (${col('pages') * 18} cards in the list)`);
console.log(`    elements in the module's document   ${col('elements')}`);
console.log(`    cards mounted                       ${col('cards')} (img elements ${col('images')})`);
console.log(`  scroll within the loaded cards and back (60 wheel steps of 300 px at 16 ms)`);
console.log(`    frames / over 50 ms                 ${col('insideFrames')} / ${col('insideOver50')}`);
console.log(`    longest frame                       ${ms(col('insideLongest'))}`);
console.log(`    long tasks                          ${col('insideLongTasks')}`);
console.log(`  fast scroll down past the end and back (80 wheel steps of 1,200 px at 16 ms)`);
console.log(`    frames                              ${col('frames')}`);
console.log(`    frames over 50 ms                   ${col('over50')}`);
console.log(`    longest frame                       ${ms(col('longestFrame'))}`);
console.log(`    long tasks / longest                ${col('longTasks')} / ${ms(col('longestTask'))}`);
console.log(`  typing ${KEYS.length} characters ${KEY_GAP_MS} ms apart into the search overlay`);
console.log(`    association requests                ${col('requests')}`);
console.log(`    last key to the request             ${ms(col('lastKeyToRequest'))}`);
