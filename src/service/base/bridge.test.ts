/*
 * Exercises the bridge in both directions against a fake host that is new for each test. For
 * outgoing calls a test sets the host's answer, makes the call, awaits flush because answers
 * arrive through promises, and then checks the callback. For incoming calls it registers a handler
 * and checks what the host gets back. Faults are gathered in a list, so a test can tell an error
 * given to the caller from one that is reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bridge, CallNativeErr, ListenNativeMakeResp, MALFORMED_ANSWER } from './bridge';
import { MethodChannel } from './channel';
import { FakeHost, flush, okEnvelope } from '../../testing/fake_host';

let host: FakeHost;
let faults: Error[];

beforeEach(() => {
  host = new FakeHost().install();
  faults = [];
  // The sink belongs to the bridge module, not to an instance, so it still collects after a test
  // installs another channel. The default sink would throw in a microtask and surface as an
  // uncaught error.
  Bridge.setFaultSink((e) => faults.push(e));
});

afterEach(() => vi.restoreAllMocks());

/**
 * Passing a callback matters: failures then go to it, while a call without one sends them to the
 * fault sink.
 */
function call(method: string, params?: Record<string, unknown>) {
  const cb = vi.fn();
  Bridge.callNative(method, params, cb);
  return cb;
}

describe('Bridge.callNative', () => {
  it('sends "null" without parameters and the JSON text of the parameters otherwise', async () => {
    Bridge.callNative('a.b');
    Bridge.callNative('a.c', { x: 1, y: 'z' });
    await flush();
    expect(host.calls.map((c) => c.argument)).toEqual(['null', '{"x":1,"y":"z"}']);
  });

  it.each([
    ['success', '{"state":{"code":200000,"message":"Ok"},"data":{"x":1}}', undefined, { x: 1 }],
    [
      'failure code',
      '{"state":{"code":400100,"message":"no"},"data":{"y":2}}',
      new CallNativeErr(400100, 'no'),
      { y: 2 },
    ],
  ])('passes the envelope on: %s', async (_name, result, err, data) => {
    // A failure code still delivers the data: the callback gets the error and { y: 2 } together.
    host.answer = () => ({ result });
    const cb = call('m');
    await flush();
    expect(cb).toHaveBeenCalledExactlyOnceWith(err, data);
  });

  it.each([
    ['a channel error', { error: { code: 'x', message: 'broken pipe' } }, 'broken pipe'],
    ['an empty result', { result: null }, 'm: the host answered no text'],
  ] as const)('reports code -1 for %s', async (_name, answer, message) => {
    // Neither case reaches the envelope decoder, so the caller gets the reason itself and no fault
    // is reported.
    host.answer = () => answer;
    const cb = call('m');
    await flush();
    expect(cb).toHaveBeenCalledExactlyOnceWith(new CallNativeErr(-1, message), undefined);
    expect(faults).toEqual([]);
  });

  it.each([
    ['not JSON', 'nope'],
    ['a list', '[1]'],
    ['no state', '{"data":{}}'],
    ['a text code', '{"state":{"code":"200000","message":"Ok"},"data":{}}'],
    ['no message', '{"state":{"code":200000},"data":{}}'],
    ['data a list', '{"state":{"code":200000,"message":"Ok"},"data":[]}'],
  ])('ends the call with an error and reports once when the answer is %s', async (_name, result) => {
    // Each text fails a different check of decodeEnvelope. '[1]' parses, but a list is not a map,
    // and the code "200000" is a text, not a number. The caller gets one fixed message; the exact
    // reason goes into the fault.
    host.answer = () => ({ result });
    const cb = call('m');
    await flush();
    expect(cb).toHaveBeenCalledExactlyOnceWith(new CallNativeErr(-1, MALFORMED_ANSWER), undefined);
    expect(faults).toHaveLength(1);
  });

  it('fails at once when there is no endpoint, and reports failed fire-and-forget calls but not failed reports', async () => {
    // Of the three failing calls, one goes to its callback, page.tap becomes the single fault, and
    // the error report is dropped, as reporting it would lead to another report.
    Bridge.install(new MethodChannel(null));
    const cb = call('m');
    Bridge.callNative('page.tap');
    Bridge.callNative('kyr.sys.catchError', { error: 'e', stackTrace: '' });
    await flush();
    expect(cb).toHaveBeenCalledOnce();
    expect(cb.mock.calls[0]![0]).toMatchObject({ code: -1 });
    expect(faults.map((f) => f.message)).toEqual([expect.stringContaining('page.tap: delivery failed')]);
  });
});

describe('incoming calls', () => {
  it('answers an empty result for a name nobody registered', async () => {
    expect(await host.send('nobody.here', {})).toMatchObject({ kind: 'result', result: null });
  });

  it('only the handler registered last is called', async () => {
    const first = vi.fn();
    const second = vi.fn((_d, resp: ListenNativeMakeResp) => resp.success());
    // Registered without an owner, the second handler replaces the first outright instead of being
    // stacked above it.
    Bridge.listenNative('x', first);
    Bridge.listenNative('x', second);
    const reply = await host.send('x', { a: 1 });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ a: 1 }, expect.any(ListenNativeMakeResp));
    expect(reply.result).toBe('{"state":{"code":200000,"message":"Ok"},"data":{}}');
  });

  it.each([
    ['absent', undefined, null],
    ['the text null', null, null],
  ])('gives the handler no data when the argument is %s', async (_n, params, data) => {
    const h = vi.fn((_d: unknown) => undefined);
    Bridge.listenNative('y', h);
    // Both ways end in null: an absent argument skips parsing, and the text null parses to a value
    // the bridge accepts.
    await host.send('y', params);
    expect(h.mock.calls[0]![0]).toBe(data);
  });

  it.each(['[1,2]', '"text"', '{bad', '7'])(
    'answers a channel error and skips the handler for argument %s',
    async (arg) => {
      const h = vi.fn();
      Bridge.listenNative('z', h);
      const reply = new Promise((resolve) => {
        const id = 99;
        const orig = host.transport.send.bind(host.transport);
        // The wrapper goes in before the call is delivered, so the reply with id 99 cannot be
        // missed. The message is built by hand to hand over the argument text as it is, even
        // '{bad'.
        host.transport.send = (text: string) => {
          const m = JSON.parse(text) as { id: number };
          if (m.id === id) resolve(m);
          orig(text);
        };
        host.transport.deliver(JSON.stringify({ kind: 'call', id, method: 'z', argument: arg }));
      });
      expect(await reply).toMatchObject({ kind: 'error', code: 'bad-argument' });
      expect(h).not.toHaveBeenCalled();
    },
  );

  it('answers a channel error when the handler throws, and reports the exception', async () => {
    Bridge.listenNative('boom', () => {
      throw new Error('kaput');
    });
    // A throwing handler shows up twice: the host gets an error reply, and the sink gets the
    // original exception without the method name in front.
    expect(await host.send('boom', {})).toMatchObject({ kind: 'error', code: 'handler-failed' });
    expect(faults.map((f) => f.message)).toEqual(['kaput']);
  });
});

describe('ListenNativeMakeResp', () => {
  it('answers once: a second success or a fail after success yields nothing', () => {
    const r = new ListenNativeMakeResp();
    expect(r.success()).toBe('{"state":{"code":200000,"message":"Ok"},"data":{}}');
    expect(r.success()).toBeUndefined();
    expect(r.fail(1, 'x')).toBeUndefined();
    // Needs a new responder, because the first one has already used up its single answer.
    expect(new ListenNativeMakeResp().fail(400100, '缺少')).toBe(
      '{"state":{"code":400100,"message":"缺少"},"data":{}}',
    );
  });
});

it('okEnvelope of the fake host is the bridge success text', () => {
  // Ties the fake host's success text to the real one, so a change to the envelope on one side
  // alone fails here.
  expect(okEnvelope()).toBe(new ListenNativeMakeResp().success());
});
