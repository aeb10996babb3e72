/*
 * Drives a real MethodChannel, mostly through Bridge, over an in-memory wire on which the test
 * plays the host. Messages go in through the wire's deliver, replies and outgoing calls are read
 * back from its sent list, and outcomes show up in callbacks, in the fault sink and in
 * pendingCount. The channels here number their calls from 1, so a test can write the reply to a
 * given call by hand. Replies to host calls leave asynchronously, so a test flushes before it
 * counts them. The time limit tests run on fake timers and check deadlines to the millisecond.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bridge, CallNativeErr, CHANNEL_FAILED, type ListenNativeMakeResp } from './bridge';
import { CALL_TIMEOUT_MS, MethodChannel, parseMessage, type Transport } from './channel';
import { flush } from '../../testing/fake_host';

/** A wire whose host side is the test: it sees what the module sends and injects anything. */
function wire() {
  // Holds both directions of module traffic in order: its own calls and its replies to host calls.
  const sent: string[] = [];
  // Does nothing until the channel's constructor calls listen, which swaps in the real receiver.
  let deliver: (t: unknown) => void = () => {};
  const transport: Transport = {
    name: 'test',
    send: (t) => void sent.push(t),
    listen: (r) => void (deliver = r),
  };
  // The wrapper looks deliver up at call time. Returning the variable itself would hand out the
  // initial no-op, because listen runs only after this object exists.
  return { sent, transport, deliver: (t: unknown) => deliver(t) };
}

/**
 * Compared character for character with the reply that r.success() produces, so key order and
 * spacing matter. It also serves as a host result, whose data reaches a callback as {}.
 */
const okText = '{"state":{"code":200000,"message":"Ok"},"data":{}}';

/**
 * Ranges from values that are no text at all to near-protocol messages with one or more odd
 * fields. The long strings exceed the 200 characters a fault message quotes, and the bracket runs
 * nest up to 50 * 200 = 10,000 levels deep.
 */
const junk = fc.oneof(
  fc.string(),
  fc.string({ minLength: 10_000, maxLength: 20_000 }),
  fc.jsonValue().map((v) => JSON.stringify(v)),
  fc.jsonValue(),
  fc.anything(),
  fc.integer({ min: 1, max: 50 }).map((d) => '['.repeat(d * 200) + ']'.repeat(d * 200)),
  fc
    .record({
      kind: fc.constantFrom('call', 'result', 'error', 'other', 7, null),
      id: fc.oneof(fc.integer(), fc.string(), fc.constant(null), fc.double()),
      method: fc.oneof(fc.constantFrom('fz.echo', 'fz.none'), fc.string(), fc.integer()),
      argument: fc.oneof(
        fc.constant(null),
        fc.string(),
        fc.jsonValue().map((v) => JSON.stringify(v)),
        fc.integer(),
      ),
      result: fc.oneof(fc.constant(null), fc.string(), fc.integer()),
    })
    .map((m) => JSON.stringify(m)),
);

describe('channel fuzzing', () => {
  it('never throws, answers every host call once, reports each fault once, leaves nothing pending', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(junk, { maxLength: 40 }),
        fc.array(fc.nat(1000), { maxLength: 10 }),
        async (inputs, replays) => {
          const w = wire();
          const faults: Error[] = [];
          const channel = new MethodChannel(w.transport, 1);
          Bridge.install(channel);
          Bridge.setFaultSink((e) => faults.push(e));
          Bridge.listenNative('fz.echo', (_d, r: ListenNativeMakeResp) => r.success());

          // Module calls outstanding while junk arrives; each is answered once, then once more (a duplicate).
          const callbacks = [0, 0, 0];
          for (let i = 0; i < 3; i++) Bridge.callNative('m' + i, null, () => callbacks[i]!++);

          // The expected counts come from parseMessage itself, so this test checks how the channel
          // reacts to each classification, not whether the classification is right.
          let expectedFaults = 0;
          let hostCalls = 0;
          for (const input of inputs) {
            const parsed = parseMessage(input);
            if (typeof parsed === 'string') expectedFaults++;
            else if (parsed.kind === 'call') hostCalls++;
            else if (parsed.kind === 'bad-call') {
              // Reported, and still answered with a channel error.
              hostCalls++;
              expectedFaults++;
            } else expectedFaults++; // no pending call has a junk id (ids 1..3 are answered below)
            // The wire calls receive synchronously, so an exception inside it would surface here.
            expect(() => w.deliver(input)).not.toThrow();
          }
          // Answer the module's three calls, then replay some replies (unknown or duplicate ids).
          for (const id of [1, 2, 3]) w.deliver(JSON.stringify({ kind: 'result', id, result: null }));
          for (const id of replays) {
            w.deliver(JSON.stringify({ kind: 'result', id, result: null }));
            // Ids 1 to 3 have been answered by now and no call has timed out, so a replayed id
            // from 0 to 1000 matches neither a pending nor an expired call and counts as a fault.
            expectedFaults++;
          }
          // The channel awaits its handler before replying, so the replies are not yet in sent
          // when deliver returns.
          await flush(20);

          expect(callbacks).toEqual([1, 1, 1]);
          expect(channel.pendingCount).toBe(0);
          // The module's own three calls were sent over the same wire and must be left out of the
          // reply count.
          const replies = w.sent
            .map((t) => JSON.parse(t) as { kind: string; id: number })
            .filter((m) => m.kind !== 'call');
          expect(replies).toHaveLength(hostCalls);
          // Each fault is reported once; a host call with a bad argument or a throwing handler adds none here.
          expect(faults).toHaveLength(expectedFaults);
        },
      ),
      { numRuns: 150 },
    );
  });

  it('replies to each host call exactly once even with the same id repeated', async () => {
    const w = wire();
    // Built for its side effect: the constructor registers the receiver. With no handler set, the
    // default one answers null, hence the null results below.
    new MethodChannel(w.transport, 1);
    const call = JSON.stringify({ kind: 'call', id: 5, method: 'x', argument: null });
    w.deliver(call);
    w.deliver(call);
    await flush();
    expect(w.sent).toEqual([
      '{"kind":"result","id":5,"result":null}',
      '{"kind":"result","id":5,"result":null}',
    ]);
  });
});

describe('host call ids', () => {
  // The ids stay strings here because a number literal would lose digits: 9223372036854775807
  // becomes 9223372036854776000 once it passes through a double.
  it.each([
    ['above 2^53', '9007199254741002'],
    ['the largest 64-bit', '9223372036854775807'],
    ['negative beyond -2^53', '-9007199254741002'],
    ['beyond 64 bits', '123456789012345678901234567890'],
    ['a text', '"call-7"'],
  ])('answers a call whose id is %s with that id, digit for digit', async (_name, id) => {
    const w = wire();
    const channel = new MethodChannel(w.transport, 1);
    Bridge.install(channel);
    Bridge.setFaultSink(() => {});
    Bridge.listenNative('x.echo', (_d, r: ListenNativeMakeResp) => r.success());
    // The id is spliced in as raw JSON, since JSON.stringify on a number could not write these
    // digits.
    w.deliver(`{"kind":"call","id":${id},"method":"x.echo","argument":"{}"}`);
    await flush();
    expect(w.sent).toHaveLength(1);
    // The trailing comma makes the match cover the whole id, not just a prefix of a longer one.
    expect(w.sent[0]).toContain(`"id":${id},`);
    // A text id cannot name a valid call, so the handler is bypassed and the reply is an error
    // that still echoes the id with its quotes.
    if (id.startsWith('"')) expect(w.sent[0]).toContain('"code":"bad-call"');
    else expect(w.sent[0]).toBe(`{"kind":"result","id":${id},"result":${JSON.stringify(okText)}}`);
  });
});

describe('every call ends', () => {
  it.each([
    ['an object', { a: 1 }],
    ['a number', 7],
    ['a boolean', true],
    ['an array', ['x']],
  ])('a result that is %s ends its call as a channel failure, reported once', async (_name, result) => {
    const w = wire();
    const faults: Error[] = [];
    const channel = new MethodChannel(w.transport, 1);
    Bridge.install(channel);
    Bridge.setFaultSink((e) => faults.push(e));
    const cb = vi.fn();
    Bridge.callNative('kyr.sys.env', null, cb);
    w.deliver(JSON.stringify({ kind: 'result', id: 1, result }));
    await flush();
    expect(cb).toHaveBeenCalledExactlyOnceWith(
      new CallNativeErr(CHANNEL_FAILED, 'result is not a text'),
      undefined,
    );
    // The channel reports the malformed result itself; the rejection it then passes to the
    // callback must not be reported a second time.
    expect(faults).toHaveLength(1);
    expect(channel.pendingCount).toBe(0);
  });

  it.each([
    [
      'an object argument',
      { kind: 'call', id: 4, method: 'fz.echo', argument: { a: 1 } },
      'call argument is not a text',
    ],
    [
      'a number argument',
      { kind: 'call', id: 4, method: 'fz.echo', argument: 3 },
      'call argument is not a text',
    ],
    [
      'a method that is no text',
      { kind: 'call', id: 4, method: 12, argument: null },
      'call has no method name',
    ],
  ])('a host call with %s and a usable id is answered with a channel error', async (_name, msg, problem) => {
    const w = wire();
    const faults: Error[] = [];
    Bridge.install(new MethodChannel(w.transport, 1));
    Bridge.setFaultSink((e) => faults.push(e));
    const handler = vi.fn();
    Bridge.listenNative('fz.echo', handler);
    w.deliver(JSON.stringify(msg));
    await flush();
    expect(w.sent.map((t) => JSON.parse(t) as unknown)).toEqual([
      { kind: 'error', id: 4, code: 'bad-call', message: problem },
    ]);
    // The channel answers a malformed call on its own, before any handler is consulted.
    expect(handler).not.toHaveBeenCalled();
    expect(faults).toHaveLength(1);
  });

  describe('the time limit', () => {
    // The channel's default clock looks up performance.now on each reading, so it follows the
    // faked time along with the timers.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('ends a call whose reply is lost as a channel failure, and drops the late reply quietly', async () => {
      const w = wire();
      const faults: Error[] = [];
      const channel = new MethodChannel(w.transport, 1);
      Bridge.install(channel);
      Bridge.setFaultSink((e) => faults.push(e));
      const cb = vi.fn();
      Bridge.callNative('kyr.sys.net', { url: 'x' }, cb);
      await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS - 1);
      expect(cb).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(cb).toHaveBeenCalledExactlyOnceWith(
        new CallNativeErr(CHANNEL_FAILED, 'kyr.sys.net: no answer within 30 s'),
        undefined,
      );
      expect(channel.pendingCount).toBe(0);
      // The timed-out id is remembered, so this reply is dropped without a fault. Dropping it also
      // forgets the id.
      w.deliver(JSON.stringify({ kind: 'result', id: 1, result: okText }));
      await flush();
      expect(cb).toHaveBeenCalledTimes(1);
      expect(faults).toEqual([]);
    });

    /** Each call's outcome and when it came, in ms since the test began. */
    function outcomes(channel: MethodChannel) {
      // Logged times are relative to this moment, so the expected lines can use plain offsets such
      // as 30000.
      const t0 = performance.now();
      const log: string[] = [];
      const call = (method: string) =>
        channel.invoke(method, null).then(
          (r) => void log.push(`${method} ${r} at ${performance.now() - t0}`),
          (e: Error & { code: string }) =>
            void log.push(`${method} ${e.code} "${e.message}" at ${performance.now() - t0}`),
        );
      return { log, call };
    }
    const lost = (method: string, at: number) =>
      `${method} timeout "${method}: no answer within 30 s" at ${at}`;

    it('ends calls made at different times each at its own deadline, in order, with one timer', async () => {
      const w = wire();
      const channel = new MethodChannel(w.transport, 1);
      const { log, call } = outcomes(channel);
      void call('m.a');
      void call('m.b');
      await vi.advanceTimersByTimeAsync(10_000);
      void call('m.c');
      // m.c is due at 40,000, later than the sweep already armed for 30,000, so it adds no timer
      // of its own.
      expect(vi.getTimerCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(19_999);
      expect(log).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(log).toEqual([lost('m.a', 30_000), lost('m.b', 30_000)]);
      // The sweep at 30,000 ended m.a and m.b, then armed itself again for m.c, 10,000 ms ahead.
      expect(vi.getTimerCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(9_999);
      expect(log).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(log.at(-1)).toBe(lost('m.c', 40_000));
      expect(channel.pendingCount).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('keeps its timer past a reply; a sweep with nothing due waits for the calls still out', async () => {
      const w = wire();
      const channel = new MethodChannel(w.transport, 1);
      const { log, call } = outcomes(channel);
      void call('m.a');
      await vi.advanceTimersByTimeAsync(5_000);
      w.deliver(JSON.stringify({ kind: 'result', id: 1, result: 'ok' }));
      await flush();
      expect(log).toEqual(['m.a ok at 5000']);
      expect(channel.sweepArmed).toBe(true);
      await vi.advanceTimersByTimeAsync(15_000);
      // Made at 20,000 and due at 50,000. The timer left over from m.a still fires at 30,000,
      // finds nothing due and arms again for 50,000.
      void call('m.b');
      await vi.advanceTimersByTimeAsync(29_999);
      expect(log).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(log.at(-1)).toBe(lost('m.b', 50_000));
      expect(channel.sweepArmed).toBe(false);
    });

    // With the clock stuck at 0, the first sweep finds itself 30,000 ms early and adds that to the
    // lag, so m.a ends. m.b then starts from 30,000 and is due at 60,000. Without the lag the
    // sweep would keep arming itself and no call would ever time out.
    it('follows the timers where its clock stands still (timers faked, the clock not)', async () => {
      const w = wire();
      const channel = new MethodChannel(w.transport, 1, CALL_TIMEOUT_MS, () => 0);
      const { log, call } = outcomes(channel);
      void call('m.a');
      await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS);
      expect(log).toEqual([lost('m.a', 30_000)]);
      void call('m.b');
      await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS - 1);
      expect(log).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(log.at(-1)).toBe(lost('m.b', 60_000));
    });

    it('forgets a fire-and-forget call without a report, and keeps answered calls untouched', async () => {
      const w = wire();
      const faults: Error[] = [];
      const channel = new MethodChannel(w.transport, 1);
      Bridge.install(channel);
      Bridge.setFaultSink((e) => faults.push(e));
      Bridge.callNative('kyr.sys.toast', { message: 'a' });
      const cb = vi.fn();
      Bridge.callNative('kyr.sys.env', null, cb);
      // The toast call took id 1, so the second call is number 2.
      w.deliver(JSON.stringify({ kind: 'result', id: 2, result: okText }));
      // Twice the limit lets the toast call expire at 30,000 and leaves ample time for any stray
      // second callback or timer to show.
      await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS * 2);
      expect(cb).toHaveBeenCalledExactlyOnceWith(undefined, {});
      expect(channel.pendingCount).toBe(0);
      expect(faults).toEqual([]);
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
