/*
 * Checks how the channel picks its way to the host and how long it waits for a reply. Each
 * transport case builds a fake window holding only the endpoint under test, lets `chooseTransport`
 * decide, then sends a text out and pushes texts in the way that host would. The time limit cases
 * need no window, since `callTimeoutOf` works from the query string alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { CALL_TIMEOUT_MS } from './channel';
import { callTimeoutOf, chooseTransport, type ChannelWindow } from './transports';

type Listener = (e: MessageEvent) => void;

/**
 * Builds a window that has no host endpoint unless `extra` adds one. `dispatch` hands an event to
 * each registered listener, so an event needs just the fields the transport reads: source, origin
 * and data.
 */
function fakeWindow(search: string, extra: Partial<ChannelWindow> = {}) {
  const listeners: Listener[] = [];
  const win: ChannelWindow = {
    location: { search, origin: 'https://module.test' },
    parent: undefined,
    addEventListener: (_t, l) => void listeners.push(l),
    ...extra,
  };
  // A top-level browser window is its own parent, and `frameTransport` refuses such a parent.
  if (win.parent === undefined) win.parent = win;
  const dispatch = (e: Partial<MessageEvent>) => listeners.forEach((l) => l(e as MessageEvent));
  return { win, dispatch };
}

describe('chooseTransport', () => {
  it('uses the iOS message handler and exposes kyrChannel.receive', () => {
    const postMessage = vi.fn();
    const { win } = fakeWindow('', { webkit: { messageHandlers: { 'kyr.csformat': { postMessage } } } });
    const t = chooseTransport(win)!;
    expect(t.name).toBe('ios');
    const got: unknown[] = [];
    t.listen((x) => got.push(x));
    t.send('hello');
    // `kyrChannel` exists only after `listen` has been called, so the order of these steps
    // matters.
    win.kyrChannel!.receive('from host');
    expect(postMessage).toHaveBeenCalledWith('hello');
    expect(got).toEqual(['from host']);
  });

  it('uses the Android endpoint, hearing both evaluated script and the reply proxy', () => {
    let proxy: ((e: { data: unknown }) => void) | undefined;
    const endpoint = {
      postMessage: vi.fn(),
      addEventListener: (_t: 'message', l: (e: { data: unknown }) => void) => (proxy = l),
    };
    const { win } = fakeWindow('', { kyrCsformat: endpoint });
    const t = chooseTransport(win)!;
    const got: unknown[] = [];
    t.listen((x) => got.push(x));
    t.send('out');
    win.kyrChannel!.receive('a');
    // The same receiver serves both routes, so texts arrive in the order they were delivered,
    // whichever way they came.
    proxy!({ data: 'b' });
    expect(t.name).toBe('android');
    expect(endpoint.postMessage).toHaveBeenCalledWith('out');
    expect(got).toEqual(['a', 'b']);
  });

  it('uses an addJavascriptInterface object, which has postMessage only', () => {
    const { win } = fakeWindow('', { kyrCsformat: { postMessage: vi.fn() } });
    const t = chooseTransport(win)!;
    // Without `addEventListener` the transport must skip the reply proxy and still expose
    // `kyrChannel.receive`.
    expect(() => t.listen(() => {})).not.toThrow();
    expect(t.name).toBe('android');
  });

  it('frame: talks to the parent at its own origin and hears only the parent from that origin', () => {
    const parent = { postMessage: vi.fn() };
    const { win, dispatch } = fakeWindow('?host=frame', { parent });
    const t = chooseTransport(win)!;
    const got: unknown[] = [];
    t.listen((x) => got.push(x));
    t.send('x');
    // Each of the next two events breaks one condition, source or origin, so dropping either check
    // would let an extra text into `got`.
    dispatch({ source: parent as unknown as Window, origin: 'https://module.test', data: 'ok' });
    dispatch({ source: {} as Window, origin: 'https://module.test', data: 'other window' });
    dispatch({ source: parent as unknown as Window, origin: 'https://evil.test', data: 'other origin' });
    expect(parent.postMessage).toHaveBeenCalledWith('x', 'https://module.test');
    expect(got).toEqual(['ok']);
    // A frame hears through message events alone, so no global receiver is put on the window.
    expect(win.kyrChannel).toBeUndefined();
  });

  it.each([
    ['no endpoint at all', '', {}],
    ['frame asked for but no parent', '?host=frame', {}],
  ])('gives no transport with %s', (_n, search, extra) => {
    expect(chooseTransport(fakeWindow(search, extra).win)).toBeNull();
  });
});

describe('callTimeoutOf', () => {
  // A value is parsed, rounded, then clamped: 1500.4 gives 1500, 10 rises to 1000 and 600000 falls
  // to the full limit. An empty value needs its own check, because `Number('')` is 0 and would be
  // clamped to 1000 instead of giving the full limit.
  it.each<[string, string, number]>([
    ['no parameter', '?host=frame', CALL_TIMEOUT_MS],
    ['the development host asking for 2 s', '?host=frame&callTimeoutMs=2000', 2000],
    ['a fraction rounded', '?host=frame&callTimeoutMs=1500.4', 1500],
    ['below 1 s clamped', '?host=frame&callTimeoutMs=10', 1000],
    ['zero clamped', '?host=frame&callTimeoutMs=0', 1000],
    ['negative clamped', '?host=frame&callTimeoutMs=-5', 1000],
    ['above 30 s clamped', '?callTimeoutMs=600000&host=frame', CALL_TIMEOUT_MS],
    ['not a number', '?host=frame&callTimeoutMs=soon', CALL_TIMEOUT_MS],
    ['empty', '?host=frame&callTimeoutMs=', CALL_TIMEOUT_MS],
    ['infinite', '?host=frame&callTimeoutMs=Infinity', CALL_TIMEOUT_MS],
    ['a native host (no host=frame)', '?platform=ios&callTimeoutMs=2000', CALL_TIMEOUT_MS],
    ['another host value', '?host=native&callTimeoutMs=2000', CALL_TIMEOUT_MS],
  ])('%s', (_name, search, want) => {
    expect(callTimeoutOf(search)).toBe(want);
  });
});
