import { describe, expect, it, vi } from 'vitest';
import { chooseTransport, type ChannelWindow } from './transports';

type Listener = (e: MessageEvent) => void;

function fakeWindow(search: string, extra: Partial<ChannelWindow> = {}) {
  const listeners: Listener[] = [];
  const win: ChannelWindow = {
    location: { search, origin: 'https://module.test' },
    parent: undefined,
    addEventListener: (_t, l) => void listeners.push(l),
    ...extra,
  };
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
    proxy!({ data: 'b' });
    expect(t.name).toBe('android');
    expect(endpoint.postMessage).toHaveBeenCalledWith('out');
    expect(got).toEqual(['a', 'b']);
  });

  it('uses an addJavascriptInterface object, which has postMessage only', () => {
    const { win } = fakeWindow('', { kyrCsformat: { postMessage: vi.fn() } });
    const t = chooseTransport(win)!;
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
    dispatch({ source: parent as unknown as Window, origin: 'https://module.test', data: 'ok' });
    dispatch({ source: {} as Window, origin: 'https://module.test', data: 'other window' });
    dispatch({ source: parent as unknown as Window, origin: 'https://evil.test', data: 'other origin' });
    expect(parent.postMessage).toHaveBeenCalledWith('x', 'https://module.test');
    expect(got).toEqual(['ok']);
    expect(win.kyrChannel).toBeUndefined();
  });

  it.each([
    ['no endpoint at all', '', {}],
    ['frame asked for but no parent', '?host=frame', {}],
  ])('gives no transport with %s', (_n, search, extra) => {
    expect(chooseTransport(fakeWindow(search, extra).win)).toBeNull();
  });
});
