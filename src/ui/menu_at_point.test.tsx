// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BasePageState } from '../service/page/base_page';
import { openMenuAtPoint, pointReference } from './menu_at_point';
import { OverlayHost } from './overlay_host';
import { overlays } from './overlay_stack';

// React's act reads this global; left unset, React warns on the console that the environment is
// not configured for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Draws nothing, because only its life matters here: it is the owner a menu is opened for, and
 * destroying it must take the menu along.
 */
class OwnerPage extends BasePageState {
  buildv2() {
    return null;
  }
}

let root: Root;
let container: HTMLDivElement;
let owner: OwnerPage;
let trigger: HTMLButtonElement;
/**
 * Callbacks in the order they ran. It is emptied in place before each case, since the closures
 * made in openMenu push to this very array.
 */
const log: string[] = [];

// The trigger sits beside the container, outside React's root, so it can hold focus before a menu
// opens and is still there to get it back.
beforeEach(async () => {
  log.length = 0;
  owner = new OwnerPage({ routeName: '/owner', instanceId: '1', url: '/owner/1', params: {} });
  container = document.createElement('div');
  trigger = document.createElement('button');
  document.body.append(trigger, container);
  root = createRoot(container);
  await act(async () => root.render(<OverlayHost />));
});

// The overlay stack is shared by the whole module, so a menu a case left open has to be closed
// here or the next host would start with it.
afterEach(async () => {
  overlays.closeAll();
  await act(async () => root.unmount());
  container.remove();
  trigger.remove();
});

/**
 * Queried afresh on each call, so it gives what is drawn now and an empty array once the menu is
 * gone.
 */
const items = () => Array.from(container.querySelectorAll<HTMLButtonElement>('[role="menuitem"]'));

/**
 * The trigger takes focus first so there is something to give it back to. Awaiting act also lets
 * the positioning promise settle, and only then is the menu visible with its first item focused.
 */
async function openMenu() {
  trigger.focus();
  let handle!: ReturnType<typeof openMenuAtPoint>;
  await act(async () => {
    handle = openMenuAtPoint(
      { x: 120, y: 300 },
      ['查看大图', '重命名', '删除'].map((label) => ({
        label,
        // Reads the handle when the item runs, not when the menu opens, so the entry tells whether
        // the menu had closed by then.
        onSelect: () => log.push(`${label}:${handle.closed ? 'closed' : 'open'}`),
      })),
      { owner, 'aria-label': '素材', onClose: () => log.push('onClose') },
    );
  });
  return handle;
}

/**
 * Sent from the focused element and bubbling, so the menu's own key handler sees it only while
 * focus is on one of its items.
 */
async function key(k: string) {
  await act(async () => {
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
  });
}

describe('openMenuAtPoint', () => {
  it('runs a chosen item after the menu has closed', async () => {
    const menu = await openMenu();
    expect(container.querySelector('[role="menu"]')?.getAttribute('aria-label')).toBe('素材');
    expect(items().map((b) => b.textContent)).toEqual(['查看大图', '重命名', '删除']);
    await act(async () => items()[1]!.click());
    expect(log).toEqual(['onClose', '重命名:closed']);
    expect(menu.closed).toBe(true);
    expect(container.querySelector('[role="menu"]')).toBeNull();
  });

  it.each([
    [
      'a tap outside',
      () => container.querySelector<HTMLElement>('[data-testid="menu-at-point-barrier"]')!.click(),
    ],
    ['Escape', () => key('Escape')],
  ])('closes on %s without a choice and gives focus back', async (_case, dismiss) => {
    const menu = await openMenu();
    // The tap returns nothing and the key a promise; awaiting takes both.
    await act(async () => {
      await dismiss();
    });
    expect(menu.closed).toBe(true);
    expect(log).toEqual(['onClose']);
    // Focus goes back once the frame of the menu's closing is drawn.
    await vi.waitFor(() => expect(document.activeElement).toBe(trigger));
  });

  describe('opened by a long press', () => {
    const barrier = () => container.querySelector<HTMLElement>('[data-testid="menu-at-point-barrier"]')!;
    // A plain event carrying the two fields the window's press listeners read. Being primary, each
    // pointerdown first clears the pointers noted before it, so none lingers from an earlier case.
    const pointer = (target: EventTarget, type: string, pointerId = 1) => {
      const e = new Event(type, { bubbles: true, cancelable: true });
      Object.defineProperties(e, { pointerId: { value: pointerId }, isPrimary: { value: true } });
      target.dispatchEvent(e);
    };
    // The listeners read only the length of touches, which is the number of fingers still on the
    // screen: 0 on the touchend of the last one.
    const fingers = (target: EventTarget, type: string, n: number) => {
      const e = new Event(type, { bubbles: true, cancelable: true });
      Object.defineProperty(e, 'touches', { value: Array.from({ length: n }, () => ({})) });
      target.dispatchEvent(e);
    };
    /** A finger held on the page while the menu opens under it. */
    async function pressAndOpen() {
      // Both events must come before the menu opens: the guard against the release's click is set
      // only if a press is held at that moment.
      fingers(trigger, 'touchstart', 1);
      pointer(trigger, 'pointerdown');
      return openMenu();
    }
    /** The finger lifts over what now lies under it; some engines make a click of it there. */
    async function release(on: () => HTMLElement, click: boolean) {
      await act(async () => {
        // The pointer is up but one finger still counts as down, so the press is not over yet; the
        // touchend with 0 fingers ends it and starts the wait for a click.
        pointer(on(), 'pointerup');
        fingers(on(), 'touchend', 0);
        // A click made of a pointer's release counts it (a keyboard's click has detail 0).
        if (click)
          on().dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
      });
    }

    it.each<{ name: string; under: () => HTMLElement; click: boolean }>([
      { name: 'clicks the barrier', under: barrier, click: true },
      { name: 'clicks an item', under: () => items()[0]!, click: true },
      { name: 'makes no click', under: barrier, click: false },
    ])('stays open when the release $name, and takes the next tap', async ({ under, click }) => {
      const menu = await pressAndOpen();
      await release(under, click);
      // The window's capturing listener stops the release's click before React's listeners on the
      // container get it, so neither the barrier nor the item reacts.
      expect(menu.closed).toBe(false);
      expect(log).toEqual([]);
      await act(async () => {
        // No finger is down by now, so this touchstart counts as a new press and ends whatever is
        // left of the guard.
        fingers(items()[2]!, 'touchstart', 1);
        pointer(items()[2]!, 'pointerdown', 2);
        pointer(items()[2]!, 'pointerup', 2);
        fingers(items()[2]!, 'touchend', 0);
        items()[2]!.click();
      });
      expect(log).toEqual(['onClose', '删除:closed']);
    });

    it('takes a keyboard choice at once after the release', async () => {
      const menu = await pressAndOpen();
      await act(async () => {
        pointer(barrier(), 'pointerup');
        fingers(barrier(), 'touchend', 0);
        // Enter on the focused item: a click of detail 0, within the time a release's click may take.
        items()[2]!.click();
      });
      expect(menu.closed).toBe(true);
      expect(log).toEqual(['onClose', '删除:closed']);
    });
  });

  it('moves the focus over its items with the arrow keys, round the ends', async () => {
    await openMenu();
    expect(document.activeElement).toBe(items()[0]);
    // Indexes wrap by (i + 3) % 3 with three items: down from 2 gives 3, so 0; up from 0 gives -1,
    // so 2; End asks for -1 and also lands on 2.
    await key('ArrowDown');
    expect(document.activeElement).toBe(items()[1]);
    await key('End');
    expect(document.activeElement).toBe(items()[2]);
    await key('ArrowDown');
    expect(document.activeElement).toBe(items()[0]);
    await key('ArrowUp');
    expect(document.activeElement).toBe(items()[2]);
  });

  it('closes with its page, and a page that is gone opens none', async () => {
    const menu = await openMenu();
    await act(async () => owner._destroy());
    expect(menu.closed).toBe(true);
    expect(items()).toEqual([]);
    // Opening for a destroyed page does not throw; the caller gets a handle that is already
    // closed.
    const late = openMenuAtPoint({ x: 0, y: 0 }, [{ label: '删除', onSelect: vi.fn() }], { owner });
    expect(late.closed).toBe(true);
  });

  it('anchors at the point itself', () => {
    // A box of no size puts the menu's corner on the point itself.
    expect(pointReference({ x: 12, y: 34 }).getBoundingClientRect()).toMatchObject({
      left: 12,
      top: 34,
      width: 0,
      height: 0,
    });
  });
});
