// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CatchError } from '../service/base/catch_error';
import { BasePageState } from '../service/page/base_page';
import { openMenuAtPoint } from './menu_at_point';
import { OverlayHost } from './overlay_host';
import { overlays, REHEARSAL_FALLBACK_MS, type OverlayHandle } from './overlay_stack';
import { BottomSheet, openBottomSheet, openCenterDialog } from './sheet';
import { openWheelPickerSheet } from './wheel_picker_sheet';

// Every update below is awaited through act, which React warns about unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * A page without content. The cases drive its active flag and its destruction to see what overlays
 * do when their page leaves the screen or dies.
 */
class OwnerPage extends BasePageState {
  buildv2() {
    return null;
  }
}

// body > [page (trigger, other), aside (already inert), host (the overlay host's root)]
let page: HTMLElement;
let aside: HTMLElement;
let hostEl: HTMLDivElement;
let trigger: HTMLButtonElement;
let root: Root;
let owner: OwnerPage;

// Fake timers go in before anything is drawn, so the frames, delays and exits the overlays
// schedule all run on the clock the tests move.
beforeEach(async () => {
  vi.useFakeTimers();
  owner = new OwnerPage({ routeName: '/owner', instanceId: '1', url: '/owner/1', params: {} });
  page = document.createElement('main');
  page.innerHTML = '<button id="trigger">更多</button><button id="other">编辑</button>';
  trigger = page.querySelector('#trigger')!;
  // Inert before any overlay opens, to show that closing undoes only what the overlay itself
  // changed.
  aside = document.createElement('aside');
  aside.setAttribute('inert', '');
  hostEl = document.createElement('div');
  document.body.append(page, aside, hostEl);
  root = createRoot(hostEl);
  await act(async () => root.render(<OverlayHost />));
});

// Order matters: exits play out while the host is still mounted and the clock is still fake, and
// real timers return only when nothing is left to run on the fake ones.
afterEach(async () => {
  overlays.closeAll();
  await settle();
  await act(async () => root.unmount());
  document.body.replaceChildren();
  vi.useRealTimers();
});

/** Lets every exit play out and React draw. */
async function settle() {
  // The async advance lets promises settle between timers, and act draws the state they set.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1000);
  });
}

// An overlay coming in is made modal once its first frame is drawn: a fake frame comes every 16 ms.
const FRAME_MS = 32;

/** Lets the next frame be drawn. */
const nextFrame = () =>
  act(async () => {
    // 32 ms spans two ticks of 16: a frame asked for between ticks comes within the first, and
    // what it queues still has time to run.
    await vi.advanceTimersByTimeAsync(FRAME_MS);
  });

/** Runs `fn`, draws what it changed, and lets the next frame be drawn. */
async function run(fn: () => void) {
  // Two steps: the change is drawn first, then its frame comes. Cases that look at the state
  // between the two call act themselves instead of this helper.
  await act(async () => fn());
  await nextFrame();
}

const active = () => document.activeElement;
/**
 * In document order, so the first is the lowest and the last the topmost. Layers playing their
 * exit are still in it until they are removed.
 */
const layers = () => Array.from(hostEl.querySelectorAll<HTMLElement>('.kyr-overlay'));
/**
 * Matches the whole text. A label that is not drawn gives undefined in spite of the type, and the
 * case then fails where it uses the button.
 */
const button = (label: string) =>
  Array.from(hostEl.querySelectorAll<HTMLButtonElement>('button')).find((b) => b.textContent === label)!;

/**
 * Sent from whatever has focus, as a browser does. It must be cancelable, or preventDefault would
 * leave no trace in the event that is returned for checking.
 */
async function key(k: string, init: KeyboardEventInit = {}): Promise<KeyboardEvent> {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init });
  await run(() => (document.activeElement ?? document.body).dispatchEvent(e));
  return e;
}

/**
 * Each button closes the sheet. The first label is where focus lands on opening, and the first and
 * last are the ends Tab goes round. The options are spread last, so a case can replace the
 * defaults.
 */
function sheet(labels = ['新建剧情', '重命名', '取消'], options: Parameters<typeof openBottomSheet>[1] = {}) {
  return openBottomSheet(
    (p) => (
      <>
        {labels.map((l) => (
          <button key={l} type="button" onClick={p.close}>
            {l}
          </button>
        ))}
      </>
    ),
    { 'aria-label': '序章', owner, ...options },
  );
}

/**
 * The order of the controls matters: the close button is first and the confirm button last, which
 * the case on Tab in stacked overlays relies on.
 */
function nameDialog() {
  return openCenterDialog(
    (p) => (
      <>
        <button type="button" aria-label="关闭" onClick={p.close}>
          x
        </button>
        <input aria-label="名称" />
        <button type="button">确定</button>
      </>
    ),
    { 'aria-label': '重命名', owner },
  );
}

describe('a modal overlay', () => {
  it('takes focus, makes the rest inert, and on closing gives both back exactly', async () => {
    trigger.focus();
    let handle!: OverlayHandle;
    await run(() => (handle = sheet()));
    const dialog = hostEl.querySelector('[role="dialog"]')!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.getAttribute('aria-label')).toBe('序章');
    // Nothing asked for another place, so focus goes to the first control.
    expect(active()).toBe(button('新建剧情'));
    expect(page.hasAttribute('inert')).toBe(true);
    expect(layers()[0]!.hasAttribute('inert')).toBe(false);

    // This draws one frame only; the exit is still playing, so the layer can be looked at while it
    // leaves.
    await run(() => handle.close());
    // At once, not after the exit: the trigger is live again and has the focus.
    expect(page.hasAttribute('inert')).toBe(false);
    expect(active()).toBe(trigger);
    // The leaving sheet takes nothing any more.
    expect(layers()[0]!.hasAttribute('inert')).toBe(true);
    // What was inert before stays inert.
    expect(aside.hasAttribute('inert')).toBe(true);
    // Only the end of the exit takes the layer out of the document.
    await settle();
    expect(layers()).toHaveLength(0);
  });

  it('is drawn before it is made modal; closed before that, it leaves the page as it was', async () => {
    trigger.focus();
    let handle!: OverlayHandle;
    // A bare act, without the frame that run would add.
    await act(async () => {
      handle = sheet();
    });
    // Drawn, and out of reach of nothing yet: the page keeps focus and is not inert before the first frame.
    expect(layers()).toHaveLength(1);
    expect(active()).toBe(trigger);
    expect(page.hasAttribute('inert')).toBe(false);
    await act(async () => handle.close());
    // Gives anything still scheduled from the opening its chance to run; a late step making the
    // sheet modal would show in the checks below.
    await settle();
    expect(page.hasAttribute('inert')).toBe(false);
    expect(active()).toBe(trigger);
  });

  it('closed before the host drew its closing, the frame of its opening changes nothing: focus goes back', async () => {
    trigger.focus();
    let handle!: OverlayHandle;
    await act(async () => {
      handle = sheet();
    });
    // Closing and the passing of time share one act, so React has not drawn the close when the
    // timers fire. FRAME_MS * 4 is 128 ms, past the opening's frame and also past the 100 ms limit
    // tested in the next case.
    await act(async () => {
      handle.close();
      // The opening's frame comes while the close is not drawn yet.
      vi.advanceTimersByTime(FRAME_MS * 4);
    });
    await nextFrame();
    expect(page.hasAttribute('inert')).toBe(false);
    expect(active()).toBe(trigger);
    await settle();
    expect(active()).toBe(trigger);
  });

  it('is made modal at the latest 100 ms after it opens where no frame is drawn', async () => {
    // A document out of sight gets no animation frames.
    vi.stubGlobal('requestAnimationFrame', () => 1);
    // The stubbed request hands out an id and never calls back, so only a timer can make the sheet
    // modal here.
    vi.stubGlobal('cancelAnimationFrame', () => {});
    try {
      trigger.focus();
      await act(async () => void sheet());
      await act(async () => {
        // 99 ms and then 1 ms pin the limit from both sides: still not modal at 99, modal at 100.
        await vi.advanceTimersByTimeAsync(99);
      });
      expect(page.hasAttribute('inert')).toBe(false);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1);
      });
      expect(page.hasAttribute('inert')).toBe(true);
      expect(active()).toBe(button('新建剧情'));
    } finally {
      // In a finally block, because a failed check would otherwise leave the later cases without
      // frames.
      vi.unstubAllGlobals();
    }
  });

  it('leaves focus where an autofocusing control took it', async () => {
    trigger.focus();
    // React focuses an autoFocus input as it mounts, so focus is already inside the dialog when
    // the frame that makes it modal comes.
    await run(() =>
      openCenterDialog(() => <input aria-label="名称" autoFocus />, { owner, 'aria-label': '新增剧情' }),
    );
    expect(active()).toBe(hostEl.querySelector('input'));
  });

  // The table is built before any beforeEach has run, so each case holds functions: owner and
  // hostEl have no value until the test itself starts.
  it.each<{ name: string; open: () => OverlayHandle; focused: () => Element | null }>([
    {
      name: 'a dialog that asks for it focuses its panel',
      // The input would be the first control; asking for the panel takes precedence over it.
      open: () =>
        openCenterDialog(() => <input aria-label="名称" />, {
          owner,
          initialFocus: 'panel',
          'aria-label': 't',
        }),
      focused: () => hostEl.querySelector('[role="dialog"]'),
    },
    {
      name: 'content without controls focuses its dialog',
      open: () => openBottomSheet(() => <p>空</p>, { owner }),
      focused: () => hostEl.querySelector('[role="dialog"]'),
    },
    {
      name: 'content without a dialog focuses its layer, and is made a modal dialog',
      // Opened straight on the stack, without a sheet or dialog around the content, so there is no
      // panel that could take focus.
      open: () => overlays.open(() => <p>空</p>, { owner }),
      focused: () => layers()[0]!,
    },
  ])('$name', async ({ open, focused }) => {
    trigger.focus();
    await run(() => void open());
    expect(active()).toBe(focused());
    expect(page.hasAttribute('inert')).toBe(true);
    // Exactly one in every case, whether the content came with a panel or not.
    expect(hostEl.querySelectorAll('[role="dialog"][aria-modal="true"]')).toHaveLength(1);
  });

  it('gives focus back to the control in the sheet below, then to the trigger; the page stays inert between', async () => {
    trigger.focus();
    let menu!: OverlayHandle;
    let dialog!: OverlayHandle;
    await run(() => (menu = sheet()));
    // Moved off the first control on purpose: focus has to return to the control that had it, and
    // landing on the first again would look right by accident.
    button('重命名').focus();
    await run(() => (dialog = nameDialog()));
    // The elements are kept, so the later checks are about the same two layers even after the
    // dialog starts to leave.
    const [sheetLayer, dialogLayer] = layers();
    expect(sheetLayer!.hasAttribute('inert')).toBe(true);
    expect(dialogLayer!.hasAttribute('inert')).toBe(false);
    expect(dialogLayer!.contains(active())).toBe(true);

    await run(() => dialog.close());
    expect(active()).toBe(button('重命名'));
    expect(sheetLayer!.hasAttribute('inert')).toBe(false);
    // The sheet is open and on top again, so the page behind must not come back to life between
    // the two closings.
    expect(page.hasAttribute('inert')).toBe(true);

    await run(() => menu.close());
    expect(active()).toBe(trigger);
    expect(page.hasAttribute('inert')).toBe(false);
  });

  it('turns what it covers and what is leaving inert with its first frame, not inside the tap', async () => {
    trigger.focus();
    let menu!: OverlayHandle;
    await run(() => (menu = sheet()));
    // No frame follows this act, so the dialog is drawn while what lies below it has not been
    // touched.
    await act(async () => void nameDialog());
    const [sheetLayer] = layers();
    // Drawn, and the sheet below still as it was: the dialog's barrier covers it.
    expect(layers()).toHaveLength(2);
    expect(sheetLayer!.hasAttribute('inert')).toBe(false);
    await nextFrame();
    expect(sheetLayer!.hasAttribute('inert')).toBe(true);

    overlays.closeAll();
    // closeAll ran outside act; this empty one lets React draw its result without letting a frame
    // pass.
    await act(async () => {});
    const leaving = () => Array.from(hostEl.querySelectorAll('[data-closing]'));
    expect(leaving()).toHaveLength(2);
    // The sheet was inert under the dialog a moment ago. Closing lifts that at once, and the next
    // frame then makes both leaving layers inert.
    expect(leaving().filter((l) => l.hasAttribute('inert'))).toHaveLength(0);
    await nextFrame();
    expect(leaving().filter((l) => l.hasAttribute('inert'))).toHaveLength(2);
    expect(menu.closed).toBe(true);
  });

  it('draws an overlay again only when it changes: one opening above leaves the content below alone', async () => {
    const drawn: string[] = [];
    // The content function runs once per draw, so the names pushed to the log count the draws of
    // each sheet in order.
    const counted = (name: string) =>
      openBottomSheet(
        () => {
          drawn.push(name);
          return <button type="button">{name}</button>;
        },
        { owner, 'aria-label': name },
      );
    let below!: OverlayHandle;
    await run(() => (below = counted('下')));
    await run(() => void counted('上'));
    await run(() => below.close());
    // Each once when opened, and the one below once more for its exit.
    expect(drawn).toEqual(['下', '上', '下']);
  });

  it('closing both at once (a confirm that closes its menu too) ends on the trigger', async () => {
    trigger.focus();
    let menu!: OverlayHandle;
    let dialog!: OverlayHandle;
    await run(() => (menu = sheet()));
    button('重命名').focus();
    await run(() => (dialog = nameDialog()));
    // The dialog would give focus back to a control in the menu, but that menu is closing in the
    // same step, so focus has to go on to what the menu itself had to return it to.
    await run(() => {
      dialog.close();
      menu.close();
    });
    expect(active()).toBe(trigger);
    expect(page.hasAttribute('inert')).toBe(false);
  });

  it('a dialog opened before focus went back from a closed sheet gives focus back to the trigger', async () => {
    trigger.focus();
    let menu!: OverlayHandle;
    await run(() => (menu = sheet()));
    expect(active()).toBe(button('新建剧情'));
    // No frame in between: focus is still in the leaving sheet when the dialog opens.
    await act(async () => menu.close());
    let dialog!: OverlayHandle;
    // The element focused at this moment belongs to a sheet that is leaving. Remembering it as the
    // place to return to would lose focus once that sheet is removed.
    await run(() => (dialog = nameDialog()));
    expect(layers().at(-1)!.contains(active())).toBe(true);
    expect(page.hasAttribute('inert')).toBe(true);
    await run(() => dialog.close());
    expect(active()).toBe(trigger);
    expect(page.hasAttribute('inert')).toBe(false);
  });

  it("a dialog opened by a menu's choice gives focus back to the menu's trigger", async () => {
    trigger.focus();
    let dialog: OverlayHandle | undefined;
    await run(() =>
      openMenuAtPoint({ x: 10, y: 10 }, [{ label: '重命名', onSelect: () => (dialog = nameDialog()) }], {
        owner,
      }),
    );
    // Choosing closes the menu and opens the dialog within one click, so the item that was clicked
    // cannot be what the dialog returns focus to.
    await run(() => hostEl.querySelector<HTMLElement>('[role="menuitem"]')!.click());
    expect(dialog).toBeDefined();
    expect(layers().at(-1)!.contains(active())).toBe(true);
    await run(() => dialog!.close());
    expect(active()).toBe(trigger);
  });

  it('gives focus to nothing gone: a trigger removed meanwhile', async () => {
    trigger.focus();
    let handle!: OverlayHandle;
    await run(() => (handle = sheet()));
    trigger.remove();
    await run(() => handle.close());
    // Nothing in the page is picked in its place (in a browser the leaving, inert sheet drops it to the body).
    expect(active()).not.toBe(trigger);
    expect(page.contains(active())).toBe(false);
    expect(page.hasAttribute('inert')).toBe(false);
  });

  it('is modal only while its page is on screen; focus goes back in when the page returns', async () => {
    trigger.focus();
    await run(() => void sheet());
    // The overlay is hidden with its page, not closed: its layer stays in the document and the
    // same sheet comes back when the page does.
    await run(() => owner.setState(() => (owner.active = false)));
    expect(page.hasAttribute('inert')).toBe(false);
    expect(layers()[0]!.hidden).toBe(true);
    // Focus is put on the page while the sheet is hidden, so the check after the return shows the
    // sheet taking it again.
    trigger.focus();
    await run(() => owner.setState(() => (owner.active = true)));
    expect(page.hasAttribute('inert')).toBe(true);
    expect(active()).toBe(button('新建剧情'));
  });

  it('ends modality when its page is destroyed', async () => {
    trigger.focus();
    await run(() => void sheet());
    // Nobody calls close on the handle; the end of the owner is enough to free the page and return
    // focus.
    await run(() => owner._destroy());
    expect(page.hasAttribute('inert')).toBe(false);
    expect(active()).toBe(trigger);
  });
});

describe('an overlay whose content fails to draw', () => {
  // Throws while rendering, so the failure reaches React as it draws the overlay and not the code
  // that opened it.
  function Broken(): never {
    throw new Error('sheet broke');
  }

  it('is reported once and closed, leaving the sheet below and the page as they were', async () => {
    // Replaced so that the report is counted and goes no further.
    const reported = vi.spyOn(CatchError, 'reportError').mockImplementation(() => {});
    trigger.focus();
    let below!: OverlayHandle;
    let broken!: OverlayHandle;
    await run(() => (below = sheet(['重命名'])));
    await run(() => (broken = openBottomSheet(() => <Broken />, { 'aria-label': '坏', owner })));
    expect(reported.mock.calls.map(([e]) => String(e))).toEqual(['Error: sheet broke']);
    expect(broken.closed).toBe(true);
    // Drawn again (its page going off screen and back), it is not drawn nor reported again.
    await run(() => owner.setState(() => (owner.active = false)));
    await run(() => owner.setState(() => (owner.active = true)));
    await settle();
    expect(reported).toHaveBeenCalledTimes(1);
    expect(layers()).toHaveLength(1);
    expect(below.closed).toBe(false);
    // The sheet below is not just still drawn: its button works, and closing through it frees the
    // page.
    await run(() => button('重命名').click());
    await settle();
    expect(page.hasAttribute('inert')).toBe(false);
    reported.mockRestore();
  });
});

describe('Tab', () => {
  // Without a from, the panel itself has focus. moved is whether the key's default was prevented.
  // jsdom does not move focus on Tab, so in the case left to the browser focus stays put and to
  // equals from.
  it.each<{ name: string; from: string | null; shift: boolean; to: string; moved: boolean }>([
    {
      name: 'past the last control goes to the first',
      from: '取消',
      shift: false,
      to: '新建剧情',
      moved: true,
    },
    { name: 'back from the first goes to the last', from: '新建剧情', shift: true, to: '取消', moved: true },
    {
      name: 'in the middle is left to the browser',
      from: '新建剧情',
      shift: false,
      to: '新建剧情',
      moved: false,
    },
    { name: 'from the panel goes to the first', from: null, shift: false, to: '新建剧情', moved: true },
    { name: 'back from the panel goes to the last', from: null, shift: true, to: '取消', moved: true },
  ])('$name', async ({ from, shift, to, moved }) => {
    trigger.focus();
    await run(() => void sheet());
    if (from) button(from).focus();
    else hostEl.querySelector<HTMLElement>('[role="dialog"]')!.focus();
    const e = await key('Tab', { shiftKey: shift });
    expect(e.defaultPrevented).toBe(moved);
    expect(active()).toBe(button(to));
  });

  it('brings focus that got behind the overlay back into it', async () => {
    await run(() => void sheet());
    // jsdom has no inert, like WebViews before it: the focus guard brings focus that lands behind back at once.
    page.querySelector<HTMLElement>('#other')!.focus();
    expect(active()).toBe(button('新建剧情'));
    // Inert means nothing to an engine that does not know it, so what lies behind is hidden from
    // screen readers by aria-hidden as well.
    expect(page.querySelector('#other')!.closest('[aria-hidden="true"]')).not.toBeNull();
  });

  it('stays inside the top overlay only', async () => {
    await run(() => void sheet());
    await run(() => void nameDialog());
    // The first control of the dialog, so going back from it must wrap to the dialog's last one
    // and not step into the sheet underneath.
    hostEl.querySelector<HTMLElement>('[aria-label="关闭"]')!.focus();
    await key('Tab', { shiftKey: true });
    expect(active()?.textContent).toBe('确定');
  });
});

describe('Escape', () => {
  it('closes the top overlay only, as a tap on its barrier', async () => {
    trigger.focus();
    let menu!: OverlayHandle;
    let dialog!: OverlayHandle;
    await run(() => (menu = sheet()));
    await run(() => (dialog = nameDialog()));
    const e = await key('Escape');
    expect(e.defaultPrevented).toBe(true);
    expect(dialog.closed).toBe(true);
    expect(menu.closed).toBe(false);
    // Focus returned to the sheet when the dialog closed, so this second press starts there and
    // takes the next overlay.
    await key('Escape');
    expect(menu.closed).toBe(true);
    expect(active()).toBe(trigger);
  });

  // Functions again, so that each sheet is opened inside its own test with the owner made for it.
  it.each<{ name: string; open: () => OverlayHandle }>([
    { name: 'a sheet that ignores taps outside', open: () => sheet(['好'], { closeOnMaskClick: false }) },
    {
      name: 'the wheel picker sheet',
      open: () =>
        openWheelPickerSheet({
          owner,
          title: '选择章节',
          items: () => ['序章'],
          index: () => 0,
          onChange: () => {},
          onConfirm: () => {},
          emptyText: '暂无',
        }),
    },
  ])('is ignored by $name', async ({ open }) => {
    let handle!: OverlayHandle;
    await run(() => (handle = open()));
    const e = await key('Escape');
    // A key that closes nothing is not swallowed either: its default stays allowed.
    expect(e.defaultPrevented).toBe(false);
    expect(handle.closed).toBe(false);
  });

  it('is left alone while an input method composes', async () => {
    let handle!: OverlayHandle;
    await run(() => (handle = nameDialog()));
    // During composition Escape belongs to the input method, which uses it to drop the text being
    // composed; closing the dialog would take the field away with it.
    await key('Escape', { isComposing: true });
    expect(handle.closed).toBe(false);
  });

  it('closes one menu, not the sheet under it, when the menu handles the key itself', async () => {
    let below!: OverlayHandle;
    let menu!: OverlayHandle;
    await run(() => (below = sheet()));
    await run(
      () => (menu = openMenuAtPoint({ x: 10, y: 10 }, [{ label: '删除', onSelect: () => {} }], { owner })),
    );
    // The key has to start inside the menu to reach the menu's own handler. It then bubbles on,
    // and the same event must not close the sheet as well.
    hostEl.querySelector<HTMLElement>('[role="menuitem"]')!.focus();
    await key('Escape');
    expect(menu.closed).toBe(true);
    expect(below.closed).toBe(false);
  });

  it('does nothing without an overlay', async () => {
    trigger.focus();
    const e = await key('Escape');
    expect(e.defaultPrevented).toBe(false);
  });
});

describe('a rehearsal', () => {
  /** The sheet as a page would rehearse it; `seen` records each `visible` it was drawn with. */
  function rehearseSheet(key: string, seen: boolean[] = [], by: OwnerPage = owner) {
    // A key is drawn once and then remembered, and the stack outlives the cases, so every case
    // uses a key of its own.
    overlays.rehearse(
      key,
      (p) => {
        seen.push(p.visible);
        return (
          <BottomSheet visible={p.visible} onClose={p.close} aria-label="序章">
            <button type="button">取消</button>
            <input aria-label="名称" autoFocus />
          </BottomSheet>
        );
      },
      { owner: by },
    );
    // The same array that was passed in: empty now, filled later as the rehearsal is drawn.
    return seen;
  }
  // Null while no rehearsal is drawn.
  const holder = () => hostEl.querySelector<HTMLElement>('[data-rehearsal]');
  // Idle callbacks run when the test says the page is idle.
  let idleQueue: (() => void)[] = [];
  beforeEach(() => {
    idleQueue = [];
    // push returns the new length, which serves as the id: the first callback gets 1 and sits at
    // index 0.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idleQueue.push(fn));
    // Cancelling puts an empty function in the slot instead of removing it, so the ids of the
    // other callbacks still point at the right ones.
    vi.stubGlobal('cancelIdleCallback', (id: number) => (idleQueue[id - 1] = () => {}));
  });
  afterEach(() => {
    idleQueue = [];
    vi.unstubAllGlobals();
  });
  /** One fake frame (they come every 16 ms) and the task queued from it. */
  const oneFrame = () =>
    act(async () => {
      // One millisecond over the 16 ms interval, so a single frame passes; the 32 ms of nextFrame
      // would skip a stage of the rehearsal.
      await vi.advanceTimersByTimeAsync(17);
    });
  /** The page goes idle: what waits for that runs, and is drawn. */
  const idle = () =>
    act(async () => {
      // The queue is swapped before its callbacks run, so anything they request waits for the next
      // idle time.
      const due = idleQueue;
      idleQueue = [];
      for (const fn of due) fn();
    });

  it('draws the overlay unseen once the page is idle, then closing, then removes it, a frame each', async () => {
    trigger.focus();
    const seen = rehearseSheet('t.drawn');
    // Asking for a rehearsal draws nothing by itself.
    expect(holder()).toBeNull();
    await idle();
    const h = holder()!;
    // Out of sight, of hit tests, of Tab and of screen readers, and apart from the overlays that are open.
    expect(h.style.visibility).toBe('hidden');
    expect(h.hasAttribute('inert')).toBe(true);
    expect(h.getAttribute('aria-hidden')).toBe('true');
    // Drawn, but no dialog for anything that looks dialogs up.
    expect(h.querySelector('[aria-label="名称"]')).not.toBeNull();
    expect(h.querySelector('[role="dialog"], [aria-modal]')).toBeNull();
    expect(seen).toEqual([true]);
    await oneFrame();
    expect(seen).toEqual([true, false]);
    expect(h.querySelector('[data-closing]')).not.toBeNull();
    // The page never becomes modal for it, and focus stays where it was (the autofocusing input included).
    expect(page.hasAttribute('inert')).toBe(false);
    expect(active()).toBe(trigger);
    // The stack reports nothing open while the rehearsal is in the document, so code that asks for
    // the number or the top of overlays is not misled by it.
    expect(overlays.size).toBe(0);
    expect(overlays.getTop()).toBe(0);
    await oneFrame();
    expect(holder()).toBeNull();
    expect(active()).toBe(trigger);
  });

  it('draws those waiting together', async () => {
    const a = rehearseSheet('t.a');
    const b = rehearseSheet('t.b');
    // One idle period serves both requests, and both end up in the same holder.
    await idle();
    expect([a, b]).toEqual([[true], [true]]);
    expect(holder()!.querySelectorAll('[aria-label="名称"]')).toHaveLength(2);
  });

  it('runs once per kind of overlay', async () => {
    const first = rehearseSheet('t.once');
    await idle();
    await settle();
    // Given an array of its own, which stays empty if the key is refused.
    const again = rehearseSheet('t.once', []);
    await idle();
    expect(first).toContain(true);
    expect(again).toEqual([]);
    expect(holder()).toBeNull();
  });

  it('waits while an overlay is open, and runs once none is', async () => {
    let open!: OverlayHandle;
    await run(() => (open = sheet()));
    const seen = rehearseSheet('t.waits');
    // The idle callback may run, but with an overlay open it must draw nothing and keep the
    // request.
    await idle();
    expect(seen).toEqual([]);
    expect(holder()).toBeNull();
    await run(() => open.close());
    await settle();
    // The request held back earlier needs a fresh idle period after the sheet has gone.
    await idle();
    expect(seen).toContain(true);
    expect(holder()).not.toBeNull();
  });

  it('runs after a while where the runtime has no idle callback', async () => {
    // jsdom has no requestIdleCallback, so dropping the stubs is enough to get a runtime without
    // one.
    vi.unstubAllGlobals();
    const seen = rehearseSheet('t.fallback');
    await act(async () => {
      // Stops one millisecond short of the fallback delay, and the next step adds it, so the exact
      // moment is tested.
      await vi.advanceTimersByTimeAsync(REHEARSAL_FALLBACK_MS - 1);
    });
    expect(seen).toEqual([]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(seen).toEqual([true]);
  });

  it("waits while its page is off screen, and is dropped with its page: another page's may run", async () => {
    const seen = rehearseSheet('t.page');
    await act(async () => owner.setState(() => (owner.active = false)));
    await idle();
    expect(seen).toEqual([]);
    await act(async () => owner._destroy());
    await idle();
    expect(seen).toEqual([]);
    const next = new OwnerPage({ routeName: '/owner', instanceId: '2', url: '/owner/2', params: {} });
    // The same key as before. The first request was dropped without ever being drawn, so it must
    // not count as the one time this key may run.
    const again = rehearseSheet('t.page', [], next);
    await idle();
    expect(again).toContain(true);
  });

  it('is drawn beside an overlay that opens meanwhile, which is modal as always', async () => {
    trigger.focus();
    rehearseSheet('t.beside');
    await idle();
    expect(holder()).not.toBeNull();
    await run(() => void nameDialog());
    expect(page.hasAttribute('inert')).toBe(true);
    // Leaves the rehearsal's holder out, so that only a dialog that is really open can match.
    expect(hostEl.querySelector('.kyr-overlays:not([data-rehearsal]) [role="dialog"]')).not.toBeNull();
    // Also requires the rehearsal to be still there: without a holder the optional chain gives
    // undefined, which is not false.
    expect(hostEl.querySelector('[data-rehearsal]')?.contains(active())).toBe(false);
    await settle();
    expect(holder()).toBeNull();
  });
});

describe('a closing sheet or dialog', () => {
  it('starts its exit in the tap, is drawn closing after the frame, and ends removed with focus back', async () => {
    trigger.focus();
    const seen: boolean[] = [];
    const tapped = vi.fn();
    let handle!: OverlayHandle;
    await run(
      () =>
        (handle = openBottomSheet(
          (p) => {
            seen.push(p.visible);
            return (
              <button type="button" onClick={tapped}>
                取消
              </button>
            );
          },
          { owner, 'aria-label': '序章' },
        )),
    );
    // No frame yet, so the checks up to the next one see the state inside the tap itself.
    await act(async () => handle.close());
    // In the tap: the exit runs on the sheet itself, the stack counts it closed, its content waits.
    expect(hostEl.querySelector('[data-closing]')).not.toBeNull();
    expect([overlays.size, overlays.getTop()]).toEqual([0, 0]);
    expect(seen).toEqual([true]);
    // A tap meanwhile reaches none of its controls.
    button('取消').click();
    expect(tapped).not.toHaveBeenCalled();
    await nextFrame();
    expect(seen).toEqual([true, false]);
    expect(active()).toBe(trigger);
    expect(page.hasAttribute('inert')).toBe(false);
    expect(layers()[0]!.hasAttribute('inert')).toBe(true);
    await settle();
    expect(layers()).toHaveLength(0);
    expect(active()).toBe(trigger);
  });

  it('is drawn closing at once when an overlay opens in the same tap', async () => {
    trigger.focus();
    const seen: boolean[] = [];
    let menu!: OverlayHandle;
    // The content only records how it was drawn; void turns the result of push into undefined,
    // which React draws as nothing.
    await run(() => (menu = openBottomSheet((p) => void seen.push(p.visible), { owner })));
    await act(async () => {
      menu.close();
      nameDialog();
    });
    // Both draws are there before any frame has passed: opening another overlay does not leave the
    // closing draw waiting for its frame.
    expect(seen).toEqual([true, false]);
    await nextFrame();
    expect(hostEl.querySelector('[role="dialog"][aria-label="重命名"]')!.contains(active())).toBe(true);
  });

  it('closed as its host goes, is not drawn open by the host that comes next', async () => {
    let handle!: OverlayHandle;
    await run(() => (handle = sheet()));
    // Both in one act, so the old host is gone before it could draw the sheet closing. What the
    // next host shows depends on the stack alone.
    await act(async () => {
      handle.close();
      root.unmount();
    });
    // Stored in the shared variable, so that afterEach unmounts this root and not the one already
    // gone.
    root = createRoot(hostEl);
    await act(async () => root.render(<OverlayHost />));
    expect(hostEl.querySelector('[role="dialog"]')).toBeNull();
  });

  it('leaves content of its own, which plays its own exit, told at once', async () => {
    const seen: boolean[] = [];
    let handle!: OverlayHandle;
    await run(() => (handle = overlays.open((p) => void seen.push(p.visible), { owner, exitMs: 200 })));
    await act(async () => handle.close());
    // No frame has passed. Content opened straight on the stack learns of the close in the same
    // step, unlike the bottom sheet above, whose content hears of it a frame later.
    expect(seen).toEqual([true, false]);
  });
});
