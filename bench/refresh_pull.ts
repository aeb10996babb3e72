// A pull-down on a refresh list in headless Chromium with the CPU slowed 4x: each move of the finger → its next
// frame, frames over 50 ms and the longest task from the press until the header has closed again after its
// result. With --baseline <checkout>, the same fixture built on that checkout's controls runs in the same
// rounds, as a second column. Prints figures; asserts nothing.
// Run: npx tsx bench/refresh_pull.ts [--rounds 9] [--rate 4] [--baseline ../other-checkout]
import { resolve, sep } from 'node:path';
import { parseArgs } from 'node:util';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { buildPluginsOf, runtimeAliasOf } from './runtime_of';
import { chromiumPath, launchChromium } from '../e2e/browser';
import { serveFolder } from '../e2e/static_server';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '9' },
    rate: { type: 'string', default: '4' },
    baseline: { type: 'string' },
  },
});
const ROUNDS = Number(values.rounds);
const RATE = Number(values.rate);

if (!chromiumPath) {
  console.log('No Chromium on PATH or CHROMIUM_PATH: nothing measured.');
  process.exit(0);
}

const root = resolve(import.meta.dirname, '..');

/** Takes the module's sources from another checkout, for the baseline build. */
function sourcesFrom(checkout: string): Plugin {
  const ours = resolve(root, 'src') + sep;
  const theirs = resolve(checkout, 'src') + sep;
  return {
    name: 'sources-from',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      const r = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (r && r.id.startsWith(ours)) return { ...r, id: theirs + r.id.slice(ours.length) };
      return r;
    },
  };
}

async function fixture(outDir: string, checkout?: string) {
  await build({
    root: resolve(root, 'bench/fixtures/refresh_pull'),
    base: './',
    logLevel: 'error',
    configFile: false,
    plugins: [
      react(),
      ...(checkout ? [sourcesFrom(resolve(checkout))] : []),
      ...(await buildPluginsOf(checkout ? resolve(checkout) : root)),
    ],
    resolve: { alias: await runtimeAliasOf(checkout ? resolve(checkout) : root) },
    build: { outDir, emptyOutDir: true },
  });
  return serveFolder(outDir);
}

// Per move: when its frame was drawn (a task queued from the frame's animation callback runs after its
// rendering); every frame and long task while recording.
const probe = `(() => {
  const b = (window.__pull = { moves: [], frames: [], longtasks: [], recording: false });
  const after = (fn) => { const c = new MessageChannel(); c.port1.onmessage = fn; c.port2.postMessage(0); };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (b.recording) b.longtasks.push(e.duration); })
    .observe({ type: 'longtask' });
  const frame = (t) => { if (b.recording) b.frames.push(t); requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
  addEventListener('pointermove', (e) => {
    if (!b.recording) return;
    const at = e.timeStamp;
    requestAnimationFrame(() => after(() => b.moves.push(performance.now() - at)));
  }, true);
})();`;

interface Pull {
  move: number;
  slowFrames: number;
  frames: number;
  longest: number;
  text: string;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

async function pull(browser: Browser, url: string): Promise<Pull> {
  const page = await browser.newPage({ viewport: { width: 414, height: 896 } });
  await page.addInitScript(probe);
  await page.goto(url);
  await page.getByText('我的作品').waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  await page.waitForTimeout(300);
  await page.evaluate(
    () => ((window as unknown as { __pull: { recording: boolean } }).__pull.recording = true),
  );
  const m = page.mouse;
  await m.move(200, 300);
  await m.down();
  // A finger moving 10 px a frame, 200 px down.
  for (let y = 310; y <= 500; y += 10) {
    await m.move(200, y);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  }
  await m.up();
  // Refreshing 300 ms, the result 600 ms, closing 300 ms, and a little.
  await page.waitForTimeout(1600);
  const r = await page.evaluate(() => {
    const b = (
      window as unknown as {
        __pull: { moves: number[]; frames: number[]; longtasks: number[]; recording: boolean };
      }
    ).__pull;
    b.recording = false;
    return { moves: b.moves, frames: b.frames, longtasks: b.longtasks };
  });
  const gaps = r.frames.slice(1).map((t, i) => t - r.frames[i]!);
  const text = (await page.getByText('刷新成功').count()) > 0 ? 'result still shown' : 'closed';
  await page.close();
  return {
    move: median(r.moves),
    slowFrames: gaps.filter((g) => g > 50).length,
    frames: gaps.length,
    longest: Math.max(0, ...r.longtasks),
    text,
  };
}

const browser = await launchChromium();
const ours = await fixture(resolve(root, '.build/bench-refresh-pull'));
const theirs = values.baseline
  ? await fixture(resolve(root, '.build/bench-refresh-pull-baseline'), values.baseline)
  : undefined;
const runs: { ours: Pull; theirs?: Pull }[] = [];
for (let i = 0; i < ROUNDS; i++) {
  const a = await pull(browser, ours.url);
  const b = theirs ? await pull(browser, theirs.url) : undefined;
  runs.push({ ours: a, theirs: b });
}
await browser.close();
await ours.close();
await theirs?.close();

const fmt = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `${s[0]!.toFixed(0).padStart(5)} / ${median(s).toFixed(0).padStart(5)} / ${s.at(-1)!.toFixed(0).padStart(5)}`;
};
console.log(
  `pull-down of 200 px and release, CPU slowed ${RATE}x, 414×896, ${ROUNDS} interleaved rounds; min / median / max`,
);
console.log(`${''.padEnd(46)}${'module'.padStart(19)}${theirs ? `   ${'baseline'.padStart(19)}` : ''}`);
const row = (label: string, pick: (p: Pull) => number) =>
  console.log(
    `${label.padEnd(46)}${fmt(runs.map((r) => pick(r.ours)))}${theirs ? `   ${fmt(runs.map((r) => pick(r.theirs!)))}` : ''}`,
  );
row('move → next frame, median of a pull (ms)', (p) => p.move);
row('frames over 50 ms, press → header closed (%)', (p) => (100 * p.slowFrames) / Math.max(1, p.frames));
row('longest task, press → header closed (ms)', (p) => p.longest);
