// WebKit, the engine of iOS's WebView, driven over W3C WebDriver: Debian's WebKitGTK (WebKitWebDriver and its
// MiniBrowser) on a private Xvfb display. Nothing is downloaded; where the pieces are missing the suite skips.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import WebDriver, { type Client } from 'webdriver';
import { startDevHost, type DevHost } from '../../dev/start';

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const full = join(dir, name);
    if (dir && existsSync(full)) return full;
  }
  return null;
}

export const webkitDriverPath = process.env.WEBKIT_DRIVER_PATH ?? onPath('WebKitWebDriver');
export const xvfbPath = onPath('Xvfb');
/** The MiniBrowser of the installed WebKitGTK: /usr/lib/<architecture>/webkit2gtk-4.x/MiniBrowser or the like. */
function findMiniBrowser(): string | null {
  const list = (dir: string) => {
    try {
      return readdirSync(dir);
    } catch {
      return [];
    }
  };
  for (const arch of list('/usr/lib'))
    for (const api of list(join('/usr/lib', arch))
      .filter((d) => /^webkit(2)?gtk-/.test(d))
      .sort()
      .reverse()) {
      const full = join('/usr/lib', arch, api, 'MiniBrowser');
      if (existsSync(full)) return full;
    }
  return null;
}

export const miniBrowserPath = process.env.WEBKIT_BROWSER_PATH ?? findMiniBrowser();
export const webkitAvailable = !!(webkitDriverPath && xvfbPath && miniBrowserPath);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

/** Starts Xvfb on the first free display it finds; resolves with the display's name. */
function startXvfb(): Promise<{ display: string; proc: ChildProcess }> {
  return new Promise((resolve, reject) => {
    // -displayfd: Xvfb picks a free display and writes its number to fd 3.
    const proc = spawn(xvfbPath!, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    let out = '';
    const fd = proc.stdio[3] as NodeJS.ReadableStream;
    fd.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) resolve({ display: `:${out.trim()}`, proc });
    });
    proc.on('error', reject);
    proc.on('exit', (code) => reject(new Error(`Xvfb exited (${code})`)));
  });
}

async function waitForDriver(port: number, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/status`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > end) throw new Error('WebKitWebDriver did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
}

export interface WebKitSession {
  client: Client;
  stop(): Promise<void>;
}

/** A WebKit browser session of its own: display, driver and browser end with `stop`. */
export async function launchWebKit(): Promise<WebKitSession> {
  if (!webkitAvailable) throw new Error('No WebKitGTK driver, MiniBrowser or Xvfb on this machine');
  const xvfb = await startXvfb();
  const port = await freePort();
  const driver = spawn(webkitDriverPath!, [`--port=${port}`], {
    env: { ...process.env, DISPLAY: xvfb.display },
    stdio: 'ignore',
  });
  const kill = () => {
    driver.kill();
    xvfb.proc.kill();
  };
  try {
    await waitForDriver(port);
    const client = await WebDriver.newSession({
      hostname: '127.0.0.1',
      port,
      path: '/',
      logLevel: 'silent',
      connectionRetryCount: 0,
      capabilities: {
        'webkitgtk:browserOptions': { binary: miniBrowserPath!, args: ['--automation'] },
      } as WebdriverIO.Capabilities,
    });
    return {
      client,
      stop: async () => {
        await client.deleteSession().catch(() => undefined);
        kill();
      },
    };
  } catch (e) {
    kill();
    throw e;
  }
}

/** Polls `probe` until it gives a value; fails after `ms`, naming `what` did not happen. */
export async function until<T>(
  what: string,
  probe: () => Promise<T | undefined | false | null>,
  ms = 10_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const got = await probe();
    if (got) return got;
    if (Date.now() > end) throw new Error(`${what} did not happen within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The development host in WebKit as an iOS phone of 414×896, once it has its environment and its seed. */
export async function startWebKitHost(): Promise<{ devHost: DevHost; wk: WebKitSession }> {
  const [devHost, wk] = await Promise.all([startDevHost({ port: 0, dbFile: ':memory:' }), launchWebKit()]);
  await wk.client.navigateTo(devHost.url);
  await wk.client.executeScript(
    `localStorage.setItem('kyr.devhost.device', JSON.stringify({ platform: 'ios', size: '414x896' }));`,
    [],
  );
  await wk.client.refresh();
  await until(
    'the seed for the presets',
    () =>
      wk.client.executeScript(
        `return !!window.__host && window.__host.getSnapshot().envReady && window.__host.getSnapshot().seed.works.length > 0`,
        [],
      ) as Promise<boolean>,
  );
  return { devHost, wk };
}

/** Runs `fn` in the module's frame of the host page, with its document as `doc` and its window as `win`. */
export const inModuleOf =
  (wk: WebKitSession) =>
  <T>(fn: string, ...args: (string | number | boolean | null)[]): Promise<T> =>
    wk.client.executeScript(
      `const f = document.querySelector('iframe[title="module"]');
       return ((doc, win, ...a) => (${fn})(doc, win, ...a))(f.contentDocument, f.contentWindow, ...arguments);`,
      args,
    ) as Promise<T>;
