/*
 * Checks how the host's environment answer becomes the static fields of `Env`, first by handing
 * plain objects to `updateEnvVals`, then through `onReady` with a fake or absent host. That state
 * is shared by every test here, so it is reset before each one. Refused picture prefixes show up
 * in a fault sink on `Bridge`, and the bar height is read under a platform override.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLocale, Area, DEFAULT_HTTP_REFERER, Env, Mode } from './env';
import { Bridge } from './bridge';
import { MethodChannel } from './channel';
import { setPlatform } from './platform';
import { FakeHost, flush } from '../../testing/fake_host';

beforeEach(() => Env.reset());

describe('Env.updateEnvVals', () => {
  const zhHans = new AppLocale('zh', 'Hans');
  it.each([
    ['no data', {}, Mode.release, undefined, undefined],
    ['unknown area', { area: 'us' }, Mode.release, undefined, undefined],
    ['debug takes lang', { mode: 'debug', area: 'cn', lang: 'ko' }, Mode.debug, Area.cn, new AppLocale('ko')],
    ['release ignores lang', { mode: 'release', area: 'cn', lang: 'ko' }, Mode.release, Area.cn, zhHans],
    [
      'debug with unlisted lang unsets locale',
      { mode: 'debug', area: 'jp', lang: 'fr' },
      Mode.debug,
      Area.jp,
      undefined,
    ],
    [
      'unknown mode is release',
      { mode: 'test', area: 'tw' },
      Mode.release,
      Area.tw,
      new AppLocale('zh', 'Hant'),
    ],
    [
      'inherited keys are not table entries',
      { mode: 'toString', area: 'constructor' },
      Mode.release,
      undefined,
      undefined,
    ],
  ])('%s', (_n, values, mode, area, locale) => {
    Env.updateEnvVals(values);
    expect(Env.mode).toBe(mode);
    expect(Env.area).toBe(area);
    // Compared by content, not identity: the 'ko' row expects a new `AppLocale` while `Env` hands
    // out the instance from its own table.
    expect(Env.locale).toEqual(locale);
  });

  it('takes appVer and httpReferer as texts, falling back when absent or of another kind', () => {
    Env.updateEnvVals({ appVer: '3.2.1', httpReferer: 'https://a.test/' });
    expect([Env.appVer, Env.httpReferer]).toEqual(['3.2.1', 'https://a.test/']);
    // Each update rewrites all the fields, so the texts set just above must not survive an answer
    // whose values are an object and an array.
    Env.updateEnvVals({ appVer: { v: 1 }, httpReferer: ['x'] });
    expect([Env.appVer, Env.httpReferer]).toEqual([undefined, DEFAULT_HTTP_REFERER]);
  });

  describe('imageProxy', () => {
    let faults: string[];
    beforeEach(() => {
      faults = [];
      Bridge.setFaultSink((e) => faults.push(e.message));
    });

    it.each([
      ['absent', {}, undefined, 0],
      ['empty', { imageProxy: '' }, undefined, 0],
      ['a custom scheme', { imageProxy: 'kyrimg://img/' }, 'kyrimg://img/', 0],
      ['a path on the module own host', { imageProxy: '/img/' }, 'https://module.invalid/img/', 0],
      ['javascript', { imageProxy: 'javascript://img/' }, undefined, 1],
      ['not a text', { imageProxy: 7 }, undefined, 1],
      ['plain http elsewhere', { imageProxy: 'http://img.test/p/' }, undefined, 1],
    ])('%s', (_n, values, prefix, reports) => {
      // A later answer replaces what an earlier one set.
      Env.updateEnvVals({ imageProxy: 'kyrimg://before/' });
      Env.updateEnvVals(values);
      expect(Env.imageProxy).toBe(prefix);
      expect(faults).toHaveLength(reports);
      // The reason in parentheses has to be present, but its wording is left open.
      if (reports) expect(faults[0]).toMatch(/^kyr\.sys\.env: imageProxy ignored \(.+\)$/);
    });
  });
});

describe('Env.onReady', () => {
  it('applies the answer data, also of a failing answer, then calls back', async () => {
    const host = new FakeHost().install();
    // `onReady` ignores the error argument of the callback and looks only at the data, so code 500
    // does not keep 'gb' and '9' from being applied.
    host.answer = () => ({
      result: '{"state":{"code":500,"message":"x"},"data":{"area":"gb","appVer":"9"}}',
    });
    let done = 0;
    Env.onReady(() => done++);
    await flush();
    expect(host.calls[0]).toMatchObject({ method: 'kyr.sys.env', argument: 'null' });
    expect([done, Env.area, Env.appVer]).toEqual([1, Area.gb, '9']);
  });

  it('keeps the initial values and still calls back when the channel fails', async () => {
    // With no data in the callback `updateEnvVals` is skipped, and the values from the reset stay.
    Bridge.install(new MethodChannel(null));
    let done = 0;
    Env.onReady(() => done++);
    await flush();
    expect([done, Env.mode, Env.locale]).toEqual([1, Mode.release, undefined]);
  });

  it('still starts when the answer is malformed', async () => {
    const host = new FakeHost().install();
    Bridge.setFaultSink(() => {});
    host.answer = () => ({ result: 'garbage' });
    let done = 0;
    Env.onReady(() => done++);
    await flush();
    expect(done).toBe(1);
  });
});

it.each([
  ['ios', 44],
  ['android', 50],
  ['other', 0],
] as const)('navibarHeight on %s is %d', (p, h) => {
  setPlatform(p);
  // The getter works the height out once and keeps it, so the cache must be empty when it is read
  // under a new platform; a kept 44 would fail the android row.
  Env.reset();
  expect(Env.navibarHeight).toBe(h);
  // The override lives outside `Env`, so `Env.reset` does not undo it.
  setPlatform(undefined);
});
