// Memory of the built module in headless Chromium, under a small native host in the page (Android's endpoint)
// that answers "kyr.sys.net" from the stand-in server (fresh in-memory data) and shows and destroys pages
// through "kyr.sys.setRootPage" / "kyr.sys.page.destory". Every figure is taken after garbage collection
// (DevTools protocol: HeapProfiler.collectGarbage, Runtime.getHeapUsage, Memory.getDOMCounters):
// - live pages: the heap with the root view up and no page, with the works home shown, then with every route
//   of the route table shown one over the other (17 live pages, each settled: its requests answered, a frame
//   painted, a short rest for pictures), and the differences;
// - show/destroy cycles: over a live base page (the about page), `--cycles` times a page (`--route`, the works
//   home unless told; `all`: every route in turn) is shown under a new instance id, left to settle, destroyed,
//   and the base page shown again; after every `--batch` cycles the
//   heap, DOM nodes and JS event listeners, and their least-squares slope per 1,000 cycles (flat: about 0).
//   At the end, the page states still reachable: live ones (the base page) and destroyed ones (a leak).
// Rounds interleave this build and `--baseline <checkout>`'s build (its dist/), each in a fresh browser
// context. Run `npm run build` first (and in the baseline). Prints min / median / max; asserts nothing.
// Run: npx tsx bench/page_memory.ts [--rounds 3] [--cycles 5000] [--batch 500] [--route /game/editor|all]
//      [--baseline ../other-checkout] [--skip-live] [--skip-cycles] [--destroy-early] [--diff] [--snapshot out.heapsnapshot]
// `--destroy-early`: each cycled page is destroyed as soon as it is on screen, its first requests still out.
// `--diff`: in the first round, heap snapshots at the first and the last sample of the cycles, and what grew
// between them by kind (JS objects, compiled code, the browser's own objects): where a leak shows, what it is.
// `--snapshot <file>`: the last of those snapshots, for DevTools.
import { existsSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { chromiumPath, launchChromium } from '../e2e/browser';
import { startDevHost, type DevHost } from '../dev/start';
import { performNet } from '../dev/host/net';
import { presetsFor } from '../dev/host/routes';
import { loadSeed } from '../dev/host/seed';
import { routes } from '../src/routes';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '3' },
    cycles: { type: 'string', default: '5000' },
    batch: { type: 'string', default: '500' },
    route: { type: 'string', default: '/game/editor' },
    baseline: { type: 'string' },
    'skip-cycles': { type: 'boolean', default: false },
    'skip-live': { type: 'boolean', default: false },
    snapshot: { type: 'string' },
    diff: { type: 'boolean', default: false },
    'destroy-early': { type: 'boolean', default: false },
  },
});
const ROUNDS = Math.max(1, Number(values.rounds) || 3);
const CYCLES = Math.max(1, Number(values.cycles) || 5000);
const BATCH = Math.max(1, Math.min(CYCLES, Number(values.batch) || 500));
const CYCLE_ROUTE = values.route!;
const BASE_ROUTE = '/app/about';
/** The page shown first of the live pages. */
const HOME = '/game/editor';
/** Cycles run before the first sample: the cycled page's chunk, the engine's caches and pools warm up. */
const WARM_UP = 50;
/** Rest after a page settled in the live-pages part, for lazy pictures and post-load timers. */
const REST_MS = 400;

if (!chromiumPath) {
  console.log('No Chromium on PATH or CHROMIUM_PATH: nothing measured.');
  process.exit(0);
}

const root = resolve(import.meta.dirname, '..');

// The native host in the page. Requests leave the page as a native host's do, not as the page's own network
// traffic (which DevTools would record for every one): through a binding to the stand-in server, by the
// development host's own request code; every other call is answered with an empty success on a later task.
// `__host` lets the bench show and destroy pages and wait until the module is quiet.
const hostScript = `(() => {
  const ok = (data) => JSON.stringify({ state: { code: 200000, message: 'Ok' }, data });
  const send = (m) => window.kyrChannel.receive(JSON.stringify(m));
  let outstanding = 0;
  let nextId = 1;
  let envAnswered = false;
  const waiting = new Map();
  const answerLater = (id, result) => {
    outstanding++;
    setTimeout(() => { outstanding--; send({ kind: 'result', id, result }); }, 0);
  };
  const reports = [];
  window.kyrCsformat = {
    postMessage(text) {
      const m = JSON.parse(text);
      if (m.kind !== 'call') {
        const w = waiting.get(m.id);
        waiting.delete(m.id);
        if (w) w(m);
        return;
      }
      if (m.method === 'kyr.sys.env') {
        answerLater(m.id, ok({ mode: 'release', area: 'cn', appVer: '1.0.0' }));
        setTimeout(() => { envAnswered = true; }, 0);
        return;
      }
      if (m.method === 'kyr.sys.net') {
        outstanding++;
        window.__hostNet(m.argument).then((result) => { outstanding--; send({ kind: 'result', id: m.id, result }); });
        return;
      }
      if (m.method === 'kyr.sys.catchError') reports.push(JSON.parse(m.argument).error);
      answerLater(m.id, ok({}));
    },
  };
  const call = (method, params) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, (reply) => {
        const env = reply.kind === 'result' && typeof reply.result === 'string' ? JSON.parse(reply.result) : null;
        if (env && env.state && env.state.code === 200000) resolve();
        else reject(new Error(method + ' failed: ' + JSON.stringify(reply)));
      });
      send({ kind: 'call', id, method, argument: JSON.stringify(params) });
    });
  const tick = () => new Promise((r) => setTimeout(r, 0));
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
  // Quiet: no call out for a few tasks after a painted frame.
  const settle = async () => {
    for (let i = 0; i < 2000; i++) {
      await frame();
      if (outstanding === 0) {
        await tick();
        await tick();
        if (outstanding === 0) return;
      }
    }
    throw new Error('the module never went quiet');
  };
  // The page's layer on screen with its state built (its unit loaded).
  const shown = async (url) => {
    // One selector for every page: a new selector text each time would fill the browser's selector cache.
    const on = () => [...document.querySelectorAll('[data-page-url]')].some(
      (el) => el.getAttribute('data-page-url') === url && !el.classList.contains('kyr-layer--inactive'));
    for (let i = 0; i < 2000; i++) {
      if (on()) return;
      await sleep(5);
    }
    throw new Error(url + ' never showed');
  };
  const show = async (routeName, instanceId, params) => {
    await call('kyr.sys.setRootPage', { routeName, instanceId, params });
    await shown(routeName + '/' + instanceId);
    await settle();
  };
  window.__host = {
    get ready() { return envAnswered && !!window.kyrChannel; },
    reports,
    show,
    async showAll(pages, rest) {
      for (const p of pages) {
        await show(p.route, p.instanceId, p.params);
        await sleep(rest);
        await settle();
      }
    },
    async cycles(pages, base, from, count, early) {
      for (let i = from; i < from + count; i++) {
        const { route, params } = pages[i % pages.length];
        if (early) {
          // Destroyed as soon as it is on screen: its first requests are still out.
          await call('kyr.sys.setRootPage', { routeName: route, instanceId: 'c' + i, params });
          await shown(route + '/c' + i);
        } else await show(route, 'c' + i, params);
        await call('kyr.sys.page.destory', { routeName: route, instanceId: 'c' + i });
        await call('kyr.sys.setRootPage', base);
        await settle();
      }
    },
  };
})();`;

interface HostApi {
  ready: boolean;
  /** Errors the module reported ("kyr.sys.catchError"). */
  reports: string[];
  show(route: string, instanceId: string, params: unknown): Promise<void>;
  showAll(pages: { route: string; instanceId: string; params: unknown }[], rest: number): Promise<void>;
  cycles(
    pages: { route: string; params: unknown }[],
    base: unknown,
    from: number,
    count: number,
    early: boolean,
  ): Promise<void>;
}
type HostWindow = Window & { __host: HostApi };

interface Sample {
  /** V8 heap used, bytes. */
  heap: number;
  /** Blink's own heap (DOM objects) used, bytes, where the browser reports it. */
  embedder: number;
  nodes: number;
  listeners: number;
}

async function collect(cdp: CDPSession): Promise<Sample> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as {
    usedSize: number;
    embedderHeapUsedSize?: number;
  };
  const dom = await cdp.send('Memory.getDOMCounters');
  return {
    heap: heap.usedSize,
    embedder: heap.embedderHeapUsedSize ?? 0,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
  };
}

/**
 * Page states still reachable after collection, found by the fields every page state carries: live ones, and
 * destroyed ones that something still holds.
 */
async function pageStates(cdp: CDPSession): Promise<{ live: number; destroyed: number }> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const group = 'page-memory-bench';
  const proto = await cdp.send('Runtime.evaluate', { expression: 'Object.prototype', objectGroup: group });
  const all = await cdp.send('Runtime.queryObjects', {
    prototypeObjectId: proto.result.objectId!,
    objectGroup: group,
  });
  const counted = await cdp.send('Runtime.callFunctionOn', {
    objectId: all.objects.objectId!,
    functionDeclaration: `function () {
      let live = 0, destroyed = 0;
      for (const o of this) {
        try {
          if (!Object.prototype.hasOwnProperty.call(o, '_disposed') || typeof o.buildv2 !== 'function') continue;
          if (o._disposed) destroyed++; else live++;
        } catch {}
      }
      return { live, destroyed };
    }`,
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: group });
  return counted.result.value as { live: number; destroyed: number };
}

async function takeSnapshot(cdp: CDPSession): Promise<string> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return chunks.join('');
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

/** Count and self size per kind of heap object: its type and, for objects, its constructor or tag. */
function heapKinds(text: string): Map<string, { count: number; size: number }> {
  const snap = JSON.parse(text) as HeapSnapshot;
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f)) as [
    number,
    number,
    number,
  ];
  const out = new Map<string, { count: number; size: number }>();
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + typeAt]!]!;
    // Values and code count by type alone; scopes by their kind, not their address.
    const named = !['string', 'concatenated string', 'sliced string', 'number', 'code', 'hidden'].includes(
      type,
    );
    const name = named ? snap.strings[snap.nodes[i + nameAt]!]!.replace(/ @\d+$/, '').slice(0, 70) : '';
    const key = `${type === 'native' ? 'browser' : 'js'} ${type}${name ? `: ${name}` : ''}`;
    const e = out.get(key) ?? { count: 0, size: 0 };
    e.count++;
    e.size += snap.nodes[i + sizeAt]!;
    out.set(key, e);
  }
  return out;
}

interface Growth {
  js: number;
  browser: number;
  code: number;
  top: { kind: string; count: number; size: number }[];
}

/** What grew from one snapshot to the next, largest first. */
function growth(before: ReturnType<typeof heapKinds>, after: ReturnType<typeof heapKinds>): Growth {
  const rows: Growth['top'] = [];
  for (const kind of new Set([...before.keys(), ...after.keys()])) {
    const a = before.get(kind) ?? { count: 0, size: 0 };
    const b = after.get(kind) ?? { count: 0, size: 0 };
    if (b.size !== a.size || b.count !== a.count)
      rows.push({ kind, count: b.count - a.count, size: b.size - a.size });
  }
  rows.sort((x, y) => Math.abs(y.size) - Math.abs(x.size));
  const sum = (pick: (r: Growth['top'][number]) => boolean) =>
    rows.filter(pick).reduce((n, r) => n + r.size, 0);
  return {
    js: sum((r) => r.kind.startsWith('js ') && r.kind !== 'js code'),
    code: sum((r) => r.kind === 'js code'),
    browser: sum((r) => r.kind.startsWith('browser ')),
    top: rows.slice(0, 12),
  };
}

interface Target {
  name: string;
  host: DevHost;
  /** Every route of the table with the launcher's first preset, the works home first. */
  pages: { route: string; instanceId: string; params: unknown }[];
  /** The pages the cycles show in turn. */
  cycled: { route: string; params: unknown }[];
  live: { none: Sample; one: Sample; all: Sample }[];
  /** Errors the module reported, over every run. */
  reports: string[];
  cycles: {
    series: Sample[];
    states: { live: number; destroyed: number };
    /** Requests the page itself made (pictures): DevTools keeps a record of each in the DOM heap. */
    requests: number;
    growth?: Growth;
  }[];
}

async function prepare(name: string, checkout: string): Promise<Target> {
  const dist = join(checkout, 'dist');
  if (!existsSync(join(dist, 'index.html')))
    throw new Error(`No build in ${dist}: run \`npm run build\` there first`);
  const host = await startDevHost({ port: 0, dbFile: ':memory:', moduleDir: dist });
  const seed = await loadSeed(`${host.url}api/`);
  const paramsOf = (route: string) => presetsFor(route, seed, 'android')[0]?.params ?? {};
  const names = [...routes.keys()];
  const ordered = [HOME, ...names.filter((r) => r !== HOME)];
  const pages = ordered.map((route) => ({ route, instanceId: '1', params: paramsOf(route) }));
  const cycled = (CYCLE_ROUTE === 'all' ? names : [CYCLE_ROUTE]).map((route) => ({
    route,
    params: paramsOf(route),
  }));
  return { name, host, pages, cycled, live: [], cycles: [], reports: [] };
}

async function openModule(browser: Browser, t: Target): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 414, height: 896 } });
  const page = await context.newPage();
  await page.exposeFunction('__hostNet', (argument: string) =>
    performNet(JSON.parse(argument), '/api/', (url, init) =>
      Promise.resolve(t.host.server.app.request(url, init)),
    ),
  );
  await page.addInitScript(hostScript);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${t.host.url}module/?platform=android`);
  await page.waitForFunction(() => (window as unknown as HostWindow).__host?.ready, null, {
    timeout: 30_000,
  });
  if (errors.length) console.warn(`${t.name}: page errors: ${errors.join('; ')}`);
  const cdp = await context.newCDPSession(page);
  return { page, cdp };
}

async function closeModule(page: Page, t: Target): Promise<void> {
  t.reports.push(...(await page.evaluate(() => (window as unknown as HostWindow).__host.reports)));
  await page.context().close();
}

async function livePages(browser: Browser, t: Target): Promise<void> {
  const { page, cdp } = await openModule(browser, t);
  await page.waitForTimeout(REST_MS);
  const none = await collect(cdp);
  const [first, ...rest] = t.pages;
  await page.evaluate(([p, ms]) => (window as unknown as HostWindow).__host.showAll([p], ms), [
    first!,
    REST_MS,
  ] as const);
  const one = await collect(cdp);
  await page.evaluate(([ps, ms]) => (window as unknown as HostWindow).__host.showAll(ps, ms), [
    rest,
    REST_MS,
  ] as const);
  const all = await collect(cdp);
  t.live.push({ none, one, all });
  await closeModule(page, t);
}

async function cycles(
  browser: Browser,
  t: Target,
  snapshot: string | undefined,
  diff: boolean,
): Promise<void> {
  const { page, cdp } = await openModule(browser, t);
  const base = { routeName: BASE_ROUTE, instanceId: 'base', params: {} };
  await page.evaluate(
    (b) => (window as unknown as HostWindow).__host.show(b.routeName, b.instanceId, b.params),
    base,
  );
  const run = (from: number, count: number) =>
    page.evaluate(
      ([pages, b, f, n, early]) => (window as unknown as HostWindow).__host.cycles(pages, b, f, n, early),
      [t.cycled, base, from, count, values['destroy-early'] === true] as const,
    );
  await run(0, WARM_UP);
  const series = [await collect(cdp)];
  const before = diff ? heapKinds(await takeSnapshot(cdp)) : undefined;
  let requests = 0;
  page.on('request', () => requests++);
  for (let done = 0; done < CYCLES; done += BATCH) {
    await run(WARM_UP + done, Math.min(BATCH, CYCLES - done));
    series.push(await collect(cdp));
    process.stderr.write(`\r${t.name}: ${done + BATCH} cycles   `);
  }
  const states = await pageStates(cdp);
  const last = diff || snapshot ? await takeSnapshot(cdp) : undefined;
  if (snapshot) writeFileSync(snapshot, last!);
  const grew = before && last ? growth(before, heapKinds(last)) : undefined;
  t.cycles.push({ series, states, requests, growth: grew });
  await closeModule(page, t);
}

// ---- figures ----

const MB = (n: number) => (n / 1024 / 1024).toFixed(2);
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const spread = (xs: number[], fmt: (n: number) => string) =>
  `${fmt(Math.min(...xs))} / ${fmt(median(xs))} / ${fmt(Math.max(...xs))}`;

/** Least-squares slope of y over x. */
function slope(xs: number[], ys: number[]): number {
  const n = xs.length;
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  for (let i = 0; i < n; i++) {
    num += (xs[i]! - mx) * (ys[i]! - my);
    den += (xs[i]! - mx) ** 2;
  }
  return den === 0 ? 0 : num / den;
}

function reportLive(t: Target): void {
  if (!t.live.length) return;
  const f = (pick: (r: Target['live'][number]) => number, fmt: (n: number) => string) =>
    spread(t.live.map(pick), fmt);
  const int = (n: number) => n.toFixed(0);
  console.log(`  live pages (JS heap MB, DOM nodes, listeners after GC)`);
  console.log(`    no page:            ${f((r) => r.none.heap, MB)} MB`);
  console.log(
    `    ${t.pages[0]!.route.padEnd(19)} ${f((r) => r.one.heap, MB)} MB, nodes ${f((r) => r.one.nodes, int)}`,
  );
  console.log(
    `    ${`${t.pages.length} live pages:`.padEnd(19)} ${f((r) => r.all.heap, MB)} MB, nodes ${f((r) => r.all.nodes, int)}, listeners ${f((r) => r.all.listeners, int)}`,
  );
  console.log(`    ${t.pages.length} pages − 1 page:   +${f((r) => r.all.heap - r.one.heap, MB)} MB`);
  console.log(`    ${t.pages.length} pages − none:     +${f((r) => r.all.heap - r.none.heap, MB)} MB`);
  if (t.live.some((r) => r.all.embedder > 0))
    console.log(
      `    DOM heap, ${t.pages.length} pages − 1 page: +${f((r) => r.all.embedder - r.one.embedder, MB)} MB`,
    );
}

function reportCycles(t: Target): void {
  if (!t.cycles.length) return;
  const xs = t.cycles[0]!.series.map((_, i) => i * BATCH);
  // Over every sample, and over the second half alone, past what the first batches settle.
  const per1000 = (pick: (s: Sample) => number, from: number) =>
    t.cycles.map((c) => slope(xs.slice(from, c.series.length), c.series.slice(from).map(pick)) * 1000);
  const half = Math.floor(xs.length / 2);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const num = (n: number) => n.toFixed(1);
  const rows: [string, (s: Sample) => number, (n: number) => string][] = [
    ['JS heap', (s) => s.heap, kb],
    ['DOM nodes', (s) => s.nodes, num],
    ['listeners', (s) => s.listeners, num],
  ];
  if (t.cycles.some((c) => c.series.some((s) => s.embedder > 0)))
    rows.push(['DOM heap', (s) => s.embedder, kb]);
  const at = (pick: (c: Target['cycles'][number]) => number) => spread(t.cycles.map(pick), MB);
  console.log(
    `  ${CYCLES} show/destroy cycles${values['destroy-early'] ? ' (destroyed early)' : ''} of ${CYCLE_ROUTE === 'all' ? `all ${t.cycled.length} routes in turn` : CYCLE_ROUTE} over ${BASE_ROUTE} (after ${WARM_UP} warm-up ones)`,
  );
  console.log(
    `    JS heap at the start ${at((c) => c.series[0]!.heap)} MB, at the end ${at((c) => c.series.at(-1)!.heap)} MB`,
  );
  console.log(`    slope per 1,000 cycles     all samples                    second half`);
  for (const [name, pick, fmt] of rows)
    console.log(
      `      ${name.padEnd(20)} ${spread(per1000(pick, 0), fmt).padEnd(30)} ${spread(per1000(pick, half), fmt)}`,
    );
  const last = t.cycles.at(-1)!;
  console.log(`    every ${BATCH} cycles, last round:`);
  console.log(`      JS heap (MB)  ${last.series.map((s) => MB(s.heap)).join(' ')}`);
  console.log(`      DOM nodes     ${last.series.map((s) => s.nodes).join(' ')}`);
  if (last.series.some((s) => s.embedder > 0))
    console.log(`      DOM heap (MB) ${last.series.map((s) => MB(s.embedder)).join(' ')}`);
  const perK = t.cycles.map((c) => (c.requests * 1000) / CYCLES);
  console.log(
    `    requests of the page itself (pictures) per 1,000 cycles: ${spread(perK, (n) => n.toFixed(0))}; DevTools keeps a record of each in the DOM heap`,
  );
  const g = t.cycles[0]!.growth;
  if (g) {
    console.log(
      `    heap snapshots, first to last sample: JS objects ${kb(g.js)}, compiled code ${kb(g.code)}, browser objects ${kb(g.browser)}`,
    );
    for (const r of g.top)
      console.log(`      ${kb(r.size).padStart(10)} ${String(r.count).padStart(7)}  ${r.kind}`);
  }
  const states = (pick: (c: Target['cycles'][number]) => number) => spread(t.cycles.map(pick), String);
  console.log(
    `    page states reachable at the end: live ${states((c) => c.states.live)}, destroyed ${states((c) => c.states.destroyed)} (a destroyed one is held: a leak)`,
  );
}

async function main(): Promise<void> {
  const targets = [await prepare('this build', root)];
  if (values.baseline) targets.push(await prepare(`baseline (${values.baseline})`, resolve(values.baseline)));
  const browser = await launchChromium();
  try {
    for (let round = 0; round < ROUNDS; round++) {
      if (!values['skip-live']) for (const t of targets) await livePages(browser, t);
      if (values['skip-cycles']) continue;
      for (const t of targets) {
        const snap = round === 0 && t === targets[0] ? values.snapshot : undefined;
        await cycles(browser, t, snap, round === 0 && values.diff === true);
      }
    }
  } finally {
    await browser.close();
    for (const t of targets) await t.host.close();
  }
  console.log(
    `page memory, ${ROUNDS} interleaved rounds, each in a fresh browser context (min / median / max)`,
  );
  for (const t of targets) {
    console.log(t.name);
    reportLive(t);
    reportCycles(t);
    const first = [...new Set(t.reports)].slice(0, 3).join(' | ');
    console.log(`  errors the module reported: ${t.reports.length}${first ? ` (${first})` : ''}`);
  }
}

await main();
