/*
 * Drives a real HostChannel over a fake window pair and checks both what it posts and what it
 * writes to the traffic log. The first group sends calls from the module's side and looks at the
 * replies, refusals and drops; the second lets the host call the module and settles those calls by
 * reply, timeout, reset or a missing target. Each test builds its own frame, log and channel
 * through setup, so ids and log positions start afresh. Sending goes through the fake frame, and a
 * tick gives the asynchronous answer time to finish before anything is asserted.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChannelError, HostChannel, type CallHandler } from './channel';
import { FakeFrame, ORIGIN, tick } from './fake_frame';
import { okEnvelope, parseWire, type WireMessage } from './protocol';
import { TrafficLog } from './traffic';

/**
 * Host ids start at 1 here rather than at a random number, so tests can name them. The target is
 * read through a closure over a variable, which lets unload take the module away after the channel
 * has started.
 */
function setup(
  handle: CallHandler = () => okEnvelope(),
  timeoutMs = 1000,
  dropReply?: (method: string, params: unknown, id: number) => string | null,
) {
  const frame = new FakeFrame();
  const log = new TrafficLog();
  let target: typeof frame.module | null = frame.module;
  const channel = new HostChannel({
    win: frame.win,
    target: () => target,
    log,
    handle,
    timeoutMs,
    firstId: 1,
    dropReply,
  });
  channel.start();
  return { frame, log, channel, unload: () => (target = null) };
}

// One test below switches to fake timers; without this restore, a failure in it would leave the
// following tests with a clock that stands still.
afterEach(() => vi.useRealTimers());

describe('HostChannel, calls from the module', () => {
  it('answers a call once, to its own origin, and logs the pair with a duration', async () => {
    const { frame, log } = setup(() => okEnvelope({ x: 1 }));
    const reply = await frame.call('kyr.sys.env');
    expect(FakeFrame.data(reply)).toEqual({ code: 200000, message: 'Ok', data: { x: 1 } });
    expect(frame.posted.map((p) => p.origin)).toEqual([ORIGIN]);
    // The two entries refer to each other: the call is entry 1 and has pair 2, the result is entry
    // 2 and has pair 1. Both carry the same duration.
    const [call, result] = log.entries;
    expect(call).toMatchObject({
      dir: 'to-host',
      kind: 'call',
      method: 'kyr.sys.env',
      status: 'ok',
      pair: 2,
    });
    expect(result).toMatchObject({ dir: 'to-module', kind: 'result', method: 'kyr.sys.env', pair: 1 });
    expect(call!.durationMs).toBe(result!.durationMs);
  });

  it.each([
    ['another window', {}, ORIGIN],
    ['another origin', undefined, 'http://evil.test'],
  ])('ignores messages from %s', async (_name, source, origin) => {
    const handle = vi.fn(() => okEnvelope());
    const { frame, log } = setup(handle);
    // An undefined source falls back to the module's own window, so the second case differs from
    // an accepted message in its origin alone, and the first in its window alone.
    frame.send(
      JSON.stringify({ kind: 'call', id: 1, method: 'kyr.sys.env', argument: 'null' }),
      source ?? frame.module,
      origin,
    );
    await tick();
    expect(handle).not.toHaveBeenCalled();
    expect(frame.posted).toEqual([]);
    expect(log.entries).toEqual([]);
  });

  // A ChannelError keeps its own code in the reply, while any other rejection is reported as
  // host_failed. Either way the module gets an answer instead of waiting for its timeout.
  it.each<[string, CallHandler, string]>([
    [
      'an unknown method',
      () => Promise.reject(new ChannelError('unknown_method', 'no such method')),
      'unknown_method',
    ],
    ['a handler that throws', () => Promise.reject(new Error('boom')), 'host_failed'],
  ])('answers %s with a channel error', async (_name, handle, code) => {
    const { frame, log } = setup(handle);
    const reply = await frame.call('x.y');
    expect(reply).toMatchObject({ kind: 'error', code });
    expect(log.entries[0]).toMatchObject({ status: 'error' });
  });

  // The list and the number are valid JSON, yet they are refused like the broken text. The refusal
  // comes from decoding, before the handler is asked, and the reply still bears the id of the
  // call, 9.
  it.each([
    ['not JSON', '{'],
    ['a list', '[1]'],
    ['a number', '5'],
  ])('refuses an argument that is %s without calling the handler', async (_n, argument) => {
    const handle = vi.fn(() => okEnvelope());
    const { frame } = setup(handle);
    frame.send(JSON.stringify({ kind: 'call', id: 9, method: 'kyr.sys.net', argument }));
    await tick();
    expect(handle).not.toHaveBeenCalled();
    expect(JSON.parse(frame.posted[0]!.text)).toMatchObject({ kind: 'error', id: 9, code: 'bad_argument' });
  });

  it('passes the text "null" and the absent argument as null params', async () => {
    const seen: unknown[] = [];
    const { frame } = setup((_m, p) => (seen.push(p), okEnvelope()));
    frame.send(JSON.stringify({ kind: 'call', id: 1, method: 'a', argument: 'null' }));
    frame.send(JSON.stringify({ kind: 'call', id: 2, method: 'a', argument: null }));
    await tick();
    expect(seen).toEqual([null, null]);
  });

  // Only the last case gets a reply: it says it is a call and names id 4, so its sender can be
  // told. The other three offer no call to answer and are just logged.
  it.each([
    ['a non-text message', { kind: 'call' }, undefined],
    ['text that is not JSON', 'not json', undefined],
    ['an unknown kind', JSON.stringify({ kind: 'ping', id: 3 }), 'no reply'],
    ['a call without a method', JSON.stringify({ kind: 'call', id: 4, argument: 'null' }), 'error reply'],
  ])('logs %s as malformed and keeps working', async (_n, data, expectReply) => {
    const { frame, log } = setup();
    frame.send(data);
    await tick();
    expect(log.entries[0]).toMatchObject({ kind: 'malformed', status: 'malformed' });
    const replies = frame.posted.map((p) => JSON.parse(p.text) as WireMessage);
    if (expectReply === 'error reply')
      expect(replies).toEqual([expect.objectContaining({ kind: 'error', id: 4 })]);
    else expect(replies).toEqual([]);
    // An ordinary call after the malformed message shows that the listener survived it.
    expect(FakeFrame.data(await frame.call('kyr.sys.env')).code).toBe(200000);
  });

  it('drops a reply computed for a module that has since reloaded', async () => {
    let release!: () => void;
    const { frame, channel, log } = setup(() => new Promise((r) => (release = () => r(okEnvelope()))));
    frame.send(JSON.stringify({ kind: 'call', id: 1, method: 'kyr.sys.net', argument: '{}' }));
    // The handler must have started before the reset: release is assigned inside it, and the
    // answer has to have noted the old generation for the later comparison to differ.
    await tick();
    channel.reset('module reloaded');
    release();
    await tick();
    expect(frame.posted).toEqual([]);
    expect(log.entries[0]).toMatchObject({ status: 'no-reply', outcome: 'module reloaded' });
  });

  it.each<[string, CallHandler, string]>([
    ['a result', () => okEnvelope(), 'it was: ok'],
    [
      'an error',
      () => {
        throw new ChannelError('nope', 'refused');
      },
      'it was: error nope: refused',
    ],
  ])('withholds %s when told to, after running the handler, and marks the call', async (_n, fn, outcome) => {
    const handle = vi.fn(fn);
    const asked: [string, unknown, number][] = [];
    const { frame, log } = setup(handle, 1000, (method, params, id) => {
      asked.push([method, params, id]);
      return method === 'x.drop' ? 'test' : null;
    });
    // Not awaited, because this reply is withheld and the promise would never settle.
    void frame.call('x.drop', { a: 1 });
    await tick();
    expect(handle).toHaveBeenCalledTimes(1);
    expect(frame.posted).toEqual([]);
    // The hook sees decoded params, not the argument text, and is asked once. 500 is the id the
    // fake frame gives its first call, which is why the later one is 501.
    expect(asked).toEqual([['x.drop', { a: 1 }, 500]]);
    expect(log.entries).toMatchObject([
      {
        kind: 'call',
        status: 'dropped',
        outcome: `reply dropped (test); ${outcome}`,
        withheld: expect.any(String),
      },
    ]);
    // The next call gets its reply.
    expect((await frame.call('x.keep')).id).toBe(501);
  });

  it('answers every well-formed call exactly once, whatever else arrives', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.oneof(
            fc.string(),
            fc.json(),
            fc
              .record({ kind: fc.constantFrom('call', 'result', 'error', 'x'), id: fc.integer() })
              .map((v) => JSON.stringify(v)),
            fc.anything(),
          ),
          { maxLength: 20 },
        ),
        async (noise) => {
          const { frame } = setup();
          // One real call per noise item, up to 20, all sent ahead of the noise, so that the noise
          // arrives while their answers are still being worked out.
          const calls = noise.map((_, i) => frame.call(`m${i}`));
          for (const n of noise) frame.send(n);
          const replies = await Promise.all(calls);
          expect(replies.every((r) => r.kind === 'result')).toBe(true);
          // Noise of kind "call" with an id but no method earns an error reply, so only results
          // are counted against the number of real calls.
          const answered = frame.posted
            .map((p) => parseWire(p.text))
            .filter((m) => 'kind' in m && m.kind === 'result');
          expect(answered).toHaveLength(noise.length);
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('HostChannel, calls to the module', () => {
  it('numbers its own calls and resolves with the envelope of the reply', async () => {
    const { frame, channel, log } = setup();
    const a = await channel.call('kyr.sys.setRootPage', { routeName: '/a', instanceId: '1' });
    const b = await channel.call('game_editor.fetchList', null);
    expect(a).toMatchObject({ kind: 'result', envelope: { code: 200000 } });
    expect(b.kind).toBe('result');
    const ids = frame.posted.map((p) => (JSON.parse(p.text) as { id: number }).id);
    expect(ids).toEqual([1, 2]);
    // Null params travel as the text "null", not as a missing argument.
    expect(JSON.parse(frame.posted[1]!.text)).toMatchObject({ argument: 'null' });
    expect(log.entries.filter((e) => e.kind === 'call').every((e) => e.status === 'ok')).toBe(true);
  });

  it('settles unanswered calls on timeout and on reset', async () => {
    vi.useFakeTimers();
    const { frame, channel, log } = setup(undefined, 500);
    frame.answer = () => null;
    // Keep the module silent: replace the auto-answer with nothing at all.
    frame.module.postMessage = () => undefined;
    const timed = channel.call('a');
    // One millisecond past the 500 ms limit given to setup. The second call gets no such advance,
    // so only the reset can settle it.
    vi.advanceTimersByTime(501);
    expect(await timed).toEqual({ kind: 'no-reply', why: 'timeout' });
    const reset = channel.call('b');
    channel.reset('module reloaded');
    expect(await reset).toEqual({ kind: 'no-reply', why: 'module reloaded' });
    expect(log.entries.map((e) => e.status)).toEqual(['no-reply', 'no-reply']);
  });

  it('marks a reply to no open call as malformed', async () => {
    const { frame, log } = setup();
    // The channel has made no calls, so id 77 matches nothing in its pending map and the text is
    // logged without settling anything.
    frame.send(JSON.stringify({ kind: 'result', id: 77, result: null }));
    await tick();
    expect(log.entries[0]).toMatchObject({
      status: 'malformed',
      outcome: expect.stringContaining('no open call'),
    });
  });

  // The call resolves at once instead of running into the timeout, since no timer is started when
  // there is no target.
  it('does not post when no module is loaded', async () => {
    const { frame, channel, unload } = setup();
    unload();
    expect(await channel.call('a')).toEqual({ kind: 'no-reply', why: 'no module loaded' });
    expect(frame.posted).toEqual([]);
  });
});
