// Cold start of the works home in headless Chromium with the CPU slowed 4x (DevTools protocol): from the start
// of navigation to the first work row painted and to all 20 painted, the host answering every call at once with
// 20 works. The same content, captured from the module's own DOM and served as a plain static page, is measured
// in the same run, rounds interleaved; the ratio is module / static. Beside the time: the longest task before the
// paint (from a trace of the main thread, and as the Long Tasks API sees it), the frames over 50 ms before it
// (Long Animation Frames: the browser's own rendering, which a static page pays too, and the work before it) and
// the gzip bytes of what the open fetched. Run `npm run build` first. Prints figures; asserts nothing.
// `--baseline <dir>`: another build, or a checkout with its build in dist/ (e.g. of the main branch), measured
// the same way, with its own static twin, in the same interleaved rounds. `--rounds <n>`: rounds (at least 7, 9
// unless told). `--ads <n>`: the host answers n ads (pictures that do not load) instead of none.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/browser';
import { serveFolder } from '../e2e/static_server';
import { works } from './works_fixture';

const roundsAt = process.argv.indexOf('--rounds');
const RUNS = roundsAt > 0 ? Math.max(7, Number(process.argv[roundsAt + 1]) || 9) : 9;
const CPU_SLOWDOWN = 4;
const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'dist');

// A native host in the page: answers env, the works list (20), the ads and the contract check at once, then
// shows the works home as soon as the module has asked for its environment.
const hostScript = (list: unknown, ads: unknown) => `(() => {
  const ok = (data) => JSON.stringify({ state: { code: 200000, message: 'Ok' }, data });
  const server = (data) => ok({ raw: JSON.stringify({ state: { code: 200000, message: 'Ok' }, data }) });
  const list = ${JSON.stringify(list)};
  const ads = ${JSON.stringify(ads)};
  const answer = (m) => {
    if (m.method === 'kyr.sys.env') return ok({ mode: 'release', area: 'cn', appVer: '1.0.0' });
    if (m.method !== 'kyr.sys.net') return ok({});
    const url = JSON.parse(m.argument).url;
    if (url === 'kyr-editor-api/game') return server({ list, total: list.length });
    if (url.includes('slideshow')) return server(ads);
    return server({ exists: 0 });
  };
  let shown = false;
  window.kyrCsformat = { postMessage: (text) => {
    const m = JSON.parse(text);
    if (m.kind !== 'call') return;
    const result = answer(m);
    queueMicrotask(() => window.kyrChannel.receive(JSON.stringify({ kind: 'result', id: m.id, result })));
    if (m.method === 'kyr.sys.env' && !shown) {
      shown = true;
      queueMicrotask(() => window.kyrChannel.receive(JSON.stringify({ kind: 'call', id: 1,
        method: 'kyr.sys.setRootPage', argument: JSON.stringify({ routeName: '/game/editor', instanceId: '1', params: { authorId: '1' } }) })));
    }
  }};
})();`;

// Records when the first and the 20th row first exist and two frames have passed (they have been painted), and
// the long tasks.
const paintProbe = `(() => {
  window.__tasks = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  // Frames over 50 ms: start, the script in them, and the browser's own style, layout and paint after it.
  window.__frames = [];
  if (PerformanceObserver.supportedEntryTypes.includes('long-animation-frame'))
    new PerformanceObserver((l) => {
      for (const e of l.getEntries())
        window.__frames.push([e.startTime, e.renderStart ? e.renderStart - e.startTime : e.duration,
          e.renderStart ? e.startTime + e.duration - e.renderStart : 0]);
    }).observe({ type: 'long-animation-frame', buffered: true });
  // Rows 1–6 are the first screen at 414×896; all 20 the list.
  const marks = { first: 1, screen: 6, painted: 20 };
  const seen = new Set();
  const check = () => {
    const rows = document.querySelectorAll('[role="listitem"]').length;
    for (const [key, n] of Object.entries(marks)) {
      if (seen.has(key) || rows < n) continue;
      seen.add(key);
      requestAnimationFrame(() => requestAnimationFrame(() => {
        window['__' + key] = performance.now();
        if (key === 'painted') performance.mark('bench-painted');
      }));
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', check);
})();`;

interface Run {
  ms: number;
  /** To the first row painted. */
  first: number;
  /** To the first screen's rows painted. */
  screen: number;
  /**
   * The longest task on the page's main thread before the paint, from a trace. The Long Tasks API above misses
   * some of a static page's parse-and-layout tasks; the trace has them all (for both pages, its own script
   * tasks included).
   */
  traced: number;
  /** The longest task that started before the paint (0: none over 50 ms). */
  longest: number;
  /**
   * Of the frames before the paint, the longest rendering (style, layout, paint) and the longest script
   * before it. A frame without script (a static page's) is seldom counted as a long task; its rendering is.
   */
  render: number;
  script: number;
  /** Files fetched by then (base names). */
  files: string[];
  page: Page;
}

async function coldRun(browser: Browser, url: string, init: string[]): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 414, height: 896 } });
  const page = await context.newPage();
  for (const s of init) await page.addInitScript(s);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await browser.startTracing(page, {
    categories: ['disabled-by-default-devtools.timeline', 'blink.user_timing'],
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted, null, {
    timeout: 60_000,
    polling: 50,
  });
  const traced = longestTracedTask(await browser.stopTracing());
  const { ms, first, screen, longest, render, script, files } = await page.evaluate(() => {
    const w = window as unknown as {
      __first: number;
      __screen: number;
      __painted: number;
      __tasks: [number, number][];
      __frames: [number, number, number][];
    };
    const before = w.__tasks.filter(([start]) => start < w.__painted);
    const frames = w.__frames.filter(([start]) => start < w.__painted);
    return {
      ms: w.__painted,
      first: w.__first,
      screen: w.__screen,
      longest: Math.max(0, ...before.map(([, d]) => d)),
      render: Math.max(0, ...frames.map(([, , r]) => r)),
      script: Math.max(0, ...frames.map(([, s]) => s)),
      files: performance.getEntriesByType('resource').map((e) => e.name),
    };
  });
  const names = files.map((f) => basename(new URL(f).pathname));
  return { ms, first, screen, traced, longest, render, script, files: names, page };
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { data?: { documentLoaderURL?: string } };
}

/** The longest task on the thread that navigated, from its navigation start to the paint mark (ms). */
function longestTracedTask(trace: Buffer): number {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL);
  const end = events.find((e) => e.name === 'bench-painted');
  if (!nav || !end) return NaN;
  let longest = 0;
  for (const e of events)
    if (e.name === 'RunTask' && e.pid === nav.pid && e.tid === nav.tid && e.ts >= nav.ts && e.ts < end.ts)
      longest = Math.max(longest, (e.dur ?? 0) / 1000);
  return longest;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const spread = (xs: number[]) =>
  `${Math.min(...xs).toFixed(0)} / ${median(xs).toFixed(0)} / ${Math.max(...xs).toFixed(0)}`;

/** Gzip bytes of the built files a run fetched (the page itself included). */
function gzipBytes(dist: string, files: string[]): number {
  const all = new Set(['index.html', ...files.filter((f) => !f.startsWith('data:'))]);
  let n = 0;
  for (const f of all) {
    const path = f === 'index.html' ? join(dist, f) : join(dist, 'assets', f);
    if (existsSync(path)) n += gzipSync(readFileSync(path), { level: 9 }).length;
  }
  return n;
}

interface Target {
  name: string;
  dist: string;
  module: { url: string; close(): Promise<void> };
  plain: { url: string; close(): Promise<void> };
  staticDir: string;
  mod: Run[];
  stat: Run[];
}

const adsAt = process.argv.indexOf('--ads');
const ADS = adsAt > 0 ? Math.max(0, Number(process.argv[adsAt + 1]) || 0) : 0;
const ads = Array.from({ length: ADS }, (_, i) => ({ id: i + 1, photo: `./ad-${i + 1}.png` }));
const init = [hostScript(works(20), ads), paintProbe];

/** A checkout stands for its build: its own index.html is the source page, which loads nothing built. */
function buildDir(dir: string): string {
  return existsSync(join(dir, 'dist', 'index.html')) ? join(dir, 'dist') : dir;
}

/** Serves a build and its static twin: the build's painted DOM with its styles inlined and every script removed. */
async function prepare(browser: Browser, name: string, dist: string): Promise<Target> {
  if (!existsSync(join(dist, 'index.html')))
    throw new Error(`No build in ${dist}: run \`npm run build\` first`);
  const module = await serveFolder(dist);
  const first = await coldRun(browser, `${module.url}?platform=android`, init);
  const html = await first.page.evaluate(() => {
    const css = [...document.styleSheets]
      .map((s) => [...s.cssRules].map((r) => r.cssText).join('\n'))
      .join('\n');
    const doc = document.documentElement.cloneNode(true) as HTMLElement;
    doc
      .querySelectorAll(
        'script, link[rel="stylesheet"], link[rel="modulepreload"], link[rel="preload"], style',
      )
      .forEach((n) => n.remove());
    const style = document.createElement('style');
    style.textContent = css;
    doc.querySelector('head')!.appendChild(style);
    const rootStyle = document.documentElement.getAttribute('style');
    if (rootStyle) doc.setAttribute('style', rootStyle);
    return '<!doctype html>' + doc.outerHTML;
  });
  await first.page.context().close();
  const staticDir = mkdtempSync(join(tmpdir(), 'kyr-bench-'));
  writeFileSync(join(staticDir, 'index.html'), html);
  // Pictures the captured DOM refers to by address.
  cpSync(join(dist, 'assets'), join(staticDir, 'assets'), { recursive: true });
  const plain = await serveFolder(staticDir);
  return { name, dist, module, plain, staticDir, mod: [], stat: [] };
}

function report(t: Target): void {
  const times = (rs: Run[]) => rs.map((r) => r.ms);
  const firsts = (rs: Run[]) => rs.map((r) => r.first);
  const screens = (rs: Run[]) => rs.map((r) => r.screen);
  const traced = (rs: Run[]) => rs.map((r) => r.traced);
  const tasks = (rs: Run[]) => rs.map((r) => r.longest);
  const ratio = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(2);
  console.log(`${t.name}`);
  const line = (label: string, of: (rs: Run[]) => number[]) => {
    const perRound = of(t.mod).map((x, i) => x / of(t.stat)[i]!);
    console.log(`  ${label}, ms from navigation`);
    console.log(`    module:      ${spread(of(t.mod))}`);
    console.log(`    static twin: ${spread(of(t.stat))}`);
    console.log(
      `    ratio of medians ${ratio(of(t.mod), of(t.stat))}; per round ${perRound.map((x) => x.toFixed(2)).join(' ')}`,
    );
  };
  line('to the first work row painted', firsts);
  line('to the first screen painted (rows 1–6)', screens);
  line('to the works list painted (20 rows)', times);
  console.log(`  longest task on the main thread before the 20 rows' paint, from a trace, ms`);
  console.log(`    module:      ${spread(traced(t.mod))}`);
  console.log(`    static twin: ${spread(traced(t.stat))}`);
  console.log(`    ratio of medians ${ratio(traced(t.mod), traced(t.stat))}`);
  console.log(`  longest task before that paint (Long Tasks API), ms (0: none over 50)`);
  console.log(`    module:      ${spread(tasks(t.mod))}`);
  console.log(`    static twin: ${spread(tasks(t.stat))}`);
  console.log(`    ratio of medians ${ratio(tasks(t.mod), tasks(t.stat))}`);
  const renders = (rs: Run[]) => rs.map((r) => r.render);
  const scripts = (rs: Run[]) => rs.map((r) => r.script);
  console.log(`  frames over 50 ms before that paint: longest rendering / longest work before one, ms`);
  console.log(`    module:      ${spread(renders(t.mod))}  /  ${spread(scripts(t.mod))}`);
  console.log(`    static twin: ${spread(renders(t.stat))}  /  ${spread(scripts(t.stat))}`);
  const files = [...new Set(t.mod.flatMap((r) => r.files))].filter((f) => !f.startsWith('data:')).sort();
  console.log(
    `  fetched by then: ${(gzipBytes(t.dist, files) / 1024).toFixed(1)} KB gzip (${files.join(' ')})`,
  );
}

async function main() {
  if (!chromiumPath) throw new Error('No Chromium on PATH or CHROMIUM_PATH');
  const at = process.argv.indexOf('--baseline');
  const baseline = at > 0 ? process.argv[at + 1] : undefined;
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu'],
  });
  const targets = [await prepare(browser, 'this build', dist)];
  if (baseline) targets.push(await prepare(browser, `baseline (${baseline})`, buildDir(resolve(baseline))));

  for (let i = 0; i < RUNS; i++) {
    for (const t of targets) {
      const a = await coldRun(browser, `${t.module.url}?platform=android`, init);
      t.mod.push(a);
      await a.page.context().close();
      const b = await coldRun(browser, t.plain.url, [paintProbe]);
      t.stat.push(b);
      await b.page.context().close();
    }
  }

  await browser.close();
  for (const t of targets) {
    await t.module.close();
    await t.plain.close();
    rmSync(t.staticDir, { recursive: true, force: true });
  }
  console.log(
    `works home cold start, CPU ${CPU_SLOWDOWN}x slower, ${RUNS} interleaved rounds, 20 works, ${ADS || 'no'} ads (min / median / max)`,
  );
  for (const t of targets) report(t);
}

await main();
