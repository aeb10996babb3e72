// Sheets and dialogs in headless Chromium with the CPU slowed 4x: a tap on a detail row's options icon → the
// row menu sheet on screen and at rest, "重命名" in it → the name dialog on screen and at rest, and each tap →
// its next frame; then, the dialog closed, a tap on a plain button of the page ("编辑信息", handed to the host)
// → its next frame. Beside each figure, the same tap on a static twin: the module's own DOM (page, sheet and
// dialog as they rest) with its styles inlined, no animation, and a few lines of script that only show and
// hide them. Rounds interleave module and static page. Prints figures; asserts nothing.
// A second twin also focuses the name dialog's field in the "重命名" tap, as the module must for the keyboard
// to come up on iOS: its figure stands beside the module's "重命名" tap as a last row.
// With --baseline <checkout>, that checkout's build of the same fixture runs in every round too, as a third
// column: before and after a change in one run.
// With --trace <prefix>, the first round of the module and of the static twin is recorded as a Chrome trace
// (<prefix>-module.json, <prefix>-static.json; open in the DevTools performance panel), each tap marked
// "tap <n> <selector>" in its user timings.
// Run: npx tsx bench/overlay_open.ts [--rounds 9] [--rate 4] [--baseline ../other-checkout] [--trace prefix]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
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
    rounds: { type: 'string', default: '9' },
    rate: { type: 'string', default: '4' },
    baseline: { type: 'string' },
    trace: { type: 'string' },
  },
});
const ROUNDS = Number(values.rounds);
const RATE = Number(values.rate);

if (!chromiumPath) {
  console.log('No Chromium on PATH or CHROMIUM_PATH: nothing measured.');
  process.exit(0);
}

const root = resolve(import.meta.dirname, '..');
const fixture = async (checkout: string, outDir: string) =>
  build({
    root: resolve(checkout, 'bench/fixtures/detail_tree'),
    base: './',
    logLevel: 'error',
    configFile: false,
    plugins: [react(), ...(await buildPluginsOf(checkout))],
    resolve: { alias: await runtimeAliasOf(checkout) },
    build: { outDir, emptyOutDir: true },
  });
const out = resolve(root, '.build/bench-overlay-open');
await fixture(root, out);
const baselineOut = resolve(root, '.build/bench-overlay-open-baseline');
if (values.baseline) await fixture(resolve(values.baseline), baselineOut);

// Per frame after a tap: when the frame was painted (a task queued from its animation frame runs after its
// rendering) and how much of the newest dialog it showed. Both pages carry it.
const probe = `(() => {
  const bench = (window.__probe = { frames: [], tapAt: 0, nextFrame: 0, watching: false });
  const after = (fn) => { const c = new MessageChannel(); c.port1.onmessage = fn; c.port2.postMessage(0); };
  const opacityOf = (el) => { let o = 1; for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity); return o; };
  const sample = () => {
    const d = [...document.querySelectorAll('[role="dialog"]')].filter((e) => e.offsetParent !== null || e.getClientRects().length).at(-1);
    if (!d) return { seen: 0, top: NaN, opacity: 0 };
    // The box that moves: controls may scale or fade an inner element rather than the dialog itself.
    const v = d.firstElementChild?.firstElementChild ?? d;
    const r = v.getBoundingClientRect();
    const seenPx = Math.max(0, Math.min(r.bottom, innerHeight) - Math.max(r.top, 0));
    return { seen: r.height ? seenPx / r.height : 0, top: r.top, left: r.left, width: r.width, opacity: opacityOf(v) };
  };
  const frame = () => {
    if (!bench.watching) return;
    const s = sample();
    after(() => bench.frames.push({ t: performance.now(), ...s }));
    requestAnimationFrame(frame);
  };
  addEventListener('click', (e) => {
    bench.tapAt = e.timeStamp;
    bench.frames = [];
    bench.nextFrame = 0;
    bench.watching = true;
    requestAnimationFrame(() => after(() => (bench.nextFrame = performance.now())));
    requestAnimationFrame(frame);
  }, true);
})();`;

interface Frame {
  t: number;
  seen: number;
  top: number;
  left: number;
  width: number;
  opacity: number;
}
interface Probe {
  frames: Frame[];
  tapAt: number;
  nextFrame: number;
  watching: boolean;
}
interface Tap {
  next: number;
  onScreen: number;
  atRest: number;
}

/** Taps at the middle of `selector`'s element and follows the dialogs for `ms`. */
async function tap(page: Page, selector: string, ms = 1200): Promise<Tap> {
  const box = (await page.locator(selector).first().boundingBox())!;
  if (tracing.has(page)) await page.evaluate((m) => performance.mark(m), `tap ${++taps} ${selector}`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(ms);
  const p = await page.evaluate(() => {
    const b = (window as unknown as { __probe: Probe }).__probe;
    b.watching = false;
    return { frames: b.frames, tapAt: b.tapAt, nextFrame: b.nextFrame };
  });
  const last = p.frames.at(-1);
  const shown = (f: Frame) => f.seen > 0 && f.opacity > 0.01;
  const resting = (f: Frame) =>
    last !== undefined &&
    Math.abs(f.seen - last.seen) < 0.005 &&
    Math.abs(f.opacity - last.opacity) < 0.01 &&
    (Number.isNaN(last.top) || (Math.abs(f.top - last.top) < 0.5 && Math.abs(f.width - last.width) < 0.5));
  let rest = p.frames.length - 1;
  while (rest > 0 && resting(p.frames[rest - 1]!)) rest--;
  const first = p.frames.find(shown);
  return {
    next: p.nextFrame - p.tapAt,
    onScreen: first ? first.t - p.tapAt : NaN,
    atRest: (p.frames[rest]?.t ?? NaN) - p.tapAt,
  };
}

const OPTIONS = '[aria-label$=" 更多操作"]';
const RENAME = '[role="dialog"] button:has-text("重命名")';
const CANCEL = '[role="dialog"] button:has-text("取消")';
const CLOSE = '[role="dialog"] button[aria-label="关闭"]';
const PLAIN = 'button:has-text("编辑信息")';

const tracing = new Set<Page>();
let taps = 0;

/** Runs `fn` on `page` under a trace written to `file` when asked to, its taps marked. */
async function tracedTaps<T>(page: Page, file: string | undefined, fn: () => Promise<T>): Promise<T> {
  if (!file) return fn();
  tracing.add(page);
  taps = 0;
  try {
    return await traced(page, file, fn);
  } finally {
    tracing.delete(page);
  }
}

interface Round {
  sheet: Tap;
  cancel: Tap;
  dialog: Tap;
  plain: Tap;
}

/** Runs `fn` on `page` with the CPU slowed `RATE` times. */
async function throttled<T>(page: Page, fn: () => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  await page.waitForTimeout(300);
  const got = await fn();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return got;
}

const drive = (page: Page): Promise<Round> =>
  throttled(page, async () => {
    const sheet = await tap(page, OPTIONS);
    const cancel = await tap(page, CANCEL, 800);
    await tap(page, OPTIONS);
    const dialog = await tap(page, RENAME);
    // The row menu stays open under the name dialog (the static twin hides it): both closed, the page is what
    // the tap lands on.
    await tap(page, CLOSE, 800);
    if (await page.locator(CANCEL).first().isVisible()) await tap(page, CANCEL, 800);
    const plain = await tap(page, PLAIN, 600);
    return { sheet, cancel, dialog, plain };
  });

async function openModule(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 414, height: 896 } });
  await page.addInitScript(probe);
  await page.goto(`${url}?platform=ios&folders=10&scenes=5&expand=1`);
  await page.waitForFunction(() => (window as unknown as { __bench?: unknown }).__bench !== undefined);
  await page.evaluate(() => (window as unknown as { __bench: { show(): Promise<number> } }).__bench.show());
  await page.waitForTimeout(300);
  return page;
}

/**
 * The module's page with its sheet and its dialog as they rest, as one static document; with `focusField`, its
 * "重命名" also focuses the dialog's field.
 */
async function captureStatic(browser: Browser, url: string): Promise<(focusField: boolean) => string> {
  const page = await openModule(browser, url);
  const css = () =>
    page.evaluate(() =>
      [...document.styleSheets].map((s) => [...s.cssRules].map((r) => r.cssText).join('\n')).join('\n'),
    );
  const overlays = () =>
    page.evaluate(() => [...document.querySelectorAll('.kyr-overlay')].map((e) => e.outerHTML));
  const pageHtml = await page.evaluate(() => document.querySelector('#root')!.innerHTML);
  await tap(page, OPTIONS, 1000);
  const [sheetHtml] = await overlays();
  await tap(page, RENAME, 1000);
  const dialogHtml = (await overlays()).at(-1);
  const styles = await css();
  const rootStyle = await page.evaluate(() => document.documentElement.getAttribute('style') ?? '');
  await page.close();
  // The overlays go in as hidden layers of the overlay host, which the script shows and hides.
  const layers = `<div class="kyr-overlays" id="bench-overlays">${sheetHtml!.replace('<div ', '<div hidden id="bench-sheet" ')}${dialogHtml!.replace('<div ', '<div hidden id="bench-dialog" ')}</div>`;
  const body = pageHtml.replace(/<div class="kyr-overlays">[\s\S]*$/, '') + layers;
  const script = (focusField: boolean) => `
    const sheet = document.getElementById('bench-sheet');
    const dialog = document.getElementById('bench-dialog');
    document.addEventListener('click', (e) => {
      const t = e.target.closest('button, [role="button"]');
      if (!t) return;
      if ((t.getAttribute('aria-label') || '').endsWith(' 更多操作')) sheet.hidden = false;
      else if (t.textContent === '取消') sheet.hidden = true;
      else if (t.textContent.includes('重命名')) {
        sheet.hidden = true;
        dialog.hidden = false;${focusField ? "\n        dialog.querySelector('input').focus();" : ''}
      }
      else if (t.getAttribute('aria-label') === '关闭') dialog.hidden = true;
    });`;
  return (
    focusField: boolean,
  ) => `<!doctype html><html style="${rootStyle}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>${styles}\n*, *::before, *::after { animation: none !important; transition: none !important; }</style></head>
<body><div id="root">${body}</div><script>${script(focusField)}</script></body></html>`;
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const med = s[Math.floor(s.length / 2)] ?? NaN;
  return { min: s[0] ?? NaN, med, max: s.at(-1) ?? NaN };
};
const fmt = (xs: number[]) => {
  const { min, med, max } = stats(xs);
  return `${min.toFixed(0).padStart(5)} / ${med.toFixed(0).padStart(5)} / ${max.toFixed(0).padStart(5)}`;
};

const browser = await launchChromium();
const server = await serveFolder(out);
const baseline = values.baseline ? await serveFolder(baselineOut) : undefined;
const staticDir = mkdtempSync(join(tmpdir(), 'kyr-bench-'));
const twin = await captureStatic(browser, server.url);
writeFileSync(join(staticDir, 'index.html'), twin(false));
writeFileSync(join(staticDir, 'focus.html'), twin(true));
const plain = await serveFolder(staticDir);

/** The "重命名" tap alone, the row menu opened for it. */
const driveRename = (page: Page): Promise<Tap> =>
  throttled(page, async () => {
    await tap(page, OPTIONS);
    return tap(page, RENAME);
  });

/** A static twin's page, loaded and settled. */
async function openStatic(url: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 414, height: 896 } });
  await page.addInitScript(probe);
  await page.goto(url);
  await page.waitForTimeout(300);
  return page;
}

const rounds: { module: Round; static: Round; focusing: Tap; baseline?: Round }[] = [];
for (let i = 0; i < ROUNDS; i++) {
  const traceAs = (kind: string) => (i === 0 && values.trace ? `${values.trace}-${kind}.json` : undefined);
  const m = await openModule(browser, server.url);
  const module = await tracedTaps(m, traceAs('module'), () => drive(m));
  await m.close();
  const s = await openStatic(plain.url);
  const stat = await tracedTaps(s, traceAs('static'), () => drive(s));
  await s.close();
  const f = await openStatic(`${plain.url}focus.html`);
  const focusing = await driveRename(f);
  await f.close();
  let before: Round | undefined;
  if (baseline) {
    const b = await openModule(browser, baseline.url);
    before = await drive(b);
    await b.close();
  }
  rounds.push({ module, static: stat, focusing, baseline: before });
}
await browser.close();
await server.close();
await baseline?.close();
await plain.close();
rmSync(staticDir, { recursive: true, force: true });

console.log(
  `sheets and dialogs, CPU slowed ${RATE}x, 414×896, ${ROUNDS} interleaved rounds; ms after the tap, min / median / max`,
);
console.log(
  `${''.padEnd(44)}${'module'.padStart(19)}   ${'static twin'.padStart(19)}   median ratio` +
    (baseline ? `   ${'baseline'.padStart(19)}` : ''),
);
const row = (
  label: string,
  pick: (r: Round) => number,
  twin = (r: (typeof rounds)[number]) => pick(r.static),
) => {
  const a = rounds.map((r) => pick(r.module));
  const b = rounds.map(twin);
  const c = baseline ? `   ${fmt(rounds.map((r) => pick(r.baseline!)))}` : '';
  console.log(
    `${label.padEnd(44)}${fmt(a)}   ${fmt(b)}   ${(stats(a).med / stats(b).med).toFixed(2).padStart(6)}${c}`,
  );
};
row('options icon → next frame', (r) => r.sheet.next);
row('options icon → row menu sheet on screen', (r) => r.sheet.onScreen);
row('options icon → row menu sheet at rest', (r) => r.sheet.atRest);
row('"取消" → next frame', (r) => r.cancel.next);
row('"重命名" → next frame', (r) => r.dialog.next);
row('"重命名" → name dialog on screen', (r) => r.dialog.onScreen);
row('"重命名" → name dialog at rest', (r) => r.dialog.atRest);
row('"编辑信息" (a page button) → next frame', (r) => r.plain.next);
row(
  '"重命名" → next frame, twin focusing the field',
  (r) => r.dialog.next,
  (r) => r.focusing.next,
);
