// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App, keyboardInset } from './app';
import { BasePageState, definePage, usePageState, type PageLoader } from './base_page';
import { Bridge } from '../base/bridge';
import { CatchError } from '../base/catch_error';
import { Global } from '../base/global';
import { instanceKey, listeningPageChange, listeningPageDestory, PageRegistry } from '../base/launch';
import { setPlatform } from '../base/platform';
import { Tool } from '../base/tool';
import { overlays } from '../../ui/overlay_stack';
import { FakeHost, flush } from '../../testing/fake_host';

// React's `act` warns unless this flag tells it that it runs in a test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The count lives on the page state object, not in React state, so it belongs to one page
 * instance. A click mutates it inside `setState`, and the view reads the new value when it renders
 * again.
 */
class TextState extends BasePageState {
  clicks = 0;
  buildv2() {
    return <TextView state={this} />;
  }
}
function TextView({ state }: { state: TextState }) {
  usePageState(state);
  return (
    <button onClick={() => state.setState(() => state.clicks++)}>
      {String(state.params.label)}:{state.clicks}
    </button>
  );
}
/**
 * Building the view succeeds here; the error comes only when React renders `Thrower`, so it is the
 * rendering of a layer that fails, not the creation of its page.
 */
class ThrowingState extends BasePageState {
  buildv2() {
    return <Thrower />;
  }
}
function Thrower(): never {
  throw new Error('page view broke');
}

/**
 * Routes the host can name in `setRootPage`. One loader serves several instances: "/text" with ids
 * "1" and "2" gives two separate states and layers.
 */
const loaders: Record<string, PageLoader> = {
  '/text': async () => definePage('TextPage', (a) => new TextState(a)),
  '/boom': async () => definePage('BoomPage', (a) => new ThrowingState(a)),
};

let host: FakeHost;
let container: HTMLDivElement;
let root: Root | undefined;

beforeEach(async () => {
  // Keeps the deliberate page error out of the output. React's own warnings go through
  // `console.error` too, so they are also invisible in these tests.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Fixed rather than detected from jsdom's user agent; the `afterUpdate` test depends on it.
  setPlatform('ios');
  host = new FakeHost().install();
  Bridge.setFaultSink((e) => CatchError.reportError(e));
  Global.create();
  PageRegistry.reset(new Map(Object.entries(loaders)));
  listeningPageChange();
  listeningPageDestory();
  container = document.createElement('div');
  document.body.appendChild(container);
  // The root is created inside the guard's callback because `createRoot` takes its options from
  // there. The async `act` lets the first render and its effects finish before a test starts.
  await act(async () => {
    CatchError.guard((options) => {
      root = createRoot(container, options);
      root.render(<App />);
    }, window);
  });
});

afterEach(async () => {
  // Unmounted, so that no shell of an earlier test follows the overlays or keeps a frame of theirs waiting.
  await act(() => root?.unmount());
  // If the next setup fails before it creates a root, the cleanup then finds nothing to unmount
  // instead of the old root.
  root = undefined;
  setPlatform(undefined);
  container.remove();
});

/**
 * Delivers a host message and returns the host's reply. React commits what the message changed
 * when the first `act` ends; the second gives work started by that commit time to settle before
 * the test looks at the DOM.
 */
async function hostSend(method: string, params: Record<string, unknown>) {
  let reply: unknown;
  await act(async () => {
    reply = await host.send(method, params);
    await flush(10);
  });
  await act(async () => {
    await flush(10);
  });
  return reply;
}

/**
 * The `!` only spares callers a check: the result is null once a page is destroyed, and the first
 * test asserts exactly that.
 */
const layer = (url: string) => container.querySelector<HTMLElement>(`[data-page-url="${url}"]`)!;

it('shows pages as layers, only the last one active, inert and hidden otherwise', async () => {
  await hostSend('kyr.sys.setRootPage', { routeName: '/text', instanceId: '1', params: { label: 'one' } });
  await hostSend('kyr.sys.setRootPage', { routeName: '/text', instanceId: '2', params: { label: 'two' } });
  expect(layer('/text/1').textContent).toBe('one:0');
  expect(layer('/text/1').hasAttribute('inert')).toBe(true);
  expect(layer('/text/1').getAttribute('aria-hidden')).toBe('true');
  expect(layer('/text/2').hasAttribute('inert')).toBe(false);
  expect(layer('/text/2').getAttribute('aria-hidden')).toBeNull();

  await act(async () => layer('/text/2').querySelector('button')!.click());
  expect(layer('/text/2').textContent).toBe('two:1');
  await hostSend('kyr.sys.page.destory', { routeName: '/text', instanceId: '2' });
  expect(layer('/text/2')).toBeNull();
  // Destroying the shown page does not activate the one beneath it; that takes another
  // `setRootPage` from the host.
  expect(layer('/text/1').hasAttribute('inert')).toBe(true);
});

it('a page whose view throws is an empty layer, reported once; other pages keep working', async () => {
  await hostSend('kyr.sys.setRootPage', { routeName: '/text', instanceId: '1', params: { label: 'ok' } });
  await hostSend('kyr.sys.setRootPage', { routeName: '/boom', instanceId: '1' });
  await act(async () => flush(10));
  const reports = host.callsOf('kyr.sys.catchError');
  // Exactly one report is expected even though React may try a failing render again.
  expect(reports).toHaveLength(1);
  expect(reports[0]!.params).toMatchObject({ error: 'Error: page view broke' });
  expect(layer('/boom/1').textContent).toBe('');

  // Sent without params: the label is still "ok", so the existing instance is shown again rather
  // than built anew.
  await hostSend('kyr.sys.setRootPage', { routeName: '/text', instanceId: '1' });
  await act(async () => layer('/text/1').querySelector('button')!.click());
  expect(layer('/text/1').textContent).toBe('ok:1');
});

it('tells an iOS host after each update of the layer stack', async () => {
  // Mounting may already have sent such calls, so the test compares counts instead of expecting a
  // fixed number.
  const before = host.callsOf('kyr.sys.page.afterUpdate').length;
  await hostSend('kyr.sys.setRootPage', { routeName: '/text', instanceId: '1', params: { label: 'x' } });
  await act(async () => {
    await new Promise((r) => setTimeout(r, 50));
  });
  const after = host.callsOf('kyr.sys.page.afterUpdate');
  expect(after.length).toBeGreaterThan(before);
  expect(after.at(-1)!.argument).toBe('null');
});

it('navigatorPopAll closes the overlays drawn above the pages', async () => {
  await act(async () => {
    overlays.open(() => <div role="dialog">sheet</div>);
  });
  // `Tool.navigatorPopAll` silently does nothing when no root view is mounted, so the overlay must
  // be seen open first.
  expect(container.querySelector('[role=dialog]')).not.toBeNull();
  await act(async () => Tool.navigatorPopAll());
  expect(container.querySelector('[role=dialog]')).toBeNull();
});

it("a page's overlay hides while another page is shown and closes when its page is destroyed", async () => {
  await hostSend('kyr.sys.setRootPage', { routeName: '/text', instanceId: '1', params: { label: 'a' } });
  // The overlay has to be opened through the page's own state, which ties it to that page;
  // `overlays.open` in the test above names no page.
  const owner = PageRegistry.mappingUrlToGlobalKeys.get(instanceKey('/text', '1'))!.state!;
  await act(async () => {
    owner.openOverlay(() => <div role="dialog">menu of a</div>);
  });
  // Queried afresh on each call. With no dialog left the optional chain gives undefined, not null,
  // hence the last assertion.
  const menu = () =>
    container.querySelector<HTMLElement>('[role=dialog]')?.closest<HTMLElement>('.kyr-overlay');
  expect(menu()!.hidden).toBe(false);
  await hostSend('kyr.sys.setRootPage', { routeName: '/text', instanceId: '2', params: { label: 'b' } });
  expect(menu()!.hidden).toBe(true);
  expect(menu()!.hasAttribute('inert')).toBe(true);
  await hostSend('kyr.sys.setRootPage', { routeName: '/text', instanceId: '1' });
  expect(menu()!.hidden).toBe(false);
  await hostSend('kyr.sys.page.destory', { routeName: '/text', instanceId: '1' });
  await act(async () => new Promise((r) => setTimeout(r, 10)));
  expect(menu()).toBeUndefined();
});

// Columns: case, frame height, visual viewport, window inner height, expected inset. The inset is
// what the viewport leaves uncovered at the bottom of the frame: 800 - 500 - 40 = 260 when
// scrolled. Without a viewport the inner height stands in, 800 - 520 = 280, and 700 - 800 gives 0,
// never a negative inset.
it.each([
  ['no keyboard', 800, { height: 800, offsetTop: 0 }, 800, 0],
  ['a keyboard over a kept frame', 800, { height: 500, offsetTop: 0 }, 800, 300],
  ['a resized WebView without visualViewport', 800, null, 520, 280],
  ['a scrolled visual viewport', 800, { height: 500, offsetTop: 40 }, 800, 260],
  ['a viewport taller than the frame', 700, { height: 800, offsetTop: 0 }, 800, 0],
])('keyboardInset: %s', (_n, frame, viewport, inner, inset) => {
  expect(keyboardInset(frame, viewport, inner)).toBe(inset);
});

describe('the page frame', () => {
  // Read while the tests are being collected, before any of them resizes the window, so the
  // cleanup can restore it.
  const size = { width: window.innerWidth, height: window.innerHeight };
  // jsdom does no layout, so the sizes are overwritten and the event is sent by hand.
  // `configurable` allows the next call to redefine them.
  function resizeTo(width: number, height: number) {
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
  }
  const frameHeight = () => document.documentElement.style.getPropertyValue('--kyr-frame-height');
  afterEach(() => {
    resizeTo(size.width, size.height);
    document.querySelectorAll('[data-test-field]').forEach((el) => el.remove());
  });

  // The frame keeps its old height only when the width is unchanged, the window got shorter and a
  // text-taking element has focus: 414×896 to 414×700 stays 896px. A changed width means the
  // device was turned, so 896×414 gives 414px even with a text field focused.
  it.each<[string, string | null, number, number, string]>([
    ['only shorter (a native bar, split screen)', null, 414, 700, '700px'],
    ["only shorter, a host's own keyboard over a button", 'button', 414, 700, '700px'],
    ['only shorter, a checkbox focused', 'checkbox', 414, 700, '700px'],
    ["only shorter while a field takes text: the page's keyboard", 'text', 414, 700, '896px'],
    ['only shorter while a text area takes text', 'textarea', 414, 700, '896px'],
    ['narrower and shorter while a field takes text (turned)', 'text', 896, 414, '414px'],
    ['taller', null, 414, 950, '950px'],
  ])('follows a window %s', (_n, focused, width, height, frame) => {
    resizeTo(414, 896);
    // Proves the starting height was applied, so that a later "896px" means it was kept.
    expect(frameHeight()).toBe('896px');
    if (focused) {
      const el =
        focused === 'button'
          ? document.createElement('button')
          : focused === 'textarea'
            ? document.createElement('textarea')
            : Object.assign(document.createElement('input'), { type: focused });
      el.setAttribute('data-test-field', '');
      document.body.appendChild(el);
      // Focus works only on an element already in the document, and it must be set before the
      // second resize, which is the one being judged.
      el.focus();
    }
    resizeTo(width, height);
    expect(frameHeight()).toBe(frame);
  });
});
