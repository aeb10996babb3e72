// @vitest-environment jsdom
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BasePageState } from '../service/page/base_page';
import { OverlayHost } from './overlay_host';
import { overlays } from './overlay_stack';
import { WheelPicker } from './wheel_picker';
import { openWheelPickerSheet } from './wheel_picker_sheet';

// Lets React's act run here without warnings about an unconfigured environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLDivElement;

beforeEach(() => {
  // Fake timers go in before anything is rendered, so a timer started by a test runs only when the
  // test advances the clock.
  vi.useFakeTimers();
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(async () => {
  // Overlays are closed while the root is still mounted, and the clock then moves on inside act so
  // that pending timers fire before the unmount. Real timers come back last, since the advance
  // needs the fake ones.
  overlays.closeAll();
  await act(async () => {
    await vi.advanceTimersByTimeAsync(400);
  });
  await act(async () => root.unmount());
  container.remove();
  vi.useRealTimers();
});

const listbox = () => container.querySelector<HTMLElement>('[role="listbox"]')!;
const options = () => Array.from(container.querySelectorAll<HTMLElement>('[role="option"]'));
const selected = () => options().findIndex((o) => o.getAttribute('aria-selected') === 'true');

/**
 * jsdom does no layout, so the offset is set by hand and the scroll event sent separately. Items
 * are 42px high by default: 42 is the second item, 84 the third, 126 the fourth.
 */
async function scrollWheel(top: number) {
  await act(async () => {
    listbox().scrollTop = top;
    listbox().dispatchEvent(new Event('scroll'));
  });
}

async function key(k: string) {
  await act(async () => {
    listbox().dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
  });
}

describe('WheelPicker', () => {
  const changes: number[] = [];
  // Feeds each reported index back as the prop, as a controlling parent would; start sets only the
  // first one.
  function Wheel({ start = 0 }: { start?: number }) {
    const [index, setIndex] = useState(start);
    return (
      <WheelPicker
        items={['默认', '背景', '人物', '道具']}
        index={index}
        aria-label="选择文件夹"
        onChange={(i) => {
          changes.push(i);
          setIndex(i);
        }}
      />
    );
  }

  beforeEach(() => {
    changes.length = 0;
  });

  it('is a listbox whose selected option follows the scroll, each change reported once', async () => {
    await act(async () => root.render(<Wheel />));
    expect(listbox().getAttribute('aria-label')).toBe('选择文件夹');
    expect(selected()).toBe(0);
    // 30 / 42 rounds to 1 and is reported; 42 and 50 still round to 1 and are not reported again;
    // 130 rounds to 3. Hence two changes from four scrolls.
    await scrollWheel(30);
    await scrollWheel(42);
    await scrollWheel(50);
    await scrollWheel(130);
    expect(changes).toEqual([1, 3]);
    expect(selected()).toBe(3);
    expect(listbox().getAttribute('aria-activedescendant')).toBe(options()[3]!.id);
  });

  // Each key starts from the index last reported, so the path is 0, 1, 2, 1, 3, and the tap then
  // goes to 1.
  it('moves with the keys and with a tap on an option', async () => {
    await act(async () => root.render(<Wheel />));
    await key('ArrowDown');
    await key('ArrowDown');
    await key('ArrowUp');
    await key('End');
    await act(async () => options()[1]!.click());
    expect(changes).toEqual([1, 2, 1, 3, 1]);
    expect(selected()).toBe(1);
  });

  it('does not pick the items its own smooth scroll passes on the way', async () => {
    await act(async () => root.render(<Wheel />));
    // End reports 3 at once and marks it as the scroll's target. Offsets 42 and 84 map to 1 and 2
    // and are ignored; 126 reaches 3 and clears the target, with nothing new to report.
    await key('End');
    await scrollWheel(42);
    await scrollWheel(84);
    await scrollWheel(126);
    expect(changes).toEqual([3]);
    expect(selected()).toBe(3);
    // Afterwards the author's scrolling picks again.
    await scrollWheel(84);
    expect(changes).toEqual([3, 2]);
  });

  // The two reach the picker by different routes, a React handler for the pointer and a native
  // passive listener for the wheel, but both drop the target, so the next scroll to 42 counts as a
  // pick of 1.
  it.each<[string, () => Event]>([
    ['a touch', () => new Event('pointerdown', { bubbles: true })],
    ['a wheel turn', () => new WheelEvent('wheel', { bubbles: true, deltaY: -40 })],
  ])("lets %s of the author's take over from its own smooth scroll", async (_, event) => {
    await act(async () => root.render(<Wheel />));
    await key('End');
    await act(async () => listbox().dispatchEvent(event()));
    await scrollWheel(42);
    expect(changes).toEqual([3, 1]);
    expect(selected()).toBe(1);
  });

  it('starts scrolled to the index it is given', async () => {
    await act(async () => root.render(<Wheel start={2} />));
    // 2 × 42 is 84. The layout effect sets this offset directly, without going through the
    // reporting path, so onChange stays silent.
    expect(listbox().scrollTop).toBe(84);
    expect(selected()).toBe(2);
    expect(changes).toEqual([]);
  });
});

/**
 * A page that serves only as the sheet's owner and holder of the list and index; it draws nothing
 * itself.
 */
class MovePage extends BasePageState {
  folders = ['默认', '背景', '人物'];
  pickerIndex = 0;
  buildv2() {
    return null;
  }
}

describe('openWheelPickerSheet', () => {
  let page: MovePage;
  const confirmed: number[] = [];
  // The header buttons hold icons and are found by their aria-label, the action button by its
  // text.
  const button = (label: string) =>
    Array.from(container.querySelectorAll<HTMLButtonElement>('button')).find(
      (b) => b.getAttribute('aria-label') === label || b.textContent === label,
    )!;

  async function open() {
    page = new MovePage({ routeName: '/owner', instanceId: '1', url: '/owner/1', params: {} });
    confirmed.length = 0;
    // The host is mounted first, in the container where the tests then look for the sheet's
    // elements.
    await act(async () => root.render(<OverlayHost />));
    let sheet!: ReturnType<typeof openWheelPickerSheet>;
    await act(async () => {
      sheet = openWheelPickerSheet({
        owner: page,
        title: '选择文件夹',
        items: () => page.folders,
        index: () => page.pickerIndex,
        // A plain assignment without setState, unlike the action below.
        onChange: (i) => (page.pickerIndex = i),
        // -100 would show that the confirm ran while the sheet was still open, so expecting the
        // real index also checks the order.
        onConfirm: (i) => confirmed.push(sheet.closed ? i : -100),
        emptyText: '暂无数据',
        action: {
          label: '新建文件夹',
          // setState matters here: the sheet subscribes to its owner and reads items() again when
          // told of a change.
          onTap: () => page.setState(() => page.folders.unshift('新的')),
        },
      });
      await vi.advanceTimersByTimeAsync(50);
    });
    return sheet;
  }

  it('confirms the picked index with the tick, after closing', async () => {
    const sheet = await open();
    await scrollWheel(84);
    expect(page.pickerIndex).toBe(2);
    // The owner keeps the index without drawing again; the wheel shows the pick all the same.
    expect(selected()).toBe(2);
    await act(async () => button('确定').click());
    expect(sheet.closed).toBe(true);
    expect(confirmed).toEqual([2]);
  });

  it('shows what its owner adds at once, keeping the picked index', async () => {
    await open();
    await scrollWheel(42);
    // The index stays 1 but the item under it changes, from '背景' to '默认', since the new folder
    // goes in at the front.
    await act(async () => button('新建文件夹').click());
    expect(options().map((o) => o.textContent)).toEqual(['新的', '默认', '背景', '人物']);
    expect(page.pickerIndex).toBe(1);
    expect(selected()).toBe(1);
  });

  it('closes on the back arrow without confirming', async () => {
    const sheet = await open();
    // The arrow goes straight to the sheet's close and never touches the confirm path.
    await act(async () => button('返回').click());
    expect(sheet.closed).toBe(true);
    expect(confirmed).toEqual([]);
  });

  it('with nothing to pick shows the empty text and confirms no index', async () => {
    const sheet = await open();
    // pickerIndex is still 0, but with a count of 0 no index is in range, so the tick hands over
    // -1.
    await act(async () => page.setState(() => (page.folders = [])));
    expect(listbox()).toBeNull();
    expect(container.textContent).toContain('暂无数据');
    await act(async () => button('确定').click());
    expect(sheet.closed).toBe(true);
    expect(confirmed).toEqual([-1]);
  });

  it('closes with its page', async () => {
    const sheet = await open();
    await act(async () => page._destroy());
    expect(sheet.closed).toBe(true);
  });
});
