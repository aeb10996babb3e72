/*
 * Drives Net against a fake host and checks both ends of a request: the argument the host receives
 * and the error and data the callback gets. Each case sets the host's answer first, sends, then
 * awaits flush before asserting, because the answer arrives asynchronously. Technical faults are
 * collected in a shared array through the bridge's fault sink, apart from the text handed to the
 * caller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Bridge } from './bridge';
import { MethodChannel } from './channel';
import { CHANNEL_FAILED_TEXT, MALFORMED_SERVER_ANSWER, Net, NetErr } from './net';
import { FakeHost, ServerFailure, flush, okEnvelope } from '../../testing/fake_host';

let host: FakeHost;
let faults: Error[];

// A new host and an empty fault list for each test keep routes, recorded calls and reports from
// leaking into the next one.
beforeEach(() => {
  host = new FakeHost().install();
  faults = [];
  Bridge.setFaultSink((e) => faults.push(e));
});

describe('Net', () => {
  it('sends the request object with the parameter map as body for every method', async () => {
    Net.get('kyr-editor-api/game', () => {}, { offset: 0, limit: 20 });
    Net.delete('kyr-editor-api/game/1', () => {});
    await flush();
    // Compared as raw strings, so the order of the properties counts too. Omitted params still
    // give an empty body object and "{}" as body_str.
    expect(host.calls.map((c) => c.argument)).toEqual([
      '{"method":"GET","url":"kyr-editor-api/game","headers":{},"body":{"offset":0,"limit":20},"headers_str":"{}","body_str":"{\\"offset\\":0,\\"limit\\":20}"}',
      '{"method":"DELETE","url":"kyr-editor-api/game/1","headers":{},"body":{},"headers_str":"{}","body_str":"{}"}',
    ]);
  });

  it('hands over the server data on success, any JSON kind', async () => {
    host.route('POST', 'p', () => [1, 2]);
    const cb = vi.fn();
    Net.post('p', cb);
    await flush();
    expect(cb).toHaveBeenCalledExactlyOnceWith(undefined, [1, 2]);
  });

  it("gives the server's message and data on a refusal, without the code", async () => {
    host.route('PUT', 'p', () => new ServerFailure(410001, '名称重复', { hint: 1 }));
    const cb = vi.fn();
    Net.put('p', cb);
    await flush();
    expect(cb).toHaveBeenCalledExactlyOnceWith(new NetErr('名称重复'), { hint: 1 });
  });

  it('shows a readable text when the channel fails, and reports the technical one', async () => {
    // Replaces the channel the fake host installed with one that has no endpoint, so the call
    // fails before any server answer exists.
    Bridge.install(new MethodChannel(null));
    const cb = vi.fn();
    Net.get('p', cb);
    await flush();
    expect(cb).toHaveBeenCalledExactlyOnceWith(new NetErr(CHANNEL_FAILED_TEXT), undefined);
    expect(faults.map((e) => e.message)).toEqual(['GET p: no host endpoint for kyr.csformat']);
  });

  it('passes a failing bridge envelope on as NetErr with its data', async () => {
    host.answer = () => ({
      result: '{"state":{"code":500100,"message":"网络连接失败"},"data":{"why":"dns"}}',
    });
    const cb = vi.fn();
    Net.get('p', cb);
    await flush();
    expect(cb).toHaveBeenCalledExactlyOnceWith(new NetErr('网络连接失败'), { why: 'dns' });
  });

  // Each row stops decodeServerAnswer at a different check. For example, code "4" is a string and
  // fails the integer test, while 400000 passes it and then fails for want of a message. The exact
  // count of one report also catches a fault reported twice.
  it.each([
    ['raw missing', {}],
    ['raw not JSON', { raw: '<html>' }],
    ['raw a list', { raw: '[]' }],
    ['failure code not an integer', { raw: '{"state":{"code":"4"},"data":null}' }],
    ['failure without message', { raw: '{"state":{"code":400000},"data":null}' }],
  ])('ends the request with an error and one report when %s', async (_n, data) => {
    host.answer = () => ({ result: okEnvelope(data) });
    const cb = vi.fn();
    Net.get('p', cb);
    await flush();
    expect(cb).toHaveBeenCalledExactlyOnceWith(new NetErr(MALFORMED_SERVER_ANSWER), undefined);
    expect(faults).toHaveLength(1);
  });
});
