/*
 * Runs the host self-check page against two kinds of host and compares the lines it reports with
 * what each host should produce. The first suite opens the page inside the development host, where
 * it sits in a frame; the second loads it from the `dist` folder with a small scripted host
 * injected. Both read the finished list through the same reader, then look lines up by key. The
 * scripted host can be broken in one way at a time, which shows that each fault turns its own line
 * to `fail`.
 */
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { chromiumPath, launchChromium } from './browser';
import { serveFolder } from './static_server';
import { HostPage } from './support/host_page';
import { describeHost } from './support/suite';

const root = resolve(import.meta.dirname, '..');

/**
 * Values are copied straight from the list's attributes. A missing one becomes an empty string,
 * which counts neither as `pass` nor as `fail`.
 */
type Checked = { key: string; result: string; detail: string };

/** Waits for the automatic run to end and reads every line of the automatic list. */
async function automaticLines(page: Page | Frame): Promise<Checked[]> {
  // The list is read once, without retrying, so reading before the done marker appears could
  // return a partial run.
  await page.waitForSelector('[role="status"][data-done="yes"]', { timeout: 40_000 });
  return page.$$eval('ul[aria-label="Automatic checks"] > li', (items) =>
    items.map((li) => ({
      key: li.getAttribute('data-check') ?? '',
      result: li.getAttribute('data-result') ?? '',
      detail: li.querySelector('.hc-detail')?.textContent ?? '',
    })),
  );
}

/**
 * `not-checked` does not count as a failure, so tests that need a line to have really run assert
 * its `pass` separately.
 */
const failed = (lines: Checked[]) => lines.filter((l) => l.result === 'fail').map((l) => l.key);

describeHost('host self-check in the development host', {}, (suite) => {
  it('measures the system text size the host applies', async () => {
    const host = await HostPage.open(suite.browser, `${suite.url}?modulePage=host-check`, {
      device: { platform: 'android', textZoom: 130 },
      isMobile: true,
    });
    try {
      const lines = await automaticLines(await host.moduleFrame());
      const zoom = lines.find((l) => l.key === 'text-zoom')!;
      expect(zoom.result).toBe('pass');
      // 20.8px is 16px × 1.3, so the detail must show the size as rendered, not just repeat the
      // 130 that was configured.
      expect(zoom.detail).toContain('renders at 20.8px (130%)');
    } finally {
      await host.close();
    }
  });

  it.each(['ios', 'android'] as const)('the %s host passes every automatic line', async (platform) => {
    const host = await HostPage.open(suite.browser, `${suite.url}?modulePage=host-check`, {
      device: { platform },
    });
    try {
      const lines = await automaticLines(await host.moduleFrame());
      // The second argument prints every line with its detail when the assertion fails, as the
      // keys alone would not say why.
      expect(failed(lines), JSON.stringify(lines, null, 1)).toEqual([]);
      const byKey = Object.fromEntries(lines.map((l) => [l.key, l]));
      expect(byKey['wide-id']!.result).toBe('pass');
      expect(byKey['host-calls']!.result).toBe('pass');
      expect(byKey['call-after-update']!.result).toBe(platform === 'ios' ? 'pass' : 'not-checked');
      // The stand-in server offers no picture that needs the Referer.
      expect(byKey['referer-picture']!.result).toBe('not-checked');
    } finally {
      await host.close();
    }
  });
});

// A native host in a few lines, with one switch per fault: `drop` withholds the reply to that method,
// `envelopeOrder` answers {"data":…,"state":…}, `messageOrder` answers {"id":…,"kind":…,"result":…}, and
// `doubles` reads and writes every text with JSON.parse / JSON.stringify, as a host whose parser keeps
// numbers as doubles.
type Faults = { drop?: string; envelopeOrder?: boolean; messageOrder?: boolean; doubles?: boolean };

/**
 * Returns source text because the script runs in the page, out of reach of this module's
 * variables; hence the faults and platform are written in as JSON, and backslashes are doubled.
 * Without `doubles`, `parse` turns `{"id":9007199254740993}` into the string `#9007199254740993`,
 * and `write` strips the quotes and mark again, so the digits survive. Replies go through
 * `setTimeout`, so they arrive after `postMessage` has returned, in the order queued.
 */
function nativeHost(platform: 'ios' | 'android', faults: Faults) {
  return `(() => {
    const f = ${JSON.stringify(faults)};
    // Reads a text keeping long integers as their digits, unless the fault says doubles.
    const parse = (t) => f.doubles ? JSON.parse(t) : JSON.parse(t.replace(/([:\\[,]\\s*)(-?\\d{16,})/g, '$1"#$2"'));
    const write = (v) => f.doubles ? JSON.stringify(v) : JSON.stringify(v).replace(/"#(-?\\d+)"/g, '$1');
    const envelope = (data) => f.envelopeOrder
      ? JSON.stringify({ data, state: { code: 200000, message: 'Ok' } })
      : JSON.stringify({ state: { code: 200000, message: 'Ok' }, data });
    const toModule = (text) => setTimeout(() => window.kyrChannel.receive(text), 0);
    const reply = (id, result) => f.messageOrder
      ? '{"id":' + id + ',"kind":"result","result":' + JSON.stringify(result) + '}'
      : '{"kind":"result","id":' + id + ',"result":' + JSON.stringify(result) + '}';
    let next = 7;
    const post = (text) => {
      const m = JSON.parse(text);
      if (m.kind !== 'call') return;
      const id = /"id":(\\d+)/.exec(text)[1];
      if (m.method === f.drop) return;
      if (m.method === 'kyr.sys.env')
        return toModule(reply(id, envelope({ mode: 'release', area: 'cn', appVer: '3.4.0', httpReferer: 'https://www.example.com/' })));
      if (m.method === 'kyr.sys.net') return toModule(reply(id, envelope({ raw: '{"state":{"code":200000,"message":"Ok"},"data":{"list":[],"total":0}}' })));
      if (m.method === 'game_editor_shop.playMusic') {
        // Nothing to play: the preview is over at once, and the page is told with the record's id.
        const record = parse(m.argument);
        toModule(reply(id, envelope({})));
        const call = { kind: 'call', id: next++, method: 'game_editor_shop.setState.stopPlayMusic', argument: write({ id: record.id }) };
        return toModule(JSON.stringify(call));
      }
      if (m.method.startsWith('kyr.sys.') || m.method.startsWith('game_'))
        return toModule(reply(id, envelope({})));
      toModule('{"kind":"error","id":' + id + ',"code":"unknown_method","message":"no such method"}');
    };
    if (${JSON.stringify(platform)} === 'ios') window.webkit = { messageHandlers: { 'kyr.csformat': { postMessage: post } } };
    else window.kyrCsformat = { postMessage: post };
  })();`;
}

describe.skipIf(!chromiumPath)('host self-check under a scripted native host', () => {
  let browser: Browser;
  let dist: Awaited<ReturnType<typeof serveFolder>>;

  beforeAll(async () => {
    [browser, dist] = await Promise.all([launchChromium(), serveFolder(resolve(root, 'dist'))]);
  });

  // Both variables are still undefined if the setup rejected, hence the optional calls.
  afterAll(async () => {
    await browser?.close();
    await dist?.close();
  });

  // The page is handed back open, and the caller closes it.
  async function run(platform: 'ios' | 'android', faults: Faults): Promise<{ page: Page; lines: Checked[] }> {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // Must come before `goto`: an init script runs ahead of the page's own scripts, so the channel
    // exists when they look for it.
    await page.addInitScript(nativeHost(platform, faults));
    await page.goto(`${dist.url}host-check.html?platform=${platform}&callTimeoutMs=1500`);
    return { page, lines: await automaticLines(page) };
  }

  it.each(['ios', 'android'] as const)('a sound %s host passes', async (platform) => {
    const { page, lines } = await run(platform, {});
    expect(failed(lines), JSON.stringify(lines, null, 1)).toEqual([]);
    await page.close();
  });

  // Each row holds the title, the fault, the key of the line expected to fail and a pattern for
  // its detail. The 1.5 s in the first row comes from `callTimeoutMs=1500` in `run`. In the last,
  // 9007199254740993 is 2^53 + 1, which a double rounds to 9007199254740992.
  it.each([
    ['drops the reply to the toast', { drop: 'kyr.sys.tool.toast' }, 'call-toast', /no reply within 1\.5 s/],
    [
      'answers envelopes in the wrong key order',
      { envelopeOrder: true },
      'envelope-shape',
      /keys data,state/,
    ],
    [
      'answers messages in the wrong key order',
      { messageOrder: true },
      'message-shape',
      /keys id,kind,result/,
    ],
    ['loses the digits of 64-bit ids', { doubles: true }, 'wide-id', /9007199254740992/],
  ] as const)('a host that %s fails on exactly that line', async (_, faults, line, detail) => {
    const { page, lines } = await run('ios', faults);
    // Compares the whole list, so a fault that also upset a second line would fail here.
    expect(failed(lines)).toEqual([line]);
    // Ties the failure to the injected fault rather than to some other cause.
    expect(lines.find((l) => l.key === line)!.detail).toMatch(detail);
    await page.close();
  });

  it('lists the calls that open host screens unsent, and sends one on its button', async () => {
    const { page } = await run('android', {});
    const list = page.getByRole('list', { name: 'Calls sent by hand' });
    const pay = list.getByRole('listitem').filter({ hasText: 'game_material_shop.pay' });
    // `run` has already waited for the automatic checks to end, so this shows they left the
    // payment call alone.
    await expect(pay.getAttribute('data-result')).resolves.toBe('not-sent');
    await pay.getByRole('button', { name: 'send game_material_shop.pay' }).click();
    // The reply arrives asynchronously, so the row is polled. The scripted host answers any other
    // `game_` method with an empty success envelope, which is enough for `pass`.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-check="send-game_material_shop.pay"]')?.getAttribute('data-result') ===
        'pass',
    );
    await page.getByRole('button', { name: 'Copy transcript' }).click();
    const text = await page.getByRole('textbox', { name: 'Transcript' }).inputValue();
    // Each message is kept as a string inside the transcript, so this parse cannot round the ids
    // within it.
    const sent = (JSON.parse(text) as { messages: { dir: string; text: string }[] }).messages;
    // Every message both ways, the 64-bit digits as they travelled.
    expect(
      sent.some((m) => m.dir === 'to-host' && m.text.includes('"method":"game_material_shop.pay"')),
    ).toBe(true);
    // The scripted host sends a record's id back in its `stopPlayMusic` call, so finding the
    // digits in this direction shows they survived the round trip.
    expect(sent.some((m) => m.dir === 'to-module' && m.text.includes('9007199254740993'))).toBe(true);
    await page.close();
  });
});
