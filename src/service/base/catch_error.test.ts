/*
 * Checks that failures reach the host as `kyr.sys.catchError` calls, whether they start in a
 * direct report, a root error hook, a window event or the guarded body. `FakeHost` records the
 * calls and `reports` reads back their params, so a test triggers a failure, awaits `flush` and
 * then compares. The last cases cover a channel with no transport and the text form of thrown
 * values.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { CatchError, errorText } from './catch_error';
import { Bridge } from './bridge';
import { MethodChannel } from './channel';
import { FakeHost, flush } from '../../testing/fake_host';

let host: FakeHost;
beforeEach(() => {
  host = new FakeHost().install();
  // Silenced because the root hooks log before they report; the spy also lets a test assert that
  // logging.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

function fakeWindow() {
  const listeners: Record<string, ((e: unknown) => void)[]> = {};
  return {
    addEventListener: (t: string, l: (e: unknown) => void) => (listeners[t] ??= []).push(l),
    fire: (t: string, e: unknown) => listeners[t]?.forEach((l) => l(e)),
  };
}

const reports = () => host.callsOf('kyr.sys.catchError').map((c) => c.params);

it('reports with error and stackTrace in that order', async () => {
  CatchError.reportError('plain text');
  await flush();
  // Compares the raw argument text, since parsed params would hide the key order.
  expect(host.callsOf('kyr.sys.catchError')[0]!.argument).toBe('{"error":"plain text","stackTrace":""}');
});

it('each error reaches the host once, through whichever hook sees it first, after the default handling', async () => {
  const win = fakeWindow();
  let options: Parameters<Parameters<typeof CatchError.guard>[0]>[0] | undefined;
  CatchError.guard((o) => (options = o), win as never);
  const err = new Error('view threw');
  options!.onCaughtError!(err, { componentStack: '\n    at Page' });
  // Same object as in the hook above, so it is dropped: three events, two reports.
  win.fire('error', { error: err, message: err.message });
  win.fire('unhandledrejection', { reason: new TypeError('late') });
  await flush();
  expect(console.error).toHaveBeenCalledWith(err);
  expect(reports()).toEqual([
    { error: 'Error: view threw', stackTrace: expect.stringContaining('Component stack:\n    at Page') },
    { error: 'TypeError: late', stackTrace: expect.any(String) },
  ]);
});

it('reports an error thrown by the guarded body', async () => {
  CatchError.guard(() => {
    throw new RangeError('start failed');
  }, fakeWindow() as never);
  await flush();
  expect(reports()).toEqual([{ error: 'RangeError: start failed', stackTrace: expect.any(String) }]);
});

it('a report whose delivery fails is not reported again', async () => {
  Bridge.install(new MethodChannel(null));
  const sink = vi.fn((e: Error) => CatchError.reportError(e));
  // This sink reports whatever it gets, so a failed report arriving here would start another one.
  Bridge.setFaultSink(sink);
  CatchError.reportError(new Error('first'));
  await flush(10);
  expect(sink).not.toHaveBeenCalled();
});

it.each([
  [new Error('m'), 'Error: m'],
  [{ a: 1 }, '{"a":1}'],
  [42, '42'],
])('errorText(%o)', (e, text) => expect(errorText(e)).toBe(text));
