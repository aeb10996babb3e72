// Two account pages in headless Chromium with the CPU slowed 4x: the character ranking scrolled through
// 5,000 rows (elements mounted, frames over 50 ms), and the AI drawing grid with 200 tasks (time to the
// first painted grid, from the server's answer and from the device's stored copy). Prints figures; asserts
// nothing.
// A step of 340 px a frame is a hard fling (about 20,000 px/s at 60 frames a second).
// With --base <checkout>, the same fixture built on that checkout's sources is measured in the same run, the
// two alternating run by run.
// Run: npx tsx bench/account_pages.ts [--rows 5000] [--step 340] [--tasks 200] [--rate 4] [--runs 5] [--base ../main]
import { mkdirSync, writeFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { buildPluginsOf, runtimeAliasOf } from './runtime_of';
import { chromiumPath, launchChromium } from '../e2e/browser';
import { serveFolder } from '../e2e/static_server';

const { values } = parseArgs({
  options: {
    rows: { type: 'string', default: '5000' },
    step: { type: 'string', default: '340' },
    tasks: { type: 'string', default: '200' },
    rate: { type: 'string', default: '4' },
    runs: { type: 'string', default: '5' },
    base: { type: 'string' },
  },
});
const rows = Number(values.rows);
const step = Number(values.step);
const taskCount = Number(values.tasks);
const rate = Number(values.rate);
const runs = Number(values.runs);
const ROW = 170;

/** A width × height PNG: a vertical gradient around a hue, with noise so that it does not compress to nothing. */
function gradientPng(width: number, height: number, hue: number): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let seed = hue + 1;
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    const t = y / height;
    for (let x = 0; x < width; x++) {
      seed = (seed * 48271) % 2147483647;
      const n = (seed % 24) - 12;
      const o = row + 1 + x * 3;
      raw[o] = Math.max(0, Math.min(255, 120 + 100 * Math.cos(((hue + 0) * Math.PI) / 180) * (1 - t) + n));
      raw[o + 1] = Math.max(0, Math.min(255, 120 + 100 * Math.cos(((hue + 120) * Math.PI) / 180) + n));
      raw[o + 2] = Math.max(0, Math.min(255, 120 + 100 * Math.cos(((hue + 240) * Math.PI) / 180) * t + n));
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

if (!chromiumPath) {
  console.log('No Chromium on PATH or CHROMIUM_PATH: nothing measured.');
  process.exit(0);
}

const root = resolve(import.meta.dirname, '..');

/** The fixture built on the sources of the checkout at `from`, with ten pictures beside it. */
async function fixture(from: string, out: string) {
  await build({
    root: resolve(from, 'bench/fixtures/account_pages'),
    base: './',
    logLevel: 'error',
    configFile: false,
    cacheDir: resolve(out, '../.vite-cache'),
    plugins: [react(), ...(await buildPluginsOf(from))],
    resolve: { alias: await runtimeAliasOf(from) },
    build: { outDir: out, emptyOutDir: true },
  });
  // Ten PNG pictures of different colours, decoded as a server's photos are (SVG would be drawn on the main
  // thread, which no painting from the server is); each task asks for its own address of one of them.
  mkdirSync(resolve(out, 'pic'), { recursive: true });
  for (let i = 0; i < 10; i++) writeFileSync(resolve(out, `pic/${i}.png`), gradientPng(256, 384, i * 36));
  return serveFolder(out);
}

const servers = [{ name: 'this', server: await fixture(root, resolve(root, '.build/bench-account-pages')) }];
if (values.base)
  servers.push({
    name: 'base',
    server: await fixture(resolve(values.base), resolve(root, '.build/bench-account-pages-base')),
  });
const browser = await launchChromium();

type BenchWindow = Window & {
  __bench: {
    show(route: string, id: string, ready: string, opts?: { holdHistory?: boolean }): Promise<number>;
    hide(route: string, id: string): Promise<unknown>;
  };
};

async function openPage(url: string, query = ''): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 414, height: 896 } });
  await page.goto(`${url}?platform=ios&${query}`);
  await page.waitForFunction(() => (window as unknown as BenchWindow).__bench !== undefined);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
};

// ---- the ranking, scrolled ----

async function ranking(url: string) {
  const page = await openPage(url);
  const firstPaint = await page.evaluate(() =>
    (window as unknown as BenchWindow).__bench.show('/character/ranking', '1', '[role="listitem"]'),
  );
  await page.waitForTimeout(500);
  // Passed as text: the runner's transform would name the inner function with a helper the page lacks.
  const scroll = `new Promise((done) => {
    const list = document.querySelector('[role="list"][aria-label="角色排行"]');
    const el = list.parentElement;
    const target = ${rows * ROW};
    const frames = [];
    let maxRows = 0, maxElements = 0, steps = 0;
    const stepFn = (t) => {
      frames.push(t);
      maxRows = Math.max(maxRows, list.querySelectorAll('[role="listitem"]').length);
      maxElements = Math.max(maxElements, list.querySelectorAll('*').length);
      if (el.scrollTop >= target) {
        const gaps = frames.slice(1).map((f, i) => f - frames[i]);
        const first = list.querySelector('[role="listitem"]');
        done({
          steps,
          frames: frames.length,
          slow: gaps.filter((g) => g > 50).length,
          worst: Math.max(0, ...gaps),
          total: frames[frames.length - 1] - frames[0],
          maxRows,
          maxElements,
          endRows: list.querySelectorAll('[role="listitem"]').length,
          endElements: list.querySelectorAll('*').length,
          documentElements: document.querySelectorAll('*').length,
          firstRow: Number(first && first.getAttribute('data-row')),
          height: list.offsetHeight,
        });
        return;
      }
      steps++;
      el.scrollTop = Math.min(target, el.scrollTop + ${step});
      requestAnimationFrame(stepFn);
    };
    requestAnimationFrame(stepFn);
  })`;
  const r = await page.evaluate<{
    steps: number;
    frames: number;
    slow: number;
    worst: number;
    total: number;
    maxRows: number;
    maxElements: number;
    endRows: number;
    endElements: number;
    documentElements: number;
    firstRow: number;
    height: number;
  }>(scroll);
  await page.close();
  return { firstPaint, ...r };
}

// ---- the AI drawing grid ----

/** One run: a first visit, then the next visit from the stored copy. */
async function grid(url: string) {
  const page = await openPage(url, `tasks=${taskCount}`);
  // A first visit: nothing stored, the grid appears with the answer.
  const fromAnswer = await page.evaluate(() =>
    (window as unknown as BenchWindow).__bench.show('/aiDraw/history', '1', '[role="listitem"]'),
  );
  const mounted = await page.evaluate(() => {
    const list = document.querySelector('[role="list"][aria-label="绘画记录"]')!;
    return {
      tiles: list.querySelectorAll('[role="listitem"]').length,
      elements: list.querySelectorAll('*').length,
      images: list.querySelectorAll('img').length,
    };
  });
  await page.evaluate(() => (window as unknown as BenchWindow).__bench.hide('/aiDraw/history', '1'));
  await page.waitForTimeout(300);
  // The next visit: the stored copy, the server not answering yet.
  const fromStore = await page.evaluate(() =>
    (window as unknown as BenchWindow).__bench.show('/aiDraw/history', '2', '[role="listitem"]', {
      holdHistory: true,
    }),
  );
  await page.close();
  return { fromAnswer, fromStore, mounted };
}

console.log(
  `account pages, CPU slowed ${rate}x, 414×896, ${runs} runs of each` +
    (values.base ? `; base: ${values.base}` : ''),
);
type Ranking = Awaited<ReturnType<typeof ranking>>;
type Grid = Awaited<ReturnType<typeof grid>>;
const results = new Map<string, { ranking: Ranking[]; grid: Grid[] }>(
  servers.map((s) => [s.name, { ranking: [], grid: [] }]),
);
for (let run = 0; run < runs; run++)
  for (const s of run % 2 ? [...servers].reverse() : servers) {
    const into = results.get(s.name)!;
    into.ranking.push(await ranking(s.server.url));
    into.grid.push(await grid(s.server.url));
  }

const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `${s[0]!.toFixed(0)} / ${median(s).toFixed(0)} / ${s.at(-1)!.toFixed(0)}`;
};
for (const { name } of servers) {
  const { ranking: rs, grid: gs } = results.get(name)!;
  const r = rs[0]!;
  console.log(
    `\n[${name}] character ranking: 30 characters repeating, scrolled ${rows} rows in steps of ${step} px a frame`,
  );
  console.log(
    `  first painted rows after the show request (min / median / max)  ${spread(rs.map((x) => x.firstPaint))} ms`,
  );
  console.log(
    `  mounted while scrolling: at most ${r.maxRows} rows, ${r.maxElements} elements in the list; at the end ${r.endRows} rows, ` +
      `${r.endElements} elements (${r.documentElements} in the document); first row ${r.firstRow}, list ${r.height} px high`,
  );
  console.log(
    `  ${r.steps} steps, ${r.frames} frames; frames over 50 ms (min / median / max) ${spread(rs.map((x) => x.slow))}, ` +
      `worst frame ${spread(rs.map((x) => x.worst))} ms`,
  );
  console.log(`[${name}] AI drawing grid: ${taskCount} tasks (min / median / max)`);
  console.log(`  first painted grid, from the server's answer  ${spread(gs.map((g) => g.fromAnswer))} ms`);
  console.log(`  first painted grid, from the stored copy      ${spread(gs.map((g) => g.fromStore))} ms`);
  const m = gs[0]!.mounted;
  console.log(`  mounted: ${m.tiles} tiles, ${m.elements} elements in the grid, ${m.images} pictures`);
}
await browser.close();
for (const s of servers) await s.server.close();
