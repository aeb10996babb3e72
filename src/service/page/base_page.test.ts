/*
 * Exercises the lifetime rules of a page state: what it may send, hear, open or schedule while
 * shown, covered and destroyed. Each test builds small page states, drives them through their
 * public methods and the page host's `_setActive` and `_destroy`, then reads the outcome from the
 * fake host's recorded calls, the module's replies or the shared overlay stack. The bridge and the
 * overlay stack are shared by all pages, so setup installs a fresh host and clears leftovers
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bridge } from '../base/bridge';
import { HostMethod } from '../base/host_methods';
import { resetHandOff } from '../base/hand_off';
import { ToastType } from '../base/tool';
import { overlays } from '../../ui/overlay_stack';
import { FakeHost, flush } from '../../testing/fake_host';
import { BasePageState } from './base_page';

class Probe extends BasePageState {
  buildv2() {
    return null;
  }
}

const make = (id = '1') => new Probe({ routeName: '/p', instanceId: id, url: `/p/${id}`, params: {} });
/**
 * The exact reply text of `r.success()`; it is compared as a string, so key order and spacing
 * count.
 */
const OK = '{"state":{"code":200000,"message":"Ok"},"data":{}}';

let host: FakeHost;

beforeEach(() => {
  host = new FakeHost().install();
  host.route('GET', 'x', () => ({ n: 1 }));
  resetHandOff();
  overlays.closeAll();
});

afterEach(() => vi.useRealTimers());

describe('a destroyed page', () => {
  it('sends nothing, hears no answer, shows no toast and starts no timer', async () => {
    vi.useFakeTimers();
    const page = make();
    const cb = vi.fn();
    const fired = vi.fn();
    page.net.get('x', cb);
    page.setTimeout(fired, 100);
    page.setInterval(fired, 100);
    // The fake host replies in a microtask, so the answer to the GET is still on its way here.
    // Advancing 500 ms then lets it arrive and passes both 100 ms timers, which shows the callback
    // and the timers are cut off separately.
    page._destroy();
    await vi.advanceTimersByTimeAsync(500);
    expect(cb).not.toHaveBeenCalled();
    expect(fired).not.toHaveBeenCalled();

    const before = host.calls.length;
    page.net.post('x', cb);
    page.toast('late', ToastType.error);
    page.callNative(HostMethod.openGame, { gameId: 1 });
    page.handOff(HostMethod.openGame, { gameId: 1 });
    expect(page.setTimeout(fired, 1)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(10);
    expect(host.calls.length).toBe(before);
    expect(fired).not.toHaveBeenCalled();
    // The channel's own deadline sweep may still be armed after the GET, so the count is held
    // against it instead of zero.
    expect(vi.getTimerCount()).toBe(host.channelTimers);
  });

  it('closes its overlays, opens none, and leaves other pages their own', () => {
    const a = make('a');
    const b = make('b');
    const ha = a.openOverlay(() => null);
    const hb = b.openOverlay(() => null);
    expect(overlays.count(a)).toBe(1);
    a._destroy();
    expect(ha.closed).toBe(true);
    expect(hb.closed).toBe(false);
    expect(overlays.count(a)).toBe(0);
    expect(overlays.count(b)).toBe(1);
    // `openOverlay` has no check of its own for a destroyed page; it passes the page as owner, and
    // the closed handle comes from the overlay stack.
    const late = a.openOverlay(() => null);
    expect(late.closed).toBe(true);
    expect(overlays.count(a)).toBe(0);
  });
});

describe('host-originated handlers belong to their page instance', () => {
  // Resolves only when the module replies, so a handler that never answers leaves the test
  // waiting.
  const send = async (method: string) => (await host.send(method, {})).result;

  it('the latest live instance that registered a method answers it', async () => {
    const older = make('1');
    const newer = make('2');
    const seen: string[] = [];
    older.listenNative('p.fetch', (_d, r) => (seen.push('older'), r.success()));
    newer.listenNative('p.fetch', (_d, r) => (seen.push('newer'), r.success()));
    await send('p.fetch');
    newer._destroy();
    await send('p.fetch');
    // Registering again moves an instance to the top.
    const third = make('3');
    third.listenNative('p.fetch', (_d, r) => (seen.push('third'), r.success()));
    older.listenNative('p.fetch', (_d, r) => (seen.push('older again'), r.success()));
    await send('p.fetch');
    third._destroy();
    older._destroy();
    // With every registrant destroyed the method is still known: the call gets a plain success and
    // no handler runs, so four sends leave three entries in `seen`. A name that was never
    // registered gets null instead.
    expect(await send('p.fetch')).toBe(OK);
    expect(seen).toEqual(['newer', 'older', 'older again']);
  });

  it('a module-wide registration replaces page ones; unknown names stay an empty result', async () => {
    const page = make();
    page.listenNative('p.x', (_d, r) => r.fail(1, 'page'));
    Bridge.listenNative('p.x', (_d, r) => r.success());
    expect(await send('p.x')).toBe(OK);
    expect(await send('p.unknown')).toBeNull();
  });
});

describe('a claimed host-originated call', () => {
  const send = async () => void (await host.send('p.result', {}));

  it('reaches the live instance that claimed it, the latest claim first, else the latest live one', async () => {
    const seen: string[] = [];
    const pages = ['a', 'b', 'c'].map((id) => {
      const p = make(id);
      p.listenNative('p.result', (_d, r) => (seen.push(id), r.success()));
      return p;
    });
    const [a, b, c] = pages as [Probe, Probe, Probe];
    await send(); // no claim: the latest
    a.claimNative('p.result');
    await send();
    b.claimNative('p.result');
    a.claimNative('p.result'); // claimed again: the latest claim
    await send();
    // Ending the newest claim uncovers b's older one, so b answers next. Once b is destroyed no
    // claim is left and the latest registration, c, answers; after c goes, a does, as it is still
    // registered.
    a.unclaimNative('p.result');
    await send();
    b._destroy(); // a destroyed claimer's claim ends with it
    await send();
    c._destroy();
    await send();
    expect(seen).toEqual(['c', 'a', 'a', 'b', 'c', 'a']);
  });
});

describe('a covered page', () => {
  class Titled extends Probe {
    shown = 0;
    protected override didShow(): void {
      // `_setActive` flips `active` before it calls `didShow`, so this screen call passes the
      // check.
      this.shown++;
      this.screenCall('p.title', { title: 'again' });
    }
  }

  it('sends no screen call while covered, and hears when it is shown again', () => {
    const page = new Titled({ routeName: '/p', instanceId: '1', url: '/p/1', params: {} });
    page.screenCall('p.title', { title: 'first' });
    page._setActive(false);
    page.screenCall('p.title', { title: 'hidden' });
    page.callNative('p.other', {});
    // Setting the state it already has returns early, so the repeated calls neither run `didShow`
    // twice nor send a second title.
    page._setActive(false);
    page._setActive(true);
    page._setActive(true);
    expect(page.shown).toBe(1);
    expect(host.calls.map((c) => `${c.method} ${c.argument}`)).toEqual([
      'p.title {"title":"first"}',
      'p.other {}',
      'p.title {"title":"again"}',
    ]);
  });
});

describe('requests of a kind', () => {
  it('only the newest answer of a kind is written; other kinds are untouched', async () => {
    const page = make();
    const got: string[] = [];
    host.answer = () => 'hold';
    page.net.get(
      'x',
      page.latest('list', () => got.push('list 1')),
    );
    page.net.get(
      'x',
      page.latest('list', () => got.push('list 2')),
    );
    page.net.get(
      'x',
      page.latest('ads', () => got.push('ads')),
    );
    page.net.get(
      'x',
      page.latest('tree', () => got.push('tree')),
    );
    // Raises the "tree" generation from 1 to 2 without a new request, so the answer still out no
    // longer matches.
    page.supersede('tree');
    // Held ids come in the order the calls were sent.
    const [l1, l2, ads, tree] = host.heldIds;
    // The server's envelope travels as text in `raw`, inside the host's own envelope.
    const ok = { result: OK.replace('{}}', '{"raw":"{\\"state\\":{\\"code\\":200000},\\"data\\":{}}"}}') };
    // The newer list answer goes first, so the older one arrives late: it carries generation 1
    // while "list" stands at 2, and is dropped.
    for (const id of [l2!, l1!, ads!, tree!]) host.release(id, ok);
    await flush();
    expect(got).toEqual(['list 2', 'ads']);
  });
});

it('a hand-off repeated within the gap is the same tap', () => {
  const page = make();
  const now = vi.spyOn(Date, 'now');
  now.mockReturnValue(1000);
  page.handOff('p.open', { id: 1 });
  page.handOff('p.open', { id: 1 });
  // Other params make another hand-off, so this one goes out at the same instant; only the exact
  // repeat above is swallowed. At 1701 the same params pass again, the gap being over.
  page.handOff('p.open', { id: 2 });
  now.mockReturnValue(1000 + 701);
  page.handOff('p.open', { id: 2 });
  now.mockRestore();
  expect(host.callsOf('p.open').map((c) => c.params)).toEqual([{ id: 1 }, { id: 2 }, { id: 2 }]);
});
