// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BasePageState } from '../../service/page/base_page';
import { OverlayHost } from '../../ui/overlay_host';
import { overlays } from '../../ui/overlay_stack';
import {
  openGameEditorAlert,
  openGameEditorTextFieldAlert,
  TEXT_FIELD_FOCUS_DELAY_MS,
  type GameEditorTextFieldAlertState,
} from './game_editor_alert';

// React checks this global flag; without it, state updates wrapped in `act` log a warning that the
// environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The smallest page that can own dialogs. It draws nothing, because the dialogs are rendered by
 * the overlay host.
 */
class OwnerPage extends BasePageState {
  buildv2() {
    return null;
  }
}

/**
 * Rebuilt before each test, so no test sees another's page or DOM.
 */
let root: Root;
let container: HTMLDivElement;
let owner: OwnerPage;

beforeEach(async () => {
  // Comes first so that timers and `Date.now()` run on the fake clock from the start; the text
  // dialog computes its focus delay from both.
  vi.useFakeTimers();
  owner = new OwnerPage({ routeName: '/owner', instanceId: '1', url: '/owner/1', params: {} });
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  await act(async () => root.render(<OverlayHost />));
});

afterEach(async () => {
  // `overlays` is shared by the whole module, so a dialog left open would leak into the next
  // test's counts. Closing happens while the host is still mounted, and real timers return last
  // because `settle` advances the fake ones.
  overlays.closeAll();
  await settle();
  await act(async () => root.unmount());
  container.remove();
  vi.useRealTimers();
});

/** Lets the popups enter (one frame) and closing ones leave. */
async function settle(ms = 400) {
  // Advancing inside `act` flushes the React updates the timers cause before the next assertion
  // runs.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Looks the element up again on every call, so assertions see the DOM as it is after the latest
 * render.
 */
const q = <E extends Element = HTMLElement>(sel: string) => container.querySelector<E>(sel);
const buttons = () => Array.from(container.querySelectorAll<HTMLButtonElement>('[role="dialog"] button'));
const button = (label: string) => buttons().find((b) => b.textContent === label);
const input = () => q<HTMLInputElement>('input')!;
const counter = () => q('[data-testid="text-count"]')?.textContent;

async function click(el: Element | undefined | null) {
  // A missing element fails here with a clear assertion instead of a TypeError on `click`.
  expect(el).toBeTruthy();
  await act(async () => {
    (el as HTMLElement).click();
  });
}

/**
 * Calls the prototype's setter because React tracks the value through a setter on the element
 * itself. A plain assignment would update that record, and React would then ignore the input event
 * as no change.
 */
const setValue = (el: HTMLInputElement, value: string) =>
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(el, value);

/**
 * Replaces the whole value in one event rather than appending, so each call passes the full text
 * after the edit.
 */
async function type(value: string) {
  await act(async () => {
    setValue(input(), value);
    input().dispatchEvent(new InputEvent('input', { bubbles: true }));
  });
}

describe('GameEditorAlert', () => {
  type Row = { name: string; labels: string[]; shown: string[] };
  it.each<Row>([
    { name: 'no label: an empty row', labels: [], shown: [] },
    { name: 'one label: one button', labels: ['知道了'], shown: ['知道了'] },
    { name: 'two labels', labels: ['取消', '删除'], shown: ['取消', '删除'] },
    {
      name: 'labels after the second are not shown',
      labels: ['取消', '删除', '更多'],
      shown: ['取消', '删除'],
    },
  ])('$name', async ({ labels, shown }) => {
    const taps: number[] = [];
    const alert = openGameEditorAlert(
      {
        title: '确认删除吗？',
        message: '在作品中使用的素材也将同步删除',
        buttons: labels,
        // Never closes the dialog, so one showing can take every click and the direct `tap` calls
        // after them.
        onTap: (_c, i) => taps.push(i),
      },
      { owner },
    );
    await settle();
    expect(q('[role="dialog"]')?.textContent).toContain('在作品中使用的素材也将同步删除');
    expect(buttons().map((b) => b.textContent)).toEqual(shown);
    for (const b of buttons()) await click(b);
    // Each button reports its position: two labels give [0, 1], no labels give [].
    expect(taps).toEqual(shown.map((_l, i) => i));
    // A handed-over index past the shown buttons runs nothing.
    alert.tap(2);
    // -1 is an integer, so the range check is what stops it. In the three-label row index 2 is
    // refused as well, since the limit is the 2 shown buttons and not the 3 labels.
    alert.tap(-1);
    expect(taps).toEqual(shown.map((_l, i) => i));
  });

  it('stays open after a tap until its callback closes it, through the context it is given', async () => {
    // Read at each tap, so flipping it midway lets the same dialog first stay open and then close.
    let closeOnTap = false;
    const taps: number[] = [];
    const alert = openGameEditorAlert(
      {
        title: '确认删除文件夹吗？',
        message: '删除后文件夹内所有素材将被删除',
        buttons: ['取消', '删除'],
        onTap: (context, index) => {
          taps.push(index);
          if (closeOnTap) context.close();
        },
      },
      { owner },
    );
    await settle();
    await click(button('删除'));
    expect(alert.closed).toBe(false);
    expect(overlays.count(owner)).toBe(1);
    closeOnTap = true;
    await click(button('取消'));
    expect(taps).toEqual([1, 0]);
    // `closed` turns true at once, while the element leaves the DOM only after the exit time that
    // `settle` runs through.
    expect(alert.closed).toBe(true);
    await settle();
    expect(q('[role="dialog"]')).toBeNull();
  });
  // A tap on the barrier is checked in the browser (e2e/library_dialogs.test.ts): the barrier's
  // animation does not run under jsdom, so it never mounts here.
});

describe('GameEditorTextFieldAlert', () => {
  // The default mock is created per call, so call counts never carry over between dialogs.
  function open(text: string | undefined, maxLength = 5, onConfirm = vi.fn()) {
    const dialog = openGameEditorTextFieldAlert(
      { title: '重命名文件夹', hint: '请输入文件夹名称', maxLength, text, onConfirm },
      { owner },
    );
    return { dialog, onConfirm };
  }

  it('follows the typing with its counter and refuses a character past the limit', async () => {
    const { dialog } = open('abc');
    await settle();
    expect(input().value).toBe('abc');
    expect(counter()).toBe('3/5');
    await type('abcde');
    expect(counter()).toBe('5/5');
    expect(dialog.text).toBe('abcde');
    await type('abcdef');
    // `setText` has no length check of its own; the sixth character is stopped by the input, which
    // is given `maxLength`.
    expect(input().value).toBe('abcde');
    expect(dialog.text).toBe('abcde');
    expect(counter()).toBe('5/5');
  });

  it('keeps an initial text longer than the limit whole, the counter above the limit', async () => {
    // Seven characters against a limit of 5, so the counter starts at 7/5.
    const { dialog } = open('一二三四五六七', 5);
    await settle();
    expect(input().value).toBe('一二三四五六七');
    expect(dialog.text).toBe('一二三四五六七');
    expect(counter()).toBe('7/5');
    // Deleting one character takes that one only; nothing is cut to the limit.
    await type('一二三四六七');
    expect(dialog.text).toBe('一二三四六七');
    expect(counter()).toBe('6/5');
  });

  it('starts empty without an initial text and shows the hint', async () => {
    const { dialog } = open(undefined, 15);
    await settle();
    expect(dialog.text).toBe('');
    expect(input().placeholder).toBe('请输入文件夹名称');
    expect(counter()).toBe('0/15');
  });

  it('runs "确定" with an empty text and stays open until the callback closes it', async () => {
    const seen: string[] = [];
    let later: GameEditorTextFieldAlertState | undefined;
    const { dialog } = open(
      '',
      5,
      vi.fn((d: GameEditorTextFieldAlertState) => {
        // Stores the string, because `d.text` is a getter whose result changes with later typing.
        seen.push(d.text);
        later = d;
      }),
    );
    await settle();
    await click(button('确定'));
    expect(seen).toEqual(['']);
    expect(dialog.closed).toBe(false);
    // A caller answering later reads what is typed by then, and closes through the same state.
    await type('新名');
    // `later` is the dialog itself and not a snapshot, so it gives the new text.
    expect(later?.text).toBe('新名');
    later?.close();
    expect(dialog.closed).toBe(true);
  });

  it('does not confirm on the keyboard done key', async () => {
    const { dialog, onConfirm } = open('abc');
    await settle();
    // The hint only labels the keyboard's key; it attaches no action to it.
    expect(input().getAttribute('enterkeyhint')).toBe('done');
    await act(async () => {
      input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    expect(onConfirm).not.toHaveBeenCalled();
    expect(dialog.closed).toBe(false);
  });

  it('closes on the close icon without confirming', async () => {
    const { dialog, onConfirm } = open('abc');
    await settle();
    await click(q('button[aria-label="关闭"]'));
    expect(dialog.closed).toBe(true);
    expect(onConfirm).not.toHaveBeenCalled();
    // Called directly to reach the guard in `confirm`, which returns early once the dialog is
    // closed.
    dialog.confirm();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('focuses the input 200 ms after it opens, holding focus on the dialog until then', async () => {
    open('abc');
    // Stops at 199 ms, one short of the delay, so the final 1 ms step proves the exact moment. The
    // delay counts from `openedAt`, so a card first drawn 50 ms late would wait only 150 ms more.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(TEXT_FIELD_FOCUS_DELAY_MS - 1);
    });
    expect(document.activeElement).not.toBe(input());
    // Not on the close icon, the first control: the dialog itself, so the field is the first control announced.
    expect(document.activeElement).toBe(q('[role="dialog"]'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(document.activeElement).toBe(input());
  });
});

describe('owned by a page', () => {
  it('hides while the page is not shown and closes both dialogs when it is destroyed', async () => {
    const alert = openGameEditorAlert(
      { title: 't', message: 'm', buttons: ['取消', '删除'], onTap: vi.fn() },
      { owner },
    );
    const field = openGameEditorTextFieldAlert(
      { title: '新增文件夹', hint: '请输入文件夹名称', maxLength: 5, onConfirm: vi.fn() },
      { owner },
    );
    await settle();
    await act(async () => owner.setState(() => (owner.active = false)));
    const layers = Array.from(container.querySelectorAll<HTMLElement>('.kyr-overlay'));
    expect(layers).toHaveLength(2);
    // Hidden layers stay mounted, so inactivity alone closes neither dialog.
    expect(layers.every((l) => l.hidden && l.hasAttribute('inert'))).toBe(true);
    await act(async () => owner._destroy());
    expect(alert.closed).toBe(true);
    expect(field.closed).toBe(true);
    await settle();
    expect(container.querySelector('.kyr-overlay')).toBeNull();
    // A page that is gone opens nothing.
    const late = openGameEditorAlert(
      { title: 't', message: 'm', buttons: ['好'], onTap: vi.fn() },
      { owner },
    );
    // The opener still returns a handle, already closed, so a caller needs no null check.
    expect(late.closed).toBe(true);
    expect(overlays.size).toBe(0);
  });
});
