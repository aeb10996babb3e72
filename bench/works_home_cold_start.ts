// Cold start of the works home in headless Chromium with the CPU slowed 4x (DevTools protocol): from the start
// of navigation to the works list painted, the host answering every call at once with 20 works. The same
// content, captured from the module's own DOM and served as a plain static page, is measured in the same run;
// the ratio is module / static. Run `npm run build` first. Prints figures; asserts nothing.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/browser';
import { serveFolder } from '../e2e/static_server';

const RUNS = 9;
const CPU_SLOWDOWN = 4;
const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'dist');

function works(n: number) {
  const statuses = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, -1, -2];
  return Array.from({ length: n }, (_, i) => ({
    adaptMode: 0,
    areaType: 1,
    authorId: 1,
    cover: null,
    createTime: 1_700_000_000_000 + i,
    creativeType: 1,
    gameName: `作品${i + 1}：一段很长的名字用来换行`,
    id: 100_000 + i,
    isContract: 0,
    isTakenOver: 0,
    lastOnlineTime: null,
    lastVersion: { id: 900 + i, gameId: 100_000 + i, createTime: 10, briefStatus: [0, 1, -1, -2][i % 4] },
    lastReserveVersion: null,
    mode: 1,
    orientationMode: 2,
    status: statuses[i % statuses.length],
    statusName: '',
    studioId: null,
    subtitle: '',
  }));
}

// A native host in the page: answers env, the works list (20), no ads and the contract check at once, then
// shows the works home as soon as the module has asked for its environment.
const hostScript = (list: unknown) => `(() => {
  const ok = (data) => JSON.stringify({ state: { code: 200000, message: 'Ok' }, data });
  const server = (data) => ok({ raw: JSON.stringify({ state: { code: 200000, message: 'Ok' }, data }) });
  const list = ${JSON.stringify(list)};
  const answer = (m) => {
    if (m.method === 'kyr.sys.env') return ok({ mode: 'release', area: 'cn', appVer: '1.0.0' });
    if (m.method !== 'kyr.sys.net') return ok({});
    const url = JSON.parse(m.argument).url;
    if (url === 'kyr-editor-api/game') return server({ list, total: list.length });
    if (url.includes('slideshow')) return server([]);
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

// Records when the 20th row first exists and two frames have passed (it has been painted).
const paintProbe = `(() => {
  let seen = false;
  const check = () => {
    if (seen || document.querySelectorAll('[role="listitem"]').length < 20) return;
    seen = true;
    requestAnimationFrame(() => requestAnimationFrame(() => { window.__painted = performance.now(); }));
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', check);
})();`;

async function coldRun(browser: Browser, url: string, init: string[]): Promise<{ ms: number; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 414, height: 896 } });
  const page = await context.newPage();
  for (const s of init) await page.addInitScript(s);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted, null, {
    timeout: 60_000,
    polling: 50,
  });
  const ms = await page.evaluate(() => (window as unknown as { __painted: number }).__painted);
  return { ms, page };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

async function main() {
  if (!chromiumPath) throw new Error('No Chromium on PATH or CHROMIUM_PATH');
  if (!existsSync(join(dist, 'index.html'))) throw new Error('No build: run `npm run build` first');
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu'],
  });
  const module = await serveFolder(dist);
  const init = [hostScript(works(20)), paintProbe];

  // The static twin: the module's painted DOM with its styles inlined and every script removed.
  const first = await coldRun(browser, `${module.url}?platform=android`, init);
  const html = await first.page.evaluate(() => {
    const css = [...document.styleSheets]
      .map((s) => [...s.cssRules].map((r) => r.cssText).join('\n'))
      .join('\n');
    const doc = document.documentElement.cloneNode(true) as HTMLElement;
    doc
      .querySelectorAll('script, link[rel="stylesheet"], link[rel="modulepreload"], style')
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
  const plain = await serveFolder(staticDir);

  const moduleTimes: number[] = [];
  const staticTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const a = await coldRun(browser, `${module.url}?platform=android`, init);
    moduleTimes.push(a.ms);
    await a.page.context().close();
    const b = await coldRun(browser, plain.url, [paintProbe]);
    staticTimes.push(b.ms);
    await b.page.context().close();
  }

  await browser.close();
  await module.close();
  await plain.close();
  rmSync(staticDir, { recursive: true, force: true });

  const m = median(moduleTimes);
  const s = median(staticTimes);
  const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
  console.log(
    `works home cold start, CPU ${CPU_SLOWDOWN}x slower, ${RUNS} runs each, 20 works (ms from navigation)`,
  );
  console.log(`module (works list painted): median ${m.toFixed(0)}  [${fmt(moduleTimes)}]`);
  console.log(`static page, same content:   median ${s.toFixed(0)}  [${fmt(staticTimes)}]`);
  console.log(`ratio module / static: ${(m / s).toFixed(2)}`);
}

await main();
