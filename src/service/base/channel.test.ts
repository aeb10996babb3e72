import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Bridge, type ListenNativeMakeResp } from './bridge';
import { MethodChannel, parseMessage, type Transport } from './channel';
import { flush } from '../../testing/fake_host';

/** A wire whose host side is the test: it sees what the module sends and injects anything. */
function wire() {
  const sent: string[] = [];
  let deliver: (t: unknown) => void = () => {};
  const transport: Transport = {
    name: 'test',
    send: (t) => void sent.push(t),
    listen: (r) => void (deliver = r),
  };
  return { sent, transport, deliver: (t: unknown) => deliver(t) };
}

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
            expect(() => w.deliver(input)).not.toThrow();
          }
          // Answer the module's three calls, then replay some replies (unknown or duplicate ids).
          for (const id of [1, 2, 3]) w.deliver(JSON.stringify({ kind: 'result', id, result: null }));
          for (const id of replays) {
            w.deliver(JSON.stringify({ kind: 'result', id, result: null }));
            expectedFaults++;
          }
          await flush(20);

          expect(callbacks).toEqual([1, 1, 1]);
          expect(channel.pendingCount).toBe(0);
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
