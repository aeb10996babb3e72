// The material shop in the development host (the real build, the stand-in server's 248 portraits), headless
// Chromium with the CPU slowed 4x. Per round: the listing paged to 12 pages (216 cards), then the elements the
// module's document holds and the cards mounted, and a fast scroll down the whole grid and back (frames over
// 50 ms, the longest frame, long tasks); then typing into the search overlay at 80 ms a key: association
// requests sent, and from the last key to the request (the debounce is 700 ms). Columns: "this" is this
// checkout's build with the pictures the stand-in server answers the pages' resize requests with (small PNGs,
// as a phone gets raster pictures); with --base <checkout>, "base" is that checkout's build (its dist/ and
// .build/host) against the same server; with --svg, each build again with the format dropped from the picture
// requests, so that the server sends its drawn SVGs. Rounds interleave the columns. Prints min / median / max;
// asserts nothing. Run `npm run build` (both builds) first:
// npx tsx bench/material_shop.ts [--rounds 3] [--rate 4] [--no-images] [--base ../main] [--svg]
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Frame, Page } from 'playwright-core';
import { startDevHost } from '../dev/start';
import { chromiumPath, launchBrowser } from '../e2e/support/browser';
import { HostPage } from '../e2e/support/host_page';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '3' },
    rate: { type: 'string', default: '4' },
    // Refuse the card pictures, to tell the grid's own cost from the pictures' decoding.
    'no-images': { type: 'boolean', default: false },
    base: { type: 'string' },
    svg: { type: 'boolean', default: false },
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

const sorted = (xs: number[]) => xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
const median = (xs: number[]) => {
  const s = sorted(xs);
  return s.length ? s[Math.floor((s.length - 1) / 2)]! : NaN;
};

interface Variant {
  name: string;
  url: string;
  /** Drop the format from picture requests, so that the server answers with SVG. */
  svg: boolean;
}

async function round(browser: Awaited<ReturnType<typeof launchBrowser>>, variant: Variant) {
  const host = await HostPage.open(browser, variant.url, { device: { platform: 'ios', size: '414x896' } });
  await host.waitForModule();
  const page: Page = host.page;
  if (values['no-images']) await host.context.route('**/media/**', (r) => r.abort());
  else if (variant.svg)
    await host.context.route('**/media/img/**', (r) =>
      r.continue({
        url: r
          .request()
          .url()
          .replace(/(\}|%7D)?(\/|%2F)f(\/|%2F)webp/i, ''),
      }),
    );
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
  await host.close();
  return {
    pages,
    ...mounted,
    insideOver50: inside.over50,
    insideFrames: inside.frames,
    insideLongest: inside.longestFrame,
    insideLongTasks: inside.longTasks,
    ...scroll,
    pagedInScroll,
    ...typing,
  };
}

const devHost = await startDevHost({ port: 0, dbFile: ':memory:' });
const baseDir = values.base === undefined ? undefined : resolve(values.base);
const baseHost =
  baseDir === undefined
    ? undefined
    : await startDevHost({
        port: 0,
        dbFile: ':memory:',
        moduleDir: resolve(baseDir, 'dist'),
        hostDir: resolve(baseDir, '.build/host'),
      });
const builds = [
  { name: 'this', url: devHost.url },
  ...(baseHost ? [{ name: 'base', url: baseHost.url }] : []),
];
const variants: Variant[] = builds.flatMap((b) => [
  { ...b, svg: false },
  ...(values.svg ? [{ name: `${b.name}, svg`, url: b.url, svg: true }] : []),
]);
const browser = await launchBrowser();
const rows = new Map<string, Record<string, number>[]>(variants.map((v) => [v.name, []]));
try {
  for (let r = 0; r < ROUNDS; r++)
    for (const v of r % 2 ? [...variants].reverse() : variants) {
      rows.get(v.name)!.push(await round(browser, v));
      console.log(`round ${r + 1}, ${v.name}:`, JSON.stringify(rows.get(v.name)!.at(-1)));
    }
} finally {
  await browser.close();
  await devHost.close();
  await baseHost?.close();
}

const fmt = (v: number, unit: string) => (Number.isNaN(v) ? '—' : `${Math.round(v)}${unit}`);
const col = (name: string, k: string, unit = '') => {
  const s = sorted(rows.get(name)!.map((x) => x[k]!));
  return s.length ? `${fmt(s[0]!, unit)} / ${fmt(median(s), unit)} / ${fmt(s.at(-1)!, unit)}` : '—';
};
console.log(
  `\nMaterial shop, CPU ${RATE}x, ${ROUNDS} round(s)${values['no-images'] ? ', pictures refused' : ''}` +
    (baseDir ? `; base: ${values.base}` : '') +
    ', min / median / max:',
);
const lines: [string, string, string?][] = [
  ['list pages loaded', 'pages'],
  ["elements in the module's document", 'elements'],
  ['cards mounted', 'cards'],
  ['img elements', 'images'],
  ['within the loaded cards and back (60 wheel steps of 300 px at 16 ms): frames', 'insideFrames'],
  ['  frames over 50 ms', 'insideOver50'],
  ['  longest frame', 'insideLongest', ' ms'],
  ['  long tasks', 'insideLongTasks'],
  ['down past the end and back (80 wheel steps of 1,200 px at 16 ms): frames', 'frames'],
  ['  frames over 50 ms', 'over50'],
  ['  longest frame', 'longestFrame', ' ms'],
  ['  long tasks', 'longTasks'],
  ['  longest task', 'longestTask', ' ms'],
  [`typing ${KEYS.length} characters ${KEY_GAP_MS} ms apart: association requests`, 'requests'],
  ['  last key to the request', 'lastKeyToRequest', ' ms'],
];
console.log(''.padEnd(40) + variants.map((v) => v.name.padEnd(28)).join(''));
for (const [label, k, unit] of lines) {
  console.log(label);
  console.log(''.padEnd(40) + variants.map((v) => col(v.name, k, unit).padEnd(28)).join(''));
}
