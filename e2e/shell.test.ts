/*
 * Runs the built module in Chromium against a small fake native host and checks the messages that
 * cross the channel. The host script is injected before the page loads; it logs each message both
 * parsed and as raw text, answers the module's calls, and lets a test send calls of its own and
 * await the reply. Two folders are served: `dist`, which must have been built beforehand, and a
 * fixture module built here whose views fail on demand. The browser and servers are shared, while
 * each case opens and closes its own page.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { runtimeAlias } from '../runtime_alias.ts';
import type { Browser, Page } from 'playwright-core';
import { chromiumPath, launchChromium } from './browser';
import { serveFolder } from './static_server';

const root = resolve(import.meta.dirname, '..');
/**
 * Emptied and written again by each run's fixture build, so nothing else should be kept there.
 */
const fixtureOut = resolve(root, '.build/e2e-shell');

// A native host in a few lines: records what the module sends, answers env, server requests and every other
// call with success, and sends host calls through window.kyrChannel.receive as a native app evaluates them.
// With `badEnv`, the env reply's result is an object instead of a text, as a faulty host might send.
function nativeHost(platform: 'ios' | 'android', badEnv = false) {
  // Returns script text, not a function: `platform` and `badEnv` are filled in here in Node, the
  // rest runs in the page. Calls from the module are answered in a later task, as a real host
  // replies asynchronously. Any other message is a reply and goes to the promise waiting under its
  // id. The module's call ids never touch `waiting`, so they may equal the host's own. Results are
  // JSON texts inside the JSON message, and a server answer sits one level deeper, as text in
  // `raw`.
  return `(() => {
    const sent = (window.__sent = []);
    // The texts as sent, for digits a JavaScript number cannot hold.
    const texts = (window.__texts = []);
    // Server texts by request path, set by a test; every other request gets an empty success.
    const serverTexts = (window.__serverTexts = {});
    const waiting = {};
    let next = 0;
    const ok = (data) => JSON.stringify({ state: { code: 200000, message: 'Ok' }, data });
    const post = (text) => {
      const m = JSON.parse(text);
      sent.push(m);
      texts.push(text);
      if (m.kind === 'call') {
        const empty = JSON.stringify({ state: { code: 200000, message: 'Ok' }, data: null });
        const url = m.method === 'kyr.sys.net' ? JSON.parse(m.argument).url : '';
        const result =
          m.method === 'kyr.sys.env' ? (${badEnv} ? { mode: 'release' } : ok({ mode: 'release', area: 'cn', appVer: '2.0.0' }))
          : m.method === 'kyr.sys.net' ? ok({ raw: serverTexts[url] ?? empty })
          : ok({});
        setTimeout(() => window.kyrChannel.receive(JSON.stringify({ kind: 'result', id: m.id, result })), 0);
      } else if (waiting[m.id]) {
        waiting[m.id](m);
      }
    };
    // Sends a message as it stands and resolves with the module's reply to its id.
    window.__hostRaw = (msg) =>
      new Promise((resolve) => {
        waiting[msg.id] = resolve;
        window.kyrChannel.receive(JSON.stringify(msg));
      });
    // Sends a text as it stands; resolves with the next text the module sends.
    window.__hostText = (text) =>
      new Promise((resolve) => {
        const from = texts.length;
        const poll = () => (texts.length > from ? resolve(texts[from]) : setTimeout(poll, 5));
        window.kyrChannel.receive(text);
        poll();
      });
    window.__hostCall = (method, params) =>
      new Promise((resolve) => {
        const id = ++next;
        waiting[id] = resolve;
        window.kyrChannel.receive(JSON.stringify({ kind: 'call', id, method, argument: JSON.stringify(params) }));
      });
    if (${JSON.stringify(platform)} === 'ios') window.webkit = { messageHandlers: { 'kyr.csformat': { postMessage: post } } };
    else window.kyrCsformat = { postMessage: post };
  })();`;
}

/**
 * `argument` and `result` hold JSON as text, so a test parses them again to look inside.
 */
type Sent = { kind: string; method?: string; argument?: string | null; result?: string | null };

/**
 * The init script must be added before `goto`, since the module looks for its host as it starts.
 * The page is handed over once the module has sent its first message, which shows that it found
 * the channel.
 */
async function open(
  browser: Browser,
  url: string,
  platform: 'ios' | 'android',
  badEnv = false,
): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 414, height: 896 } });
  await page.addInitScript(nativeHost(platform, badEnv));
  await page.goto(`${url}?platform=${platform}`);
  await page.waitForFunction(() => (window as unknown as { __sent: Sent[] }).__sent.length > 0);
  return page;
}

/**
 * Gives a copy of the log at this moment, so it has to be read again after further actions. Its
 * messages went through `JSON.parse`, which rounds large ids; `__texts` keeps the digits.
 */
const sent = (page: Page) => page.evaluate(() => (window as unknown as { __sent: Sent[] }).__sent);
/**
 * Resolves with the module's reply, matched by id. Method and params travel as one array because
 * `page.evaluate` passes a single argument. If the module never answers, the promise stays open
 * until the test times out.
 */
const hostCall = (page: Page, method: string, params: unknown) =>
  page.evaluate(
    ([m, p]) =>
      (window as unknown as { __hostCall: (m: unknown, p: unknown) => Promise<Sent> }).__hostCall(m, p),
    [method, params] as const,
  );
/**
 * Sends the message without turning `argument` into text, so malformed calls can be tried. The
 * caller chooses the id, which must not clash with the counter behind `hostCall`.
 */
const hostRaw = (page: Page, msg: Record<string, unknown>) =>
  page.evaluate((m) => (window as unknown as { __hostRaw: (m: unknown) => Promise<Sent> }).__hostRaw(m), msg);
/**
 * Compared as text, so the order of the keys matters too.
 */
const OK = '{"state":{"code":200000,"message":"Ok"},"data":{}}';
/**
 * Resolves with the next text the module sends, whatever its id. It fits only moments when the
 * module has nothing else to send.
 */
type HostText = { __hostText: (text: string) => Promise<string> };

// Reads files from `dist` only, so it also runs where no Chromium is found.
describe('the built module', () => {
  it("asks V8 to compile each module script as it streams in, and not the file:// page's script of every page unit", () => {
    const assets = resolve(root, 'dist/assets');
    // The file:// page's one classic script holds every page unit: compiled at load whole, it starts later.
    const fileScript = /src="\.\/assets\/([^"]+\.js)"/.exec(
      readFileSync(resolve(root, 'dist/index.file.html'), 'utf8'),
    )![1]!;
    const scripts = readdirSync(assets).filter((f) => f.endsWith('.js') && f !== fileScript);
    // Guards the loop below, which would pass without checking anything if the folder held no
    // other script.
    expect(scripts.length).toBeGreaterThan(1);
    // V8 honours this hint only at the top of a script, so the first line must equal it exactly.
    // The file name is passed as the message to show which script failed.
    for (const f of scripts)
      expect(readFileSync(resolve(assets, f), 'utf8').split('\n', 1)[0], f).toBe(
        '//# allFunctionsCalledOnLoad',
      );
    expect(readFileSync(resolve(assets, fileScript), 'utf8')).not.toContain('allFunctionsCalledOnLoad');
  });
});

describe.skipIf(!chromiumPath)('the module under a native host', () => {
  let browser: Browser;
  let dist: Awaited<ReturnType<typeof serveFolder>>;
  let fixture: Awaited<ReturnType<typeof serveFolder>>;

  // The repository's Vite config is not loaded for the fixture, so the React plugin and the
  // aliases are passed in by hand. Serving starts after the build because the output folder is
  // filled by it.
  beforeAll(async () => {
    await build({
      root: resolve(root, 'e2e/fixtures/shell'),
      base: './',
      logLevel: 'warn',
      configFile: false,
      plugins: [react()],
      resolve: { alias: runtimeAlias },
      build: { outDir: fixtureOut, emptyOutDir: true },
    });
    [browser, dist, fixture] = await Promise.all([
      launchChromium(),
      serveFolder(resolve(root, 'dist')),
      serveFolder(fixtureOut),
    ]);
  });

  // The optional calls let cleanup run when the setup failed halfway and some of these were never
  // assigned.
  afterAll(async () => {
    await browser?.close();
    await dist?.close();
    await fixture?.close();
  });

  it.each(['ios', 'android'] as const)(
    '%s: the built module asks for env first, then shows and destroys pages',
    async (platform) => {
      const page = await open(browser, dist.url, platform);
      const first = (await sent(page))[0]!;
      // The argument is the text "null", not a missing value. Being first in the log shows that
      // nothing is sent before the env is asked for.
      expect(first).toMatchObject({ kind: 'call', method: 'kyr.sys.env', argument: 'null' });

      const shown = await hostCall(page, 'kyr.sys.setRootPage', {
        routeName: '/game/editor',
        instanceId: '1',
        params: {},
      });
      expect(shown).toMatchObject({ kind: 'result', result: OK });
      await page.locator('[data-page-url="/game/editor/1"] .kyr-page').waitFor();
      // An unknown route is still answered, with code 400200 and the route's name in the message.
      // The check at the end shows that it is not reported as an error as well.
      const bad = await hostCall(page, 'kyr.sys.setRootPage', { routeName: '/nope', instanceId: '1' });
      expect(bad.result).toBe('{"state":{"code":400200,"message":"未配置`/nope`路由"},"data":{}}');
      expect(
        await hostCall(page, 'kyr.sys.page.destory', { routeName: '/game/editor', instanceId: '1' }),
      ).toMatchObject({ result: OK });
      // The layer must leave the document, not merely be hidden.
      await page.locator('[data-page-url="/game/editor/1"]').waitFor({ state: 'detached' });

      const methods = (await sent(page)).filter((m) => m.kind === 'call').map((m) => m.method);
      // The platforms differ here: on iOS the module tells the host after a page update, on
      // Android it sends no such call and the page carries a theme colour instead.
      if (platform === 'ios') expect(methods).toContain('kyr.sys.page.afterUpdate');
      else {
        expect(methods).not.toContain('kyr.sys.page.afterUpdate');
        expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#ffffff');
      }
      expect(methods).not.toContain('kyr.sys.catchError');
      await page.close();
    },
  );

  it.each(['ios', 'android'] as const)(
    '%s: 64-bit ids keep every digit: a host call id above 2^53 is echoed, a work id goes back to the host',
    async (platform) => {
      const page = await open(browser, dist.url, platform);
      // The id is spliced in as digits, since a JavaScript number could not carry each of them:
      // 9223372036854775807 would come out as 9223372036854776000.
      const call = (id: string) =>
        `{"kind":"call","id":${id},"method":"kyr.sys.page.destory","argument":"{\\"routeName\\":\\"/x\\",\\"instanceId\\":\\"1\\"}"}`;
      // The first id lies just above 2^53, the second is the largest signed 64-bit value. The
      // route was never opened, yet destroying it is answered with success.
      for (const id of ['9007199254741002', '9223372036854775807'])
        expect(await page.evaluate((t) => (window as unknown as HostText).__hostText(t), call(id))).toBe(
          `{"kind":"result","id":${id},"result":${JSON.stringify(OK)}}`,
        );

      // Written as text for the same reason: read as a number, 9007199254740993 becomes
      // 9007199254740992.
      const work =
        '{"id":9007199254740993,"authorId":123456789012345678,"gameName":"猫咖恋爱物语","status":1,' +
        '"lastVersion":{"id":9223372036854775807,"gameId":9007199254740993,"status":1}}';
      // Must be in place before the page is opened below, because the works page then asks for
      // this list and would otherwise get the empty answer.
      await page.evaluate((w) => {
        (window as unknown as { __serverTexts: Record<string, string> }).__serverTexts[
          'kyr-editor-api/game'
        ] = `{"state":{"code":200000,"message":"Ok"},"data":{"list":[${w}],"total":1}}`;
      }, work);
      await hostCall(page, 'kyr.sys.setRootPage', { routeName: '/game/editor', instanceId: '1', params: {} });
      await page.getByRole('button', { name: '详情 猫咖恋爱物语' }).click();
      // Searches the raw texts, not the parsed log, which would already have lost digits. The
      // empty string stands for "not sent yet" and lets the poll go on.
      const click = async () => {
        const texts = await page.evaluate(() => (window as unknown as { __texts: string[] }).__texts);
        return texts.find((t) => t.includes('"method":"game_editor.game.click"')) ?? '';
      };
      // The argument is JSON text inside a JSON message, so its quotes appear with a backslash in
      // the raw text.
      await expect.poll(click).toContain('"tag\\":\\"detail');
      // Each id is looked for digit by digit. Through a number, 123456789012345678 would print as
      // 123456789012345680 and fail to match.
      for (const digits of [
        '\\"id\\":9007199254740993',
        '\\"authorId\\":123456789012345678,',
        '\\"id\\":9223372036854775807',
        '\\"gameId\\":9007199254740993',
      ])
        expect(await click()).toContain(digits);
      await page.close();
    },
  );

  it('an error report from the built module reads as places in the sources through its hidden maps', async () => {
    const page = await open(browser, dist.url, 'android');
    // A text that cannot be parsed makes the module report an error, and the wait ends with the
    // next text it sends.
    await page.evaluate(() => (window as unknown as HostText).__hostText('this is not JSON'));
    const report = (await sent(page)).find((m) => m.method === 'kyr.sys.catchError')!;
    const stack = (JSON.parse(report.argument!) as { stackTrace: string }).stackTrace;
    // The stack names the built script with its hashed file name, which is what the symbolicate
    // script has to start from.
    expect(stack).toMatch(/\/assets\/index-[\w-]+\.js:\d+:\d+/);
    // Feeds the report in on standard input, using the same Node binary as the tests. A non-zero
    // exit throws and fails the test.
    const out = execFileSync(process.execPath, [resolve(root, 'scripts/symbolicate.mjs')], {
      input: JSON.stringify(report),
      encoding: 'utf8',
    });
    expect(out).toContain('kyr.csformat: message is not JSON');
    expect(out).toMatch(/→ src\/service\/base\/channel\.ts:\d+:\d+/);
    // The page loads no map: the scripts do not name one.
    for (const f of readdirSync(resolve(root, 'dist/assets')).filter((n) => n.endsWith('.js')))
      expect(readFileSync(resolve(root, 'dist/assets', f), 'utf8')).not.toContain('sourceMappingURL');
    await page.close();
  });

  it.each(['ios', 'android'] as const)(
    '%s: an error in one page view is reported once; other pages stay usable',
    async (platform) => {
      const page = await open(browser, fixture.url, platform);
      await hostCall(page, 'kyr.sys.setRootPage', { routeName: '/fixture/flaky', instanceId: 'a' });
      await hostCall(page, 'kyr.sys.setRootPage', { routeName: '/fixture/flaky', instanceId: 'b' });
      await page.getByRole('button', { name: 'break b' }).click();
      // A missing second report cannot be polled for, so the test gives it time to arrive before
      // counting.
      await page.waitForTimeout(300);
      const reports = (await sent(page)).filter((m) => m.method === 'kyr.sys.catchError');
      expect(reports).toHaveLength(1);
      expect(JSON.parse(reports[0]!.argument!)).toMatchObject({ error: 'Error: fixture view broke' });
      // The broken page's layer stays in the document but is empty.
      expect(await page.locator('[data-page-url="/fixture/flaky/b"]').textContent()).toBe('');

      // Asking for instance "a" again brings it back to the front, leaving the broken "b" behind
      // it.
      await hostCall(page, 'kyr.sys.setRootPage', { routeName: '/fixture/flaky', instanceId: 'a' });
      const other = page.getByRole('button', { name: 'break a' });
      await expect(other.isVisible()).resolves.toBe(true);
      // The inactive, broken layer is skipped by focus and screen readers.
      expect(await page.locator('[data-page-url="/fixture/flaky/b"]').getAttribute('aria-hidden')).toBe(
        'true',
      );
      await page.close();
    },
  );

  it.each(['ios', 'android'] as const)(
    '%s: an overlay that fails to draw is reported once and closed; its page stays usable',
    async (platform) => {
      const page = await open(browser, fixture.url, platform);
      // A function, so that each poll reads the log afresh.
      const reports = async () => (await sent(page)).filter((m) => m.method === 'kyr.sys.catchError');
      await hostCall(page, 'kyr.sys.setRootPage', { routeName: '/fixture/flaky', instanceId: 'a' });
      await page.getByRole('button', { name: 'overlay a' }).click();
      await expect.poll(async () => (await reports()).length).toBe(1);
      expect(JSON.parse((await reports())[0]!.argument!)).toMatchObject({
        error: 'Error: fixture overlay broke',
      });
      // The overlay's element must be gone, since one left behind could go on covering the page.
      await expect.poll(() => page.locator('.kyr-overlay').count()).toBe(0);

      // Not left inert: the same button takes a tap again (and that overlay fails on its own).
      await page.getByRole('button', { name: 'overlay a' }).click({ timeout: 5000 });
      // The second report proves that the button received the tap, as the overlay failed once
      // more.
      await expect.poll(async () => (await reports()).length).toBe(2);
      await hostCall(page, 'kyr.sys.setRootPage', { routeName: '/fixture/flaky', instanceId: 'b' });
      await page.getByRole('button', { name: 'break b' }).waitFor();
      await page.waitForTimeout(300);
      // Opening the other page adds no report; the pause before gives a late one time to show.
      expect(await reports()).toHaveLength(2);
      await page.close();
    },
  );

  it.each(['ios', 'android'] as const)(
    '%s: an env reply that is no text still starts the module; a call with an object argument is answered',
    async (platform) => {
      // The last argument makes the env reply carry an object where a text is expected. The page
      // opened next shows that the module started all the same.
      const page = await open(browser, dist.url, platform, true);
      const shown = await hostCall(page, 'kyr.sys.setRootPage', {
        routeName: '/game/editor',
        instanceId: '1',
      });
      expect(shown).toMatchObject({ kind: 'result', result: OK });
      await page.locator('[data-page-url="/game/editor/1"] .kyr-page').waitFor();
      // `hostCall` would turn the argument into text, so this goes through `hostRaw`. The refusal
      // comes back under the same id, which means the host is not left waiting.
      const reply = await hostRaw(page, {
        kind: 'call',
        id: 900,
        method: 'kyr.sys.setRootPage',
        argument: { routeName: '/game/editor', instanceId: '2' },
      });
      expect(reply).toMatchObject({ kind: 'error', id: 900, code: 'bad-call' });
      // Counts from the start of the page, so it takes in the odd env reply as well as the refused
      // call.
      await expect
        .poll(async () => (await sent(page)).filter((m) => m.method === 'kyr.sys.catchError').length)
        .toBe(2);
      await page.close();
    },
  );
});
