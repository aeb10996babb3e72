// The built module loaded the ways a native app loads it: from files, from the app's own scheme (a page and its
// assets on one origin other than the test's, under a path) and from Android's asset loader address, in
// Chromium (Android's WebView) and in WebKit (iOS's).
import { execFileSync } from 'node:child_process';
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { chromiumPath, launchChromium } from './browser';
import { serveFolder } from './static_server';
import { launchWebKit, until as waitUntil, webkitAvailable, type WebKitSession } from './support/webkit';

const root = resolve(import.meta.dirname, '..');
/**
 * The folder that is served sits one level above the app, so over HTTP the module's address begins
 * with app/ and not at the root.
 */
const served = resolve(root, '.build/e2e-loading');
const app = join(served, 'app');

// The native side, as an app's script at document start installs it: records what the module sends and
// answers every call with success, the environment with an app version the about page shows.
const HOST = `(() => {
  const sent = (window.__sent = []);
  const post = (text) => {
    const m = JSON.parse(text);
    sent.push(m);
    if (m.kind !== 'call') return;
    const data = m.method === 'kyr.sys.env' ? { mode: 'release', area: 'cn', appVer: '2.0.0' } : {};
    const result = JSON.stringify({ state: { code: 200000, message: 'Ok' }, data });
    setTimeout(() => window.kyrChannel.receive(JSON.stringify({ kind: 'result', id: m.id, result })), 0);
  };
  if (new URLSearchParams(location.search).get('platform') === 'ios')
    window.webkit = { messageHandlers: { 'kyr.csformat': { postMessage: post } } };
  else window.kyrCsformat = { postMessage: post };
})();`;

/** What the page shows: the calls it made, the about page's text, and a rule of each kind of stylesheet. */
const PROBE = `(() => {
  const page = document.querySelector('[data-page-url="/app/about/1"]');
  const shell = page && page.querySelector('.kyr-page');
  const logo = page && page.querySelector('img');
  return {
    methods: (window.__sent || []).filter((m) => m.kind === 'call').map((m) => m.method),
    text: page ? page.textContent : null,
    entryRule: shell ? getComputedStyle(shell).position : null,
    pageRule: logo ? getComputedStyle(logo).width : null,
  };
})()`;
/**
 * The null fields mean that the page, its shell or its image is not in the document yet, so a
 * probe can run at any moment while the module loads.
 */
type Probe = { methods: string[]; text: string | null; entryRule: string | null; pageRule: string | null };
/**
 * The argument is JSON inside JSON: the channel's message carries it as a string, so it is encoded
 * once by itself and again with the message.
 */
const SHOW_ABOUT = `window.kyrChannel.receive(JSON.stringify({ kind: 'call', id: 1, method: 'kyr.sys.setRootPage',
  argument: JSON.stringify({ routeName: '/app/about', instanceId: '1', params: {} }) }))`;
const NOT_JSON = `window.kyrChannel.receive('this is not JSON')`;

const until = <T>(what: string, probe: () => Promise<T | undefined | false>) =>
  waitUntil(what, probe, 15_000);

/** Opens the module, shows the about page and returns what it shows. */
async function showAbout(run: (js: string) => Promise<unknown>): Promise<Probe> {
  // Each probe runs PROBE afresh in the page and brings back plain values, so it works the same
  // through Playwright and through the WebKit session.
  const probe = () => run(PROBE) as Promise<Probe>;
  await until('the module asking for its environment', async () =>
    (await probe()).methods.includes('kyr.sys.env'),
  );
  // window.kyrChannel comes from the module, not from HOST, so the page can be asked for only once
  // the module has started. Its request for the environment is the sign of that.
  await run(SHOW_ABOUT);
  return until('the about page with its version and its styles', async () => {
    const p = await probe();
    // Returning false keeps the wait going. The version 2.0.0 comes from HOST's answer, so its
    // presence in the text shows that the answer travelled back through the channel to the page.
    return !!p.text?.includes('2.0.0') && !!p.pageRule && p;
  });
}

/**
 * The position comes from the shell's stylesheet and the width from the page's own, so a failure
 * tells which of the two did not apply.
 */
const SHOWN = { entryRule: 'absolute', pageRule: '123px' };

let server: Awaited<ReturnType<typeof serveFolder>>;

beforeAll(async () => {
  // The build as a native app ships it, its host script at the top of each page.
  rmSync(served, { recursive: true, force: true });
  // Works on a copy of dist, which must have been built beforehand; the script added below does
  // not touch the build itself.
  cpSync(resolve(root, 'dist'), app, { recursive: true });
  for (const html of ['index.html', 'index.file.html']) {
    const file = join(app, html);
    // The script goes first in the head, so the native object is in place before the module's
    // scripts look for it. String replace gives sequences such as $& in the replacement a special
    // meaning, so HOST must not contain them.
    writeFileSync(file, readFileSync(file, 'utf8').replace('<head>', `<head>\n<script>${HOST}</script>`));
  }
  server = await serveFolder(served);
});

afterAll(async () => {
  // The server is undefined if the setup failed before starting it; the optional call keeps that
  // first error from being followed by a second.
  await server?.close();
});

const ASSET_LOADER = 'https://appassets.androidplatform.net/assets/';
/**
 * Browsers refuse to run a module script served with a type that is not JavaScript, so the types
 * matter here. Other files fall back to a general binary type.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

describe.skipIf(!chromiumPath)('Chromium: the module from each way a host loads it', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function open(url: string) {
    const context = await browser.newContext({ viewport: { width: 414, height: 896 } });
    // Android's WebViewAssetLoader: the app's assets under one https address.
    await context.route(`${ASSET_LOADER}**`, (route) => {
      // The path leaves out the query, so a request for /assets/index.html?platform=android reads
      // index.html from the app folder.
      const path = new URL(route.request().url()).pathname.slice('/assets/'.length);
      return route.fulfill({
        body: readFileSync(join(app, path)),
        contentType: TYPES[extname(path)] ?? 'application/octet-stream',
      });
    });
    const page = await context.newPage();
    const problems: string[] = [];
    // The listeners are attached before the navigation, so errors and failed requests during the
    // first load are caught as well.
    page.on('console', (m) => void (m.type() === 'error' && problems.push(m.text())));
    page.on('pageerror', (e) => problems.push(e.message));
    page.on('requestfailed', (r) => problems.push(`${r.url()}: ${r.failure()?.errorText}`));
    await page.goto(url);
    return { page, problems, run: (js: string) => page.evaluate(js), close: () => context.close() };
  }

  // The addresses are functions because this table is read while tests are being collected, before
  // beforeAll has given server a value.
  it.each([
    ['file://', () => `${pathToFileURL(join(app, 'index.file.html')).href}?platform=android`],
    ["an app's own scheme", () => `${server.url}app/index.html?platform=android`],
    ['WebViewAssetLoader', () => `${ASSET_LOADER}index.html?platform=android`],
  ])('%s: the module starts, and the stylesheets of the shell and of the page apply', async (_, url) => {
    const { problems, run, close } = await open(url());
    const shown = await showAbout(run);
    expect(shown).toMatchObject(SHOWN);
    expect(shown.methods[0]).toBe('kyr.sys.env');
    expect(shown.methods).not.toContain('kyr.sys.catchError');
    expect(problems).toEqual([]);
    await close();
  });

  it('file://: an error report reads as places in the sources through the hidden maps', async () => {
    const { page, run, close } = await open(
      `${pathToFileURL(join(app, 'index.file.html')).href}?platform=android`,
    );
    await showAbout(run);
    // Sent after the about page is up, so the module is running normally when the unreadable
    // message reaches its channel and leads to a report.
    await run(NOT_JSON);
    type Sent = { method?: string; argument?: string };
    const report = await until('an error report', async () =>
      ((await page.evaluate('window.__sent')) as Sent[]).find((m) => m.method === 'kyr.sys.catchError'),
    );
    // As with SHOW_ABOUT, the argument travels as a string and needs a parse of its own before the
    // stack can be read.
    const stack = (JSON.parse(report.argument!) as { stackTrace: string }).stackTrace;
    expect(stack).toMatch(/\(file:\/\/.*\/assets\/file-[\w-]+\.js:\d+:\d+\)/);
    // Runs the script with the same Node as the test and passes the report on standard input. A
    // non-zero exit throws here, before the output is compared.
    const out = execFileSync(process.execPath, [resolve(root, 'scripts/symbolicate.mjs')], {
      input: JSON.stringify(report),
      encoding: 'utf8',
    });
    expect(out).toMatch(/→ src\/service\/base\/channel\.ts:\d+:\d+/);
    await close();
  });
});

describe.skipIf(!webkitAvailable)('WebKit: the module from each way a host loads it', () => {
  let wk: WebKitSession;
  beforeAll(async () => {
    wk = await launchWebKit();
  }, 60_000);
  afterAll(async () => {
    await wk?.stop();
  });

  it.each([
    ['file://', () => `${pathToFileURL(join(app, 'index.file.html')).href}?platform=ios`],
    ["an app's own scheme", () => `${server.url}app/index.html?platform=ios`],
  ])('%s: the module starts, and the stylesheets of the shell and of the page apply', async (_, url) => {
    // The tests share one session, but each navigation makes a new document, where HOST starts
    // again with an empty list of sent messages.
    await wk.client.navigateTo(url());
    // WebDriver runs the text as the body of a function, so it needs a return. The expression must
    // begin on the same line as that word, or JavaScript would end the statement there and return
    // undefined.
    const shown = await showAbout((js) => wk.client.executeScript(`return ${js}`, []));
    expect(shown).toMatchObject(SHOWN);
    expect(shown.methods[0]).toBe('kyr.sys.env');
    expect(shown.methods).not.toContain('kyr.sys.catchError');
  });
});
