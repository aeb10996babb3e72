// The cost of one server request over the channel in headless Chromium (the engine of Android's WebView),
// against JSON alone. The module's own `Net.get` runs its real path: the bridge encodes the request, the
// channel numbers it and sends it through the transport it chose from the window (Android's endpoint here),
// starts its time limit; the host in the page answers on a microtask with a prepared reply (its own work is
// not counted), and the channel parses the message, the bridge the envelope, `Net` the server's text, and the
// callback takes the data (decoding the inner JSON text where the answer carries one, as the tree does).
// JSON alone is what any code must do with the same payloads: stringify the request's parameters and parse
// the server's text (and its inner text). The wire's JSON is every stringify and parse the message format
// itself needs (the request text, the argument, the call; the reply, the envelope, the server's text, the
// inner text), with none of the module's code around them: the gap to it is the shell's own. Payloads: a small call, the works list of 20, the tree answer of
// 100 folders of 20 scenes (2,100 rows). A sample's calls follow one another, each sent from the previous
// one's callback, so the figure is the module's work and not the test's awaiting. Rounds interleave channel and JSON samples and this checkout's src/ with
// `--baseline <checkout>`'s, each bundled the way the module is. Prints µs per call, min / median / max, and
// the ratios of the channel to both (per round, median of samples); asserts nothing.
// Run: npx tsx bench/channel.ts [--rounds 9] [--samples 7] [--baseline ../other-checkout]
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath, launchChromium } from '../e2e/browser';
import { serveFolder } from '../e2e/static_server';
import { works } from './works_fixture';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '9' },
    samples: { type: 'string', default: '7' },
    baseline: { type: 'string' },
  },
});
const ROUNDS = Math.max(1, Number(values.rounds) || 9);
const SAMPLES = Math.max(1, Number(values.samples) || 7);

if (!chromiumPath) {
  console.log('No Chromium on PATH or CHROMIUM_PATH: nothing measured.');
  process.exit(0);
}

const root = resolve(import.meta.dirname, '..');

const GAME = 100002071;

function tree(folders: number, scenes: number) {
  return Array.from({ length: folders }, (_, f) => ({
    id: 200001 + f,
    chapterName: `第${f + 1}卷 长夜`,
    scenes: Array.from({ length: scenes }, (_, s) => ({
      id: 600001 + f * scenes + s,
      sceneName: `第${f * scenes + s + 1}幕 雨夜重逢`,
      chapterId: 200001 + f,
    })),
  }));
}

const server = (data: unknown) => JSON.stringify({ state: { code: 200000, message: 'Ok' }, data });

export interface Payload {
  name: string;
  path: string;
  params: Record<string, unknown>;
  /** The server's answer text. */
  answer: string;
  /** Calls in one sample: enough for the sample to last tens of ms. */
  calls: number;
}

const payloads: Payload[] = [
  {
    name: 'small call',
    path: `kyr-editor-api/game/${GAME}/scene/word-count`,
    params: { gameId: GAME },
    answer: server({ gameTotalWordCount: 1234567 }),
    calls: 4000,
  },
  {
    name: 'works list of 20',
    path: 'kyr-editor-api/game',
    params: { offset: 0, limit: 20, order: 1, keyword: '', sourceType: 2, status: -1 },
    answer: server({ list: works(20, (i) => `https://img.example.com/cover/${100_000 + i}.png`), total: 20 }),
    calls: 600,
  },
  {
    name: 'tree of 2,100 rows',
    path: `kyr-editor-api/game/${GAME}/chapter/scene`,
    params: {},
    answer: server(JSON.stringify(tree(100, 20))),
    calls: 40,
  },
];

// The page: the checkout's `Net` under a host that answers every call on a microtask, and the two timed runs.
const entry = (netModule: string) => `
import { Net } from ${JSON.stringify(netModule)};

let reply = '';
let sink = 0;
const ok = (data) => JSON.stringify({ state: { code: 200000, message: 'Ok' }, data });
window.kyrCsformat = {
  postMessage(text) {
    const id = /"id":(\\d+)/.exec(text)[1];
    const answer = '{"kind":"result","id":' + id + reply;
    queueMicrotask(() => window.kyrChannel.receive(answer));
  },
};

const take = (data) => {
  const v = typeof data === 'string' ? JSON.parse(data) : data;
  sink += v && typeof v === 'object' ? Object.keys(v).length : 1;
};

window.__bench = {
  prepare(answer) {
    // The host's envelope around the server's text, escaped once: only the id changes from call to call.
    reply = ',"result":' + JSON.stringify(ok({ raw: answer })) + '}';
  },
  channel(path, params, calls) {
    return new Promise((done, fail) => {
      let left = calls;
      const t0 = performance.now();
      const cb = (err, data) => {
        if (err) return fail(new Error(err.message));
        take(data);
        // The next call from the callback: one at a time, as a page sends them, with no awaiting between.
        if (--left === 0) done(performance.now() - t0);
        else Net.get(path, cb, params);
      };
      Net.get(path, cb, params);
    });
  },
  json(params, answer, calls) {
    const t0 = performance.now();
    for (let i = 0; i < calls; i++) {
      sink += JSON.stringify(params).length;
      const v = JSON.parse(answer);
      take(v.data);
    }
    return performance.now() - t0;
  },
  // The wire's own JSON steps for the same call, without the module's code around them.
  wire(path, params, calls) {
    const t0 = performance.now();
    for (let i = 0; i < calls; i++) {
      const body_str = JSON.stringify(params);
      const argument = JSON.stringify({ method: 'GET', url: path, headers: {}, body: params, headers_str: '{}', body_str });
      sink += JSON.stringify({ kind: 'call', id: i, method: 'kyr.sys.net', argument }).length;
      const m = JSON.parse('{"kind":"result","id":' + i + reply);
      const env = JSON.parse(m.result);
      const server = JSON.parse(env.data.raw);
      take(server.data);
    }
    return performance.now() - t0;
  },
  get sink() { return sink; },
};
`;

interface Target {
  name: string;
  url: string;
  close(): Promise<void>;
  page?: Page;
  /** Per payload, per round: median µs per call of the channel, of JSON alone and of the wire's JSON. */
  channel: number[][];
  json: number[][];
  wire: number[][];
}

async function bundle(name: string, checkout: string, dir: string): Promise<Target> {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(resolve(dir, 'main.js'), entry(resolve(checkout, 'src/service/base/net.ts')));
  writeFileSync(
    resolve(dir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><script type="module" src="./main.js"></script>',
  );
  const out = resolve(dir, 'dist');
  await build({
    root: dir,
    base: './',
    logLevel: 'error',
    configFile: false,
    build: { outDir: out, emptyOutDir: true, target: ['es2020', 'safari14', 'chrome80'] },
  });
  const served = await serveFolder(out);
  return {
    name,
    url: served.url,
    close: served.close,
    channel: payloads.map(() => []),
    json: payloads.map(() => []),
    wire: payloads.map(() => []),
  };
}

interface BenchWindow {
  __bench: {
    prepare(answer: string): void;
    channel(path: string, params: unknown, calls: number): Promise<number>;
    json(params: unknown, answer: string, calls: number): number;
    wire(path: string, params: unknown, calls: number): number;
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const spread = (xs: number[], digits = 1) =>
  `${Math.min(...xs).toFixed(digits)} / ${median(xs).toFixed(digits)} / ${Math.max(...xs).toFixed(digits)}`;

async function round(t: Target): Promise<void> {
  const page = t.page!;
  for (const [i, p] of payloads.entries()) {
    await page.evaluate((a) => (window as unknown as BenchWindow).__bench.prepare(a), p.answer);
    const ch: number[] = [];
    const js: number[] = [];
    const wi: number[] = [];
    for (let s = 0; s < SAMPLES; s++) {
      const args = [p.path, p.params, p.calls, p.answer] as const;
      ch.push(
        await page.evaluate(
          ([path, params, calls]) => (window as unknown as BenchWindow).__bench.channel(path, params, calls),
          args,
        ),
      );
      js.push(
        await page.evaluate(
          ([, params, calls, answer]) =>
            (window as unknown as BenchWindow).__bench.json(params, answer, calls),
          args,
        ),
      );
      wi.push(
        await page.evaluate(
          ([path, params, calls]) => (window as unknown as BenchWindow).__bench.wire(path, params, calls),
          args,
        ),
      );
    }
    t.channel[i]!.push((median(ch) * 1000) / p.calls);
    t.json[i]!.push((median(js) * 1000) / p.calls);
    t.wire[i]!.push((median(wi) * 1000) / p.calls);
  }
}

async function main(): Promise<void> {
  const targets = [await bundle('this checkout', root, resolve(root, '.build/bench-channel/this'))];
  if (values.baseline)
    targets.push(
      await bundle(
        `baseline (${values.baseline})`,
        resolve(values.baseline),
        resolve(root, '.build/bench-channel/baseline'),
      ),
    );
  const browser = await launchChromium();
  try {
    for (const t of targets) {
      t.page = await browser.newPage();
      await t.page.goto(t.url);
      await t.page.waitForFunction(() => (window as unknown as Partial<BenchWindow>).__bench !== undefined);
      // One unrecorded round: the engine's optimising tiers settle in.
      await round(t);
      t.channel.forEach((xs) => xs.splice(0));
      t.json.forEach((xs) => xs.splice(0));
      t.wire.forEach((xs) => xs.splice(0));
    }
    for (let r = 0; r < ROUNDS; r++) for (const t of targets) await round(t);
  } finally {
    await browser.close();
    for (const t of targets) await t.close();
  }
  console.log(
    `one server request over the channel against JSON alone, ${ROUNDS} interleaved rounds of ${SAMPLES} samples (µs per call, min / median / max)`,
  );
  for (const t of targets) {
    console.log(t.name);
    for (const [i, p] of payloads.entries()) {
      const over = (xs: number[]) => t.channel[i]!.map((c, r) => c / xs[r]!);
      console.log(`  ${p.name} (answer ${(p.answer.length / 1024).toFixed(1)} K chars)`);
      console.log(`    channel:        ${spread(t.channel[i]!, 2)}`);
      console.log(`    JSON alone:     ${spread(t.json[i]!, 2)}`);
      console.log(`    the wire's JSON: ${spread(t.wire[i]!, 2)}`);
      console.log(`    channel / JSON alone:      ${spread(over(t.json[i]!), 2)}`);
      console.log(`    channel / the wire's JSON: ${spread(over(t.wire[i]!), 2)}`);
    }
  }
}

await main();
