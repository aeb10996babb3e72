// The material library on a folder of 2,000 pictures, through the development host (stand-in server, host
// page, the module in its frame) in headless Chromium with the CPU slowed 4x, 414×896:
// - the show request to the first painted grid, and the materials answer to it; the pictures on screen loaded;
// - what is mounted: picture cells and elements in the page's layer, at first paint and after a fast scroll;
// - frames over 50 ms (and the longest task) in a fast scroll from top to bottom, 200 px a frame;
// - the same fling over the grid frozen as it stands (no script, nothing mounts): the browser's own floor;
// - in batch mode, a tap on "全选" to the frame that shows every mounted cell checked, a tap on it again to
//   every check cleared, and one cell's tap to its check painted.
// Columns: "this" is this checkout's build with the pictures the stand-in server answers the pages' resize
// requests with (small PNGs, as the platform sends a phone fitted raster pictures); with --base <checkout>,
// "base" is that checkout's build (its dist/ and .build/host) against the same server; with --svg, "svg" is
// each build with the format dropped from every picture request, so that the server sends its drawn SVGs,
// each a document that the browser lays out on the main thread. Rounds interleave the columns, each on a
// fresh host page. Prints min / median / max; asserts nothing.
// Needs the builds: npx vite build && npx vite build -c vite.host.config.ts
// Run: npx tsx bench/material_library.ts [--rounds 5] [--rate 4] [--fling 120] [--base ../main] [--svg]
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Frame, Page } from 'playwright-core';
import { startDevHost } from '../dev/start';
import { BIG_FOLDER_NAME, BIG_FOLDER_SIZE, BIG_FOLDER_WORK } from '../dev/server/modules/library';
import { chromiumPath, launchBrowser } from '../e2e/support/browser';
import { HostPage, type HostWindow } from '../e2e/support/host_page';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '5' },
    rate: { type: 'string', default: '4' },
    fling: { type: 'string', default: '120' },
    base: { type: 'string' },
    svg: { type: 'boolean', default: false },
  },
});
/** Frames of the fast scroll, 200 px each: 120 pass about 900 pictures. */
const FLING_FRAMES = Number(values.fling);
const ROUNDS = Number(values.rounds);
const RATE = Number(values.rate);

if (!chromiumPath) {
  console.log('No Chromium on PATH or CHROMIUM_PATH: nothing measured.');
  process.exit(0);
}

const ROUTE = '/game/editor/material/manage';
const PARAMS = { gameId: BIG_FOLDER_WORK, categoryId: 1, categoryName: '背景' };
const MATERIALS = `kyr-editor-api/game/${BIG_FOLDER_WORK}/material`;
const PAGE = `[data-page-url^="${ROUTE}/"]`;
const CELL = `${PAGE} [data-testid="material-cell"]`;

// In the module's frame only: long tasks, the first painted cell, and a next-paint helper. Times
// are epoch milliseconds (timeOrigin + now), so that they compare with the host page's log.
const recorder = `(() => {
  if (!location.pathname.startsWith('/module/')) return;
  const epoch = () => performance.timeOrigin + performance.now();
  const after = (fn) => { const c = new MessageChannel(); c.port1.onmessage = fn; c.port2.postMessage(0); };
  const perf = (window.__perf = { longtasks: [], firstCells: 0 });
  perf.nextPaint = () => new Promise((done) => requestAnimationFrame(() => after(() => done(epoch()))));
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) perf.longtasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const watch = new MutationObserver(() => {
    if (perf.firstCells || !document.querySelector('${CELL.replace(/"/g, '\\"')}')) return;
    watch.disconnect();
    perf.nextPaint().then((t) => (perf.firstCells = t));
  });
  const start = () => watch.observe(document.documentElement, { childList: true, subtree: true });
  if (document.documentElement) start(); else addEventListener('DOMContentLoaded', start);
})();`;

interface Perf {
  longtasks: { start: number; duration: number }[];
  firstCells: number;
  nextPaint(): Promise<number>;
}
type PerfWindow = Window & { __perf: Perf };

/** The body's result and the longest task while it ran. */
async function record<T>(frame: Frame, body: () => Promise<T>) {
  const t0 = await frame.evaluate(() => performance.now());
  const result = await body();
  const perf = await frame.evaluate((since) => {
    const p = (window as unknown as PerfWindow).__perf;
    return p.longtasks.filter((l) => l.start >= since);
  }, t0);
  return { result, longest: Math.max(0, ...perf.map((l) => l.duration)) };
}

/** Mounted picture cells and elements in the page's layer. */
const mounted = (frame: Frame) =>
  frame.evaluate(
    ([page, cell]) => ({
      cells: document.querySelectorAll(cell).length,
      elements: document.querySelector(page)?.querySelectorAll('*').length ?? 0,
    }),
    [PAGE, CELL] as const,
  );

/**
 * A tap on the element by `selector`, to the painted frame in which `done` (an expression) first holds. Passed
 * as text: the runner's transform would name the inner functions with a helper the page lacks.
 */
function tapUntil(frame: Frame, selector: string, done: string): Promise<number> {
  return frame.evaluate<number>(`new Promise((resolve) => {
    const perf = window.__perf;
    const t0 = performance.timeOrigin + performance.now();
    document.querySelector(${JSON.stringify(selector)}).click();
    const check = () => {
      if (${done}) perf.nextPaint().then((t) => resolve(t - t0));
      else requestAnimationFrame(check);
    };
    check();
  })`);
}

const allChecked = `[...document.querySelectorAll('${CELL}')].every((c) => c.hasAttribute('data-selected'))`;
const noneChecked = `[...document.querySelectorAll('${CELL}')].every((c) => !c.hasAttribute('data-selected'))`;

interface Variant {
  name: string;
  url: string;
  /** Drop the format from picture requests, so that the server answers with SVG. */
  svg: boolean;
}

async function round(browser: Awaited<ReturnType<typeof launchBrowser>>, variant: Variant) {
  const host = await HostPage.open(browser, variant.url, { device: { platform: 'ios', size: '414x896' } });
  if (variant.svg)
    await host.context.route('**/media/img/**', (r) =>
      r.continue({
        url: r
          .request()
          .url()
          .replace(/(\}|%7D)?(\/|%2F)f(\/|%2F)webp/i, ''),
      }),
    );
  await host.context.addInitScript(recorder);
  await host.page.reload();
  await host.waitForModule();
  const page: Page = host.page;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  const frame = await host.moduleFrame();
  await page.waitForTimeout(300);
  const out: Record<string, number> = {};
  const step = (what: string) => process.env.BENCH_TRACE && console.log('  ·', what);

  step('show');
  const shownAt = await page.evaluate(
    async ([route, params]) => {
      const t = Date.now();
      await (window as unknown as HostWindow).__host.show(route, '1', params);
      return t;
    },
    [ROUTE, PARAMS] as const,
  );
  await frame.waitForFunction(() => (window as unknown as PerfWindow).__perf.firstCells > 0, null, {
    timeout: 60_000,
  });
  const painted = await frame.evaluate(() => (window as unknown as PerfWindow).__perf.firstCells);
  const log = await host.log();
  const call = log.find(
    (e) => e.kind === 'call' && e.method === 'kyr.sys.net' && e.text.includes(`${MATERIALS}\\"`),
  );
  const answer = log.find((e) => call !== undefined && e.seq === call.pair);
  const current = await frame
    .locator(`${PAGE} [data-testid="folder-tab"][aria-current="true"]`)
    .textContent();
  if (current !== BIG_FOLDER_NAME) throw new Error(`the page opened on 「${current}」, not the big folder`);
  out['show → grid painted (ms)'] = painted - shownAt;
  out['materials answer → grid painted (ms)'] = answer ? painted - answer.time : NaN;
  // The pictures of the mounted cells that are on screen.
  out['show → pictures on screen loaded (ms)'] =
    (await frame.evaluate<number>(`new Promise((resolve) => {
      const check = () => {
        const imgs = [...document.querySelectorAll(${JSON.stringify(CELL + ' img')})].filter((i) => {
          const r = i.getBoundingClientRect();
          return r.bottom > 0 && r.top < innerHeight;
        });
        if (imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0))
          resolve(performance.timeOrigin + performance.now());
        else setTimeout(check, 16);
      };
      check();
    })`)) - shownAt;
  step('pictures loaded');
  const first = await mounted(frame);
  out['mounted cells at first paint'] = first.cells;
  out['elements in the page at first paint'] = first.elements;

  const fling = `new Promise((done) => {
    const el = document.querySelector('${PAGE} [data-testid="picture-grid"]');
    el.scrollTop = 0;
    const gaps = [];
    let last = 0;
    const step = (t) => {
      if (last) gaps.push(t - last);
      last = t;
      el.scrollTop += 200;
      if (gaps.length >= ${FLING_FRAMES} || el.scrollTop + el.clientHeight >= el.scrollHeight - 1) done(gaps);
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`;
  const over50 = (gaps: number[]) =>
    gaps.length ? (100 * gaps.filter((g) => g > 50).length) / gaps.length : 0;
  step('scroll');
  await page.waitForTimeout(300);
  const scroll = await record(frame, () => frame.evaluate<number[]>(fling));
  out['fast scroll: frames'] = scroll.result.length;
  out['fast scroll: frames over 50 ms'] = scroll.result.filter((g) => g > 50).length;
  out['fast scroll: frames over 50 ms (%)'] = over50(scroll.result);
  out['fast scroll: median frame (ms)'] = median(scroll.result);
  out['fast scroll: longest task (ms)'] = scroll.longest;
  const after = await mounted(frame);
  out['fast scroll: distance (px)'] = await frame.evaluate(
    (page) => document.querySelector(`${page} [data-testid="picture-grid"]`)!.scrollTop,
    PAGE,
  );
  out['mounted cells after the scroll'] = after.cells;
  out['elements in the page after the scroll'] = after.elements;

  await frame.evaluate((page) => {
    document.querySelector(`${page} [data-testid="picture-grid"]`)!.scrollTop = 0;
  }, PAGE);
  await page.waitForTimeout(300);
  step('batch');
  await frame.locator(PAGE).getByRole('button', { name: '批量管理', exact: true }).click();
  await frame.waitForSelector(`${PAGE} [data-testid="library-check-all"]`);
  await page.waitForTimeout(300);
  const checkAll = `${PAGE} [data-testid="library-check-all"]`;
  const all = await record(frame, () => tapUntil(frame, checkAll, allChecked));
  out['"全选" → every mounted check painted (ms)'] = all.result;
  out['"全选": longest task (ms)'] = all.longest;
  await page.waitForTimeout(300);
  out['"全选" again → every check cleared (ms)'] = await tapUntil(frame, checkAll, noneChecked);
  await page.waitForTimeout(300);
  out['one cell → its check painted (ms)'] = await tapUntil(
    frame,
    CELL,
    `document.querySelector('${CELL}').hasAttribute('data-selected')`,
  );
  // The floor: the grid as it stands, frozen (no script, nothing mounts), under the same fling from the top.
  await frame.evaluate((page) => {
    const el = document.querySelector(`${page} [data-testid="picture-grid"]`)!;
    const twin = el.cloneNode(true) as HTMLElement;
    el.replaceWith(twin);
    twin.scrollTop = 0;
  }, PAGE);
  await page.waitForTimeout(500);
  const floor = await frame.evaluate<number[]>(fling);
  out['static twin, same fling: frames over 50 ms (%)'] = over50(floor);
  out['static twin, same fling: median frame (ms)'] = median(floor);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await host.close();
  return out;
}

function median(list: number[]): number {
  const s = [...list].sort((a, b) => a - b);
  if (!s.length) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
}

const fmt = (v: number) => (Number.isNaN(v) ? '—' : v >= 10 ? v.toFixed(0) : v.toFixed(1));
function summary(list: number[]) {
  const s = [...list].sort((a, b) => a - b);
  return `${fmt(s[0]!)} / ${fmt(median(s))} / ${fmt(s[s.length - 1]!)}`;
}

const dev = await startDevHost({ port: 0, dbFile: ':memory:' });
const baseDir = values.base === undefined ? undefined : resolve(values.base);
const baseDev =
  baseDir === undefined
    ? undefined
    : await startDevHost({
        port: 0,
        dbFile: ':memory:',
        moduleDir: resolve(baseDir, 'dist'),
        hostDir: resolve(baseDir, '.build/host'),
      });
const variants: Variant[] = [
  { name: 'this', url: dev.url, svg: false },
  ...(baseDev ? [{ name: 'base', url: baseDev.url, svg: false }] : []),
  ...(values.svg ? [{ name: 'this, svg', url: dev.url, svg: true }] : []),
  ...(values.svg && baseDev ? [{ name: 'base, svg', url: baseDev.url, svg: true }] : []),
];
const browser = await launchBrowser();
console.log(
  `material library: folder 「${BIG_FOLDER_NAME}」 of ${BIG_FOLDER_SIZE} pictures (work ${BIG_FOLDER_WORK}), ` +
    `through the development host, CPU slowed ${RATE}x, 414×896, ${ROUNDS} rounds` +
    (baseDir ? `; base: ${values.base}` : ''),
);
const results = new Map<string, Record<string, number[]>>(variants.map((v) => [v.name, {}]));
try {
  for (let r = 0; r < ROUNDS; r++) {
    for (const v of r % 2 ? [...variants].reverse() : variants) {
      const into = results.get(v.name)!;
      for (const [k, n] of Object.entries(await round(browser, v))) (into[k] ??= []).push(n);
    }
    process.stdout.write(`round ${r + 1} of ${ROUNDS} done\n`);
  }
} finally {
  await browser.close();
  await dev.close();
  await baseDev?.close();
}
console.log('\nmin / median / max'.padEnd(55) + variants.map((v) => v.name.padEnd(24)).join(''));
for (const k of Object.keys(results.get('this')!))
  console.log(
    `  ${k.padEnd(52)}` + variants.map((v) => summary(results.get(v.name)![k] ?? [NaN]).padEnd(24)).join(''),
  );
