import { resolve } from 'node:path';
import { afterAll, beforeAll, describe } from 'vitest';
import type { Browser } from 'playwright-core';
import { startDevHost, type DevHost, type DevHostOptions } from '../../dev/start';
import { chromiumPath, launchBrowser } from './browser';
import { HostPage, type OpenOptions } from './host_page';

const ROOT = resolve(import.meta.dirname, '../..');

export interface HostSuiteOptions extends Omit<DevHostOptions, 'port' | 'dbFile'> {
  /** 'module' is the real build in dist/; 'probe' is a minimal module that speaks the protocol. */
  module?: 'module' | 'probe';
}

/** A fresh dev host (in-memory data) and one browser, shared by the tests of one file. */
export class HostSuite {
  private devHost: DevHost | null = null;
  private browserInstance: Browser | null = null;
  private pages: HostPage[] = [];

  constructor(private opts: HostSuiteOptions = {}) {}

  get url(): string {
    if (!this.devHost) throw new Error('the suite has not started');
    return this.devHost.url;
  }

  get host(): DevHost {
    if (!this.devHost) throw new Error('the suite has not started');
    return this.devHost;
  }

  get browser(): Browser {
    if (!this.browserInstance) throw new Error('the suite has not started');
    return this.browserInstance;
  }

  async start(): Promise<void> {
    const { module = 'module', ...rest } = this.opts;
    const moduleDir = module === 'probe' ? resolve(ROOT, 'e2e/fixtures/probe_module') : rest.moduleDir;
    [this.devHost, this.browserInstance] = await Promise.all([
      startDevHost({ ...rest, moduleDir, port: 0, dbFile: ':memory:' }),
      launchBrowser(),
    ]);
  }

  async stop(): Promise<void> {
    await Promise.all(this.pages.map((p) => p.close().catch(() => undefined)));
    await this.browserInstance?.close();
    await this.devHost?.close();
  }

  /** Opens the host in a fresh browser context; closed with the suite. */
  async open(opts?: OpenOptions): Promise<HostPage> {
    const p = await HostPage.open(this.browser, this.url, opts);
    this.pages.push(p);
    return p;
  }

  /** Opens the host and waits until the module has asked for its environment. */
  async openStarted(opts?: OpenOptions): Promise<HostPage> {
    const p = await this.open(opts);
    await p.waitForModule();
    return p;
  }

  /** Restores the seed and clears the controls, for tests that change server data. */
  resetServer(): void {
    this.host.server.reset();
    Object.assign(this.host.server.controls, { latencyMs: 0, failRate: 0, failRules: [] });
  }
}

/**
 * A describe block with its own dev host and browser; skipped, with a message, where no Chromium exists.
 * Use it once per test file: `describeHost('works home', {}, (suite) => { it(...) })`.
 */
export function describeHost(name: string, opts: HostSuiteOptions, body: (suite: HostSuite) => void): void {
  describe.skipIf(!chromiumPath)(name, () => {
    const suite = new HostSuite(opts);
    beforeAll(() => suite.start());
    afterAll(() => suite.stop());
    body(suite);
  });
}
