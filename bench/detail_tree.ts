// The work detail tree with 100 folders of 20 scenes (2,100 rows) in headless Chromium with the CPU slowed
// 4x, this tree beside a baseline build of the same fixture (another commit's src/, by default the commit
// this branch left main at), in interleaved rounds so that a busy machine slows both alike:
// - the tree answer to the first painted tree, every folder expanded and every folder collapsed, and the
//   same rows put in as plain HTML (the browser's own floor);
// - a tap on a folder's arrow to the painted frame, expanding it;
// - frames over 50 ms during a fast scroll with every folder expanded;
// - the longest task while a row is dragged 50 rows down, then in the drop and the reload it brings, and
//   the move it sends.
// - a tap on a row, pressed and released without moving: the time in its handlers.
// The tree answer comes in the task after its request unless `--answer-ms` delays it as a host and network
// would: with no delay, whatever the page leaves to after its first frame (on a runtime that runs effects
// after the paint) falls in the answer's task.
// With --trace <prefix>, the first round's folder taps of this tree are recorded as Chrome traces (with JS
// samples), <prefix>-collapsed.json and <prefix>-expanded.json, and that round's figures carry the tracing's
// cost; --readable builds both trees unminified.
// Prints min / median / max; asserts nothing.
// Run: npx tsx bench/detail_tree.ts [--rounds 7] [--base <commit>] [--folders 100] [--scenes 20] [--rate 4]
//      [--parts open,scroll,drag] [--answer-ms 0] [--trace <prefix>] [--readable]
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { buildPluginsOf, runtimeAliasOf } from './runtime_of';
import { chromiumPath, launchChromium } from '../e2e/browser';
import { serveFolder } from '../e2e/static_server';
import { traced } from './trace';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '7' },
    base: { type: 'string' },
    folders: { type: 'string', default: '100' },
    scenes: { type: 'string', default: '20' },
    rate: { type: 'string', default: '4' },
    'answer-ms': { type: 'string', default: '0' },
    // Comma-separated: open (first paint, expanding, the static twin), scroll, drag.
    parts: { type: 'string', default: 'open,scroll,drag' },
    trace: { type: 'string' },
    readable: { type: 'boolean', default: false },
  },
});
const rounds = Number(values.rounds);
const folders = Number(values.folders);
const scenes = Number(values.scenes);
const rate = Number(values.rate);
const answerMs = Number(values['answer-ms']);
const parts = new Set(values.parts.split(','));
const ROW = 50;

if (!chromiumPath) {
  console.log('No Chromium on PATH or CHROMIUM_PATH: nothing measured.');
  process.exit(0);
}

const root = resolve(import.meta.dirname, '..');
const git = (...args: string[]) => execFileSync('git', args, { cwd: root, encoding: 'utf8' }).trim();
const baseRef = values.base ?? git('merge-base', 'HEAD', 'main');
const baseName = `${git('rev-parse', '--short', baseRef)}`;
const hasFile = (ref: string, path: string) => {
  try {
    execFileSync('git', ['cat-file', '-e', `${ref}:${path}`], { cwd: root, stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

/** Builds the fixture against the src/ folder under `srcRoot`; the fixture itself is always this one. */
async function buildFixture(srcRoot: string, out: string) {
  const fixture = resolve(srcRoot, 'bench/fixtures/detail_tree');
  if (srcRoot !== root) {
    rmSync(fixture, { recursive: true, force: true });
    mkdirSync(fixture, { recursive: true });
    cpSync(resolve(root, 'bench/fixtures/detail_tree'), fixture, { recursive: true });
  }
  await build({
    root: fixture,
    base: './',
    logLevel: 'error',
    configFile: false,
    plugins: [react(), ...(await buildPluginsOf(srcRoot))],
    resolve: { alias: await runtimeAliasOf(srcRoot) },
    build: { outDir: out, emptyOutDir: true, minify: !values.readable },
  });
}

// The baseline's src/ lands inside .build, so that its imports resolve to this checkout's node_modules.
const baseSrc = resolve(root, '.build/bench-detail-tree-base');
rmSync(baseSrc, { recursive: true, force: true });
mkdirSync(baseSrc, { recursive: true });
// With its runtime aliases and build plugins, where that commit has them.
const baseFiles = ['src', ...['runtime_alias.ts', 'compile_hint.ts'].filter((f) => hasFile(baseRef, f))];
execFileSync('sh', ['-c', `git archive ${baseRef} ${baseFiles.join(' ')} | tar -x -C "${baseSrc}"`], {
  cwd: root,
});
await buildFixture(baseSrc, resolve(root, '.build/bench-detail-tree/base'));
await buildFixture(root, resolve(root, '.build/bench-detail-tree/this'));
const servers = {
  base: await serveFolder(resolve(root, '.build/bench-detail-tree/base')),
  this: await serveFolder(resolve(root, '.build/bench-detail-tree/this')),
};
type Variant = keyof typeof servers;
const browser: Browser = await launchChromium();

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
interface Bench {
  show(): Promise<{ fromShow: number; fromAnswer: number }>;
  nextPaint(): Promise<number>;
  log: { method: string; params: unknown }[];
}
type NetParams = { method: string; url: string; body: unknown };
type PerfWindow = Window & { __perf: Perf; __bench: Bench };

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
    longest: Math.max(0, ...perf.longtasks.map((l) => l.duration)),
    slowFramesPct: gaps.length ? (100 * gaps.filter((g) => g > 50).length) / gaps.length : 0,
  };
}

async function open(variant: Variant, expand: boolean) {
  const page = await browser.newPage({ viewport: { width: 414, height: 896 } });
  await page.addInitScript(recorder);
  await page.goto(
    `${servers[variant].url}?platform=ios&folders=${folders}&scenes=${scenes}&expand=${expand ? 1 : 0}&answerMs=${answerMs}`,
  );
  await page.waitForFunction(() => (window as unknown as PerfWindow).__bench !== undefined);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const shown = await page.evaluate(() => (window as unknown as PerfWindow).__bench.show());
  await page.waitForTimeout(400);
  return { page, shown };
}

/** A tap on the first folder's arrow to the painted frame. */
async function tapFirstFolder(page: Page) {
  return page.evaluate(async () => {
    const toggle = document.querySelector<HTMLElement>('[role="list"] [aria-expanded]')!;
    const t0 = performance.now();
    toggle.click();
    return (await (window as unknown as PerfWindow).__bench.nextPaint()) - t0;
  });
}

/**
 * The floor for painting the tree: the list as it stands, taken out and put back as HTML with other
 * scene numbers, so that the browser lays out and paints the same rows without any script.
 */
async function staticTwin(page: Page) {
  return page.evaluate(async () => {
    const list = document.querySelector('[role="list"]')!;
    const html = list.outerHTML.replace(/第(\d+)幕/g, (_, n: string) => `第${Number(n) + 7}幕`);
    const parent = list.parentElement!;
    const next = list.nextSibling;
    list.remove();
    await (window as unknown as PerfWindow).__bench.nextPaint();
    const t0 = performance.now();
    const holder = document.createElement('div');
    holder.innerHTML = html;
    const copy = holder.firstElementChild!;
    parent.insertBefore(copy, next);
    const painted = (await (window as unknown as PerfWindow).__bench.nextPaint()) - t0;
    copy.replaceWith(list);
    return painted;
  });
}

async function run(variant: Variant, round: number) {
  const out: Record<string, number> = {};
  const traceAs = (tree: string) =>
    round === 0 && variant === 'this' && values.trace ? `${values.trace}-${tree}.json` : undefined;

  // Every folder collapsed: paint, then expand the first folder.
  if (parts.has('open')) {
    const { page, shown } = await open(variant, false);
    out['answer → painted, collapsed (ms)'] = shown.fromAnswer;
    out['expand a folder, collapsed tree (ms)'] = await traced(
      page,
      traceAs('collapsed'),
      () => tapFirstFolder(page),
      {
        samples: true,
      },
    );
    await page.close();
  }

  // Every folder expanded: paint, collapse and expand the first folder, fast scroll, drag.
  const { page, shown } = await open(variant, true);
  if (parts.has('open')) {
    out['answer → painted, expanded (ms)'] = shown.fromAnswer;
    out['show → painted, expanded (ms)'] = shown.fromShow;
    out['mounted rows, expanded'] = await page.evaluate(
      () => document.querySelectorAll('[role="list"] [role="listitem"]').length,
    );
    await tapFirstFolder(page);
    await page.waitForTimeout(200);
    out['expand a folder, expanded tree (ms)'] = await traced(
      page,
      traceAs('expanded'),
      () => tapFirstFolder(page),
      {
        samples: true,
      },
    );
    await page.waitForTimeout(200);
    out['static twin: the shown list as HTML → painted (ms)'] = await staticTwin(page);
    await page.waitForTimeout(200);
  }
  if (!parts.has('scroll') && !parts.has('drag')) {
    await page.close();
    return { out, move: '' };
  }

  // A fast scroll from top to bottom: 200 px a frame, as a fling would. Passed as text: the runner's
  // transform would name the inner function with a helper the page lacks.
  const fling = `new Promise((done) => {
    const el = document.querySelector('[role="list"]');
    el.scrollTop = 0;
    let frames = 0;
    const step = () => {
      frames++;
      el.scrollTop += 200;
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) done(frames);
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`;
  if (parts.has('scroll')) {
    const scroll = await record(page, () => page.evaluate<number>(fling));
    out['fast scroll: frames over 50 ms (%)'] = scroll.slowFramesPct;
    out['fast scroll: longest task (ms)'] = scroll.longest;
  }
  if (!parts.has('drag')) {
    await page.close();
    return { out, move: '' };
  }

  // Taps on a row's name, pressed and released in place: each starts and ends a press of the list. Timed
  // over many, as the clock is coarse; passed as text for the same reason as the fling.
  const taps = `(() => {
    const name = document.querySelectorAll('[role="list"] [data-scene-name]')[1];
    const at = { bubbles: true, cancelable: true, clientX: 120, clientY: 200, button: 0 };
    const n = 500;
    const t0 = performance.now();
    for (let i = 0; i < n; i++) {
      name.dispatchEvent(new MouseEvent('mousedown', at));
      window.dispatchEvent(new MouseEvent('mouseup', at));
    }
    return ((performance.now() - t0) / n) * 1000;
  })()`;
  out['a tap on a row, press and release (µs per tap)'] = await page.evaluate<number>(taps);
  await page.waitForTimeout(100);

  // Drag the second row down by 50 rows: to the list's bottom edge, then let the list scroll under it.
  const list = page.locator('[role="list"]');
  await list.evaluate((el) => (el.scrollTop = 0));
  await page.waitForTimeout(300);
  const box = (await list.boundingBox())!;
  const startY = box.y + ROW * 1.5;
  const x = box.x + 120;
  const drag = await record(page, async () => {
    await page.mouse.move(x, startY);
    await page.mouse.down();
    for (let i = 1; i <= 4; i++) await page.mouse.move(x, startY + i * 4);
    const edgeY = box.y + box.height - 8;
    for (let y = startY; y < edgeY; y += 25) await page.mouse.move(x, y);
    await page.mouse.move(x, edgeY);
    const want = 50 * ROW - (edgeY - startY);
    const scrolled = async () => list.evaluate((el) => el.scrollTop);
    const t = Date.now();
    while ((await scrolled()) < want && Date.now() - t < 30_000) {
      await page.mouse.move(x + 1, edgeY);
      await page.mouse.move(x, edgeY);
      await page.waitForTimeout(16);
    }
  });
  out['drag 50 rows down, press to release: longest task (ms)'] = drag.longest;
  out['drag: frames over 50 ms (%)'] = drag.slowFramesPct;
  const drop = await record(page, async () => {
    await page.mouse.up();
    // The drop, the move request and the reload of the tree it brings.
    await page.waitForTimeout(800);
  });
  out['the drop and the reload after it: longest task (ms)'] = drop.longest;
  const move = await page.evaluate(() =>
    (window as unknown as PerfWindow).__bench.log
      .filter((l) => l.method === 'kyr.sys.net')
      .map((l) => l.params as NetParams)
      .filter((p) => p.method === 'PUT')
      .map((p) => `${p.url.replace(/^.*\/game\/\d+\//, '')} ${JSON.stringify(p.body)}`)
      .join('; '),
  );
  await page.close();
  return { out, move };
}

const fmt = (v: number) => (v >= 10 ? v.toFixed(0) : v.toFixed(1));
function summary(values: number[]) {
  const s = [...values].sort((a, b) => a - b);
  const median = s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
  return `${fmt(s[0]!)} / ${fmt(median)} / ${fmt(s[s.length - 1]!)}`;
}

console.log(
  `work detail tree: ${folders} folders × ${scenes} scenes = ${folders * (scenes + 1)} rows, CPU slowed ${rate}x, 414×896, ` +
    `${rounds} interleaved rounds; "base" is ${baseName}, "this" the working tree`,
);
const results: Record<Variant, Record<string, number[]>> = { base: {}, this: {} };
const moves: Record<Variant, Set<string>> = { base: new Set(), this: new Set() };
for (let r = 0; r < rounds; r++) {
  const order: Variant[] = r % 2 ? ['this', 'base'] : ['base', 'this'];
  for (const v of order) {
    const { out, move } = await run(v, r);
    for (const [k, n] of Object.entries(out)) (results[v][k] ??= []).push(n);
    moves[v].add(move || 'nothing');
  }
  process.stdout.write(`round ${r + 1} of ${rounds} done\n`);
}
console.log('\nmin / median / max'.padEnd(58) + 'base'.padEnd(24) + 'this');
for (const k of Object.keys(results.this)) {
  console.log(`  ${k.padEnd(56)}${summary(results.base[k] ?? [0]).padEnd(24)}${summary(results.this[k]!)}`);
}
for (const v of ['base', 'this'] as const) console.log(`  move sent by ${v}: ${[...moves[v]].join(' | ')}`);
await browser.close();
await servers.base.close();
await servers.this.close();
