import type { Browser, BrowserContext, Frame, FrameLocator, Page } from 'playwright-core';
import type { DroppedReply, ErrorReport, HostController, StepResult } from '../../dev/host/controller';
import type { Device, EnvAnswer } from '../../dev/host/env';
import type { TrafficEntry } from '../../dev/host/traffic';

type Rec = Record<string, unknown>;

/** The host page's window as tests see it. */
export type HostWindow = Window & { __host: HostController; __hostLog: TrafficEntry[] };

export interface OpenOptions {
  device?: Partial<Device>;
  /** Fields of the env answer; an empty text leaves the key out. */
  env?: Partial<EnvAnswer>;
  viewport?: { width: number; height: number };
  /** Let the host show the works home by itself once the module starts, as it does for a person. Default off. */
  openHome?: boolean;
  /** The module's channel time limit in ms (1000 to 30000), so a dropped reply ends quickly. Default: 30 s. */
  callTimeoutMs?: number;
  /** A mobile browser context (text autosizing on, as in a phone's WebView); needed to emulate text zoom. */
  isMobile?: boolean;
}

/** One host page in its own browser context (own storage), driven through its controls. */
export class HostPage {
  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly url: string,
  ) {}

  static async open(browser: Browser, url: string, opts: OpenOptions = {}): Promise<HostPage> {
    const context = await browser.newContext({
      viewport: opts.viewport ?? { width: 1600, height: 1000 },
      isMobile: opts.isMobile,
    });
    const device = { platform: 'ios', size: '414x896', ...opts.device };
    const env = opts.env;
    const options = { openHome: opts.openHome ?? false, callTimeoutMs: opts.callTimeoutMs ?? null };
    await context.addInitScript(
      ([d, e, o]) => {
        // Only before the first load: a test's own reloads keep what the host stored.
        if (sessionStorage.getItem('kyr.test.seeded')) return;
        sessionStorage.setItem('kyr.test.seeded', '1');
        localStorage.setItem('kyr.devhost.device', JSON.stringify(d));
        localStorage.setItem('kyr.devhost.options', JSON.stringify(o));
        if (e) {
          const base = {
            mode: 'debug',
            area: 'cn',
            lang: 'zh-Hans',
            appVer: '2.8.0',
            httpReferer: location.origin + '/',
          };
          localStorage.setItem('kyr.devhost.env', JSON.stringify({ ...base, ...e }));
        }
      },
      [device, env, options] as const,
    );
    const page = await context.newPage();
    await page.goto(url);
    return new HostPage(context, page, url);
  }

  async close(): Promise<void> {
    await this.context.close();
  }

  /** The module's content, for locating its own texts and roles. */
  get module(): FrameLocator {
    return this.page.frameLocator('iframe[title="module"]');
  }

  /** The module's frame, for evaluating in it. */
  /** The `data` of the stand-in server's answer to a path of its API, asked from the host page. */
  async api(path: string, method: 'GET' | 'POST' = 'GET'): Promise<unknown> {
    return this.page.evaluate(
      async ([p, m]) => {
        const init: RequestInit =
          m === 'POST' ? { method: m, body: '{}', headers: { 'content-type': 'application/json' } } : {};
        return ((await (await fetch('/api/' + p, init)).json()) as { data: unknown }).data;
      },
      [path, method] as const,
    );
  }

  async moduleFrame(): Promise<Frame> {
    const handle = await this.page.waitForSelector('iframe[title="module"]');
    const frame = await handle.contentFrame();
    if (!frame) throw new Error('module frame has no content');
    return frame;
  }

  /** Waits until the module has asked for its environment, and returns the answer it got. */
  async waitForModule(timeout = 20_000): Promise<Rec> {
    await this.page.waitForFunction(
      () => (window as unknown as HostWindow).__host.getSnapshot().envReady,
      null,
      {
        timeout,
      },
    );
    // The last answer: after a reload the log holds the earlier ones too.
    const reply = (await this.log())
      .filter((e) => e.kind === 'result' && e.method === 'kyr.sys.env' && e.dir === 'to-module')
      .at(-1);
    if (!reply) throw new Error('the env request has no reply');
    const result = (JSON.parse(reply.text) as { result: string }).result;
    return (JSON.parse(result) as { data: Rec }).data;
  }

  /** Shows a route through the launcher: route, params (undefined sends none), instance id, Show. */
  async show(route: string, instanceId: string, params?: Rec): Promise<string> {
    const p = this.page;
    await p.getByLabel('Route', { exact: true }).fill(route);
    await p
      .getByLabel('Params', { exact: true })
      .fill(params === undefined ? '' : JSON.stringify(params, null, 2));
    await p.getByLabel('Instance id', { exact: true }).fill(instanceId);
    return this.launcherAction('Show');
  }

  /** Destroys an instance through the launcher. */
  async destroy(route: string, instanceId: string): Promise<string> {
    const p = this.page;
    await p.getByLabel('Route', { exact: true }).fill(route);
    await p.getByLabel('Instance id', { exact: true }).fill(instanceId);
    return this.launcherAction('Destroy');
  }

  private async launcherAction(name: 'Show' | 'Destroy'): Promise<string> {
    const panel = this.page.getByRole('region', { name: 'Launcher' });
    const result = panel.getByRole('status', { name: 'launcher result' });
    const before = (await result.count()) ? await result.getAttribute('data-run') : null;
    await panel.getByRole('button', { name, exact: true }).click();
    await this.page.waitForFunction((prev) => {
      const el = document.querySelector('[aria-label="launcher result"]');
      return !!el && el.getAttribute('data-run') !== prev;
    }, before);
    return (await result.textContent()) ?? '';
  }

  /** Shows or destroys straight through the host controller, without the launcher. */
  async showDirect(route: string, instanceId: string, params?: Rec): Promise<StepResult> {
    return this.page.evaluate(
      ([r, i, ps]) => (window as unknown as HostWindow).__host.show(r, i, ps ?? undefined),
      [route, instanceId, params ?? null] as const,
    );
  }

  async back(): Promise<void> {
    await this.page
      .getByRole('region', { name: 'Live pages' })
      .getByRole('button', { name: 'Back', exact: true })
      .click();
  }

  /** Keys of the live instances, bottom first, and the current one. */
  async stack(): Promise<{ keys: string[]; current: string | null }> {
    return this.page.evaluate(() => {
      const s = (window as unknown as HostWindow).__host.getSnapshot();
      return { keys: s.instances.map((i) => i.key), current: s.current };
    });
  }

  async log(): Promise<TrafficEntry[]> {
    return this.page.evaluate(() => (window as unknown as HostWindow).__hostLog);
  }

  /** Waits for a traffic entry that satisfies `pred`. */
  async waitForEntry(pred: (e: TrafficEntry) => boolean, timeout = 10_000): Promise<TrafficEntry> {
    const end = Date.now() + timeout;
    for (;;) {
      const found = (await this.log()).find(pred);
      if (found) return found;
      if (Date.now() > end) throw new Error(`no such traffic entry within ${timeout} ms`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** The decoded parameters of every call of `method` that went `dir`. */
  async callsOf(method: string, dir: TrafficEntry['dir'] = 'to-host'): Promise<unknown[]> {
    return (await this.log())
      .filter((e) => e.kind === 'call' && e.method === method && e.dir === dir)
      .map((e) => {
        const arg = (JSON.parse(e.text) as { argument: string | null }).argument;
        return arg === null ? undefined : (JSON.parse(arg) as unknown);
      });
  }

  async errors(): Promise<ErrorReport[]> {
    return this.page.evaluate(() => (window as unknown as HostWindow).__host.getSnapshot().errors);
  }

  /** A host-originated call, as the app's own screens make them. */
  async callModule(method: string, params: unknown = null): Promise<unknown> {
    return this.page.evaluate(([m, p]) => (window as unknown as HostWindow).__host.callModule(m, p), [
      method,
      params,
    ] as const);
  }

  async openTab(name: 'Traffic' | 'Errors' | 'Environment' | 'Server'): Promise<void> {
    await this.page.getByRole('tab', { name: new RegExp(`^${name}`) }).click();
  }

  /**
   * Sets the server's added latency, failure share (0 to 1) and signed-in account (2: an author without
   * works; a data reset signs 1 in again) through the Server panel.
   */
  async setControls(c: { latencyMs?: number; failRate?: number; userId?: 1 | 2 }): Promise<void> {
    await this.openTab('Server');
    const panel = this.page.getByRole('region', { name: 'Server' });
    if (c.latencyMs !== undefined) await panel.getByLabel('Latency').fill(String(c.latencyMs));
    if (c.failRate !== undefined)
      await panel.getByLabel('Failure share').fill(String(Math.round(c.failRate * 100)));
    if (c.userId !== undefined) await panel.getByLabel('Account').selectOption(String(c.userId));
    await panel.getByRole('button', { name: 'Apply', exact: true }).click();
    await this.page.waitForFunction((want) => {
      const got = (window as unknown as HostWindow).__host.getSnapshot().controls;
      return (
        !!got &&
        (want.latencyMs === undefined || got.latencyMs === want.latencyMs) &&
        (want.failRate === undefined || Math.abs(got.failRate - want.failRate) < 0.005) &&
        (want.userId === undefined || got.userId === want.userId)
      );
    }, c);
  }

  /**
   * Arms the Faults panel: the host answers the module's next call of `method` (for "kyr.sys.net" only one
   * whose "GET kyr-editor-api/…" contains `pathContains`) but never sends the reply, so the module's call
   * ends at its time limit. One rule at a time; it is spent by the first matching call.
   */
  async dropNextReply(method: string, pathContains = ''): Promise<void> {
    await this.openTab('Server');
    const panel = this.page.getByRole('region', { name: 'Faults' });
    await panel.getByLabel('Drop method').fill(method);
    await panel.getByLabel('Drop match').fill(pathContains);
    await panel.getByRole('button', { name: 'Drop next reply' }).click();
    await this.page.waitForFunction(
      ([m, c]) => {
        const d = (window as unknown as HostWindow).__host.getSnapshot().faults.drop;
        return !!d && d.method === m && d.contains === c;
      },
      [method, pathContains.trim()] as const,
    );
  }

  /**
   * Arms the Fail answers panel: the server fails (500000, changing nothing) its next `times` answers to a
   * request whose "METHOD path" contains `match`, e.g. "PUT kyr-editor-api/game/100002071/common/material/30001/like".
   */
  async failNextAnswer(match: string, times = 1, message = ''): Promise<void> {
    await this.openTab('Server');
    const panel = this.page.getByRole('region', { name: 'Fail answers' });
    await panel.getByLabel('Fail match').fill(match);
    await panel.getByLabel('Fail times').fill(String(times));
    await panel.getByLabel('Fail message').fill(message);
    await panel.getByRole('button', { name: 'Fail next answers' }).click();
    await this.page.waitForFunction(
      (m) =>
        !!(window as unknown as HostWindow).__host
          .getSnapshot()
          .controls?.failRules?.some((r) => r.match === m),
      match.trim(),
    );
  }

  /** The replies the Faults panel has dropped so far, oldest first. */
  async droppedReplies(): Promise<DroppedReply[]> {
    return this.page.evaluate(() => (window as unknown as HostWindow).__host.getSnapshot().faults.dropped);
  }

  /**
   * Sets the module's time limit through the Faults panel (null: the module's own 30 s); the module reloads,
   * and this waits until it has started again.
   */
  async setCallTimeout(ms: number | null): Promise<void> {
    await this.openTab('Server');
    const panel = this.page.getByRole('region', { name: 'Faults' });
    await panel.getByLabel('Module time limit', { exact: true }).fill(ms === null ? '' : String(ms));
    await panel.getByRole('button', { name: 'Apply and reload' }).click();
    await this.waitForModule();
  }

  async resetData(): Promise<void> {
    await this.openTab('Server');
    const panel = this.page.getByRole('region', { name: 'Server' });
    await panel.getByRole('button', { name: 'Reset data' }).click();
    await panel.getByRole('status').filter({ hasText: 'data reset' }).waitFor();
  }
}
