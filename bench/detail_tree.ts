// The work detail tree with 100 folders of 20 scenes (2,100 rows) in headless Chromium with the CPU slowed
// 4x: time to the first painted tree, elements mounted, the longest task while a row is dragged 50 rows down,
// and frames over 50 ms during a fast scroll. Prints figures; asserts nothing.
// Run: npx tsx bench/detail_tree.ts [--folders 100] [--scenes 20] [--rate 4]
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath, launchChromium } from '../e2e/browser';
import { serveFolder } from '../e2e/static_server';

const { values } = parseArgs({
  options: {
    folders: { type: 'string', default: '100' },
    scenes: { type: 'string', default: '20' },
    rate: { type: 'string', default: '4' },
  },
});
const folders = Number(values.folders);
const scenes = Number(values.scenes);
const rate = Number(values.rate);
const ROW = 50;

if (!chromiumPath) {
  console.log('No Chromium on PATH or CHROMIUM_PATH: nothing measured.');
  process.exit(0);
}

const root = resolve(import.meta.dirname, '..');
const out = resolve(root, '.build/bench-detail-tree');
await build({
  root: resolve(root, 'bench/fixtures/detail_tree'),
  base: './',
  logLevel: 'error',
  configFile: false,
  plugins: [react()],
  build: { outDir: out, emptyOutDir: true },
});
const server = await serveFolder(out);
const browser = await launchChromium();

// Long tasks and frame times, recorded by the page itself.
const recorder = `(() => {
  const perf = (window.__perf = { longtasks: [], frames: [], recording: false });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) perf.longtasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const frame = (t) => {
    if (perf.recording) perf.frames.push(t);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

interface Perf {
  longtasks: { start: number; duration: number }[];
  frames: number[];
  recording: boolean;
}
type PerfWindow = Window & { __perf: Perf; __bench: { show(): Promise<number> } };

async function record<T>(page: Page, body: () => Promise<T>) {
  const t0 = await page.evaluate(() => {
    const p = (window as unknown as PerfWindow).__perf;
    p.frames = [];
    p.recording = true;
    return performance.now();
  });
  const result = await body();
  const perf = await page.evaluate((since) => {
    const p = (window as unknown as PerfWindow).__perf;
    p.recording = false;
    return { longtasks: p.longtasks.filter((l) => l.start >= since), frames: p.frames };
  }, t0);
  const gaps = perf.frames.slice(1).map((t, i) => t - (perf.frames[i] ?? t));
  return {
    result,
    t0,
    tasks: perf.longtasks.map((l) => `${Math.round(l.duration)} ms at +${Math.round(l.start - t0)}`),
    longest: Math.max(0, ...perf.longtasks.map((l) => l.duration)),
    longtasks: perf.longtasks.length,
    frames: perf.frames.length,
    slowFrames: gaps.filter((g) => g > 50).length,
    worstFrame: Math.max(0, ...gaps),
  };
}

async function run(expand: boolean) {
  const page = await browser.newPage({ viewport: { width: 414, height: 896 } });
  await page.addInitScript(recorder);
  await page.goto(`${server.url}?platform=ios&folders=${folders}&scenes=${scenes}&expand=${expand ? 1 : 0}`);
  await page.waitForFunction(() => (window as unknown as PerfWindow).__bench !== undefined);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });

  const firstPaint = await page.evaluate(() => (window as unknown as PerfWindow).__bench.show());
  await page.waitForTimeout(500);
  const mounted = await page.evaluate(() => {
    const list = document.querySelector('[role="list"]')!;
    return {
      rows: list.querySelectorAll('[role="listitem"]').length,
      listElements: list.querySelectorAll('*').length,
      documentElements: document.querySelectorAll('*').length,
    };
  });

  // Drag the second row down by 50 rows: to the list's bottom edge, then let the list scroll under it.
  const list = page.locator('[role="list"]');
  const box = (await list.boundingBox())!;
  const startY = box.y + ROW * 1.5;
  const drag = await record(page, async () => {
    await page.mouse.move(box.x + 120, startY);
    await page.mouse.down();
    for (let i = 1; i <= 4; i++) await page.mouse.move(box.x + 120, startY + i * 4);
    const edgeY = box.y + box.height - 8;
    for (let y = startY; y < edgeY; y += 25) await page.mouse.move(box.x + 120, y);
    await page.mouse.move(box.x + 120, edgeY);
    const want = 50 * ROW - (edgeY - startY);
    const scrolled = async () => list.evaluate((el) => el.scrollTop);
    const t = Date.now();
    while ((await scrolled()) < want && Date.now() - t < 30_000) {
      await page.mouse.move(box.x + 121, edgeY);
      await page.mouse.move(box.x + 120, edgeY);
      await page.waitForTimeout(16);
    }
    const rowsMoved = Math.round(((await scrolled()) + edgeY - startY) / ROW);
    const upAt = await page.evaluate(() => performance.now());
    await page.mouse.up();
    return { rowsMoved, upAt };
  });
  await page.waitForTimeout(1500);
  const move = await page.evaluate(() =>
    (
      window as unknown as {
        __bench: { log: { method: string; params: { method: string; url: string; body: unknown } }[] };
      }
    ).__bench.log
      .filter((l) => l.method === 'kyr.sys.net' && l.params.method === 'PUT')
      .map((l) => `${l.params.url.replace(/^.*\/game\/\d+\//, '')} ${JSON.stringify(l.params.body)}`),
  );

  // A fast scroll from top to bottom: 200 px a frame, as a fling would.
  await list.evaluate((el) => (el.scrollTop = 0));
  await page.waitForTimeout(300);
  // Passed as text: the runner's transform would name the inner function with a helper the page lacks.
  const fling = `new Promise((done) => {
    const el = document.querySelector('[role="list"]');
    let frames = 0;
    const step = () => {
      frames++;
      el.scrollTop += 200;
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) done(frames);
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`;
  const scroll = await record(page, () => page.evaluate<number>(fling));
  await page.close();
  return { firstPaint, mounted, drag, scroll, move };
}

const rows = folders * (scenes + 1);
console.log(
  `work detail tree: ${folders} folders × ${scenes} scenes = ${rows} rows, CPU slowed ${rate}x, 414×896`,
);
for (const expand of [true, false]) {
  const r = await run(expand);
  console.log(
    `\n${expand ? 'every folder expanded' : 'every folder collapsed (scene rows hidden, zero high)'}`,
  );
  console.log(`  first painted tree after the show request   ${r.firstPaint.toFixed(0)} ms`);
  console.log(
    `  mounted: ${r.mounted.rows} rows, ${r.mounted.listElements} elements in the list, ${r.mounted.documentElements} in the document`,
  );
  console.log(
    `  drag down ${r.drag.result.rowsMoved} rows (sent: ${r.move.join('; ') || 'nothing'}): longest task ${r.drag.longest.toFixed(0)} ms (${r.drag.longtasks} over 50 ms), ` +
      `worst frame ${r.drag.worstFrame.toFixed(0)} ms, ${r.drag.slowFrames} of ${r.drag.frames} frames over 50 ms`,
  );
  console.log(
    `    long tasks: ${r.drag.tasks.join(', ') || 'none'}; pointer released at +${Math.round(r.drag.result.upAt - r.drag.t0)}`,
  );
  console.log(
    `  fast scroll (${r.scroll.result} steps of 200 px): ${r.scroll.slowFrames} of ${r.scroll.frames} frames over 50 ms, ` +
      `worst ${r.scroll.worstFrame.toFixed(0)} ms, longest task ${r.scroll.longest.toFixed(0)} ms`,
  );
}
await browser.close();
await server.close();
