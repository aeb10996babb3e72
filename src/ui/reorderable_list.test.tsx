// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nearestRow, recycledKeys, ReorderableList } from './reorderable_list';

// React's `act` warns about an unconfigured environment unless this global flag is set, so it is
// set before the first test renders.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** jsdom lays nothing out: the list is 300 px high and 400 wide, so six rows of 50 are in view. */
function fakeListBox() {
  // A plain `function` rather than an arrow, because the answer depends on the element asked: the
  // element with role `list` is 300 high and the rest report 0. A drag takes its scrolling bands
  // from this box, 300 × 0.12 = 36 px at the top and at the bottom.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const h = this.getAttribute('role') === 'list' ? 300 : 0;
    return { x: 0, y: 0, top: 0, left: 0, width: 400, height: h, right: 400, bottom: h, toJSON() {} };
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(300);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
}

/** For each test of the group, a root in the faked list box: `box.el`, `box.root`. */
function listRoot() {
  // Empty while the `describe` body runs and filled before each test. Callers keep `box` itself
  // and read `box.el` and `box.root` inside a test or a helper; taking them apart in the
  // `describe` body would give undefined.
  const box = {} as { el: HTMLDivElement; root: Root };
  beforeEach(() => {
    fakeListBox();
    box.el = document.createElement('div');
    document.body.appendChild(box.el);
    box.root = createRoot(box.el);
  });
  afterEach(() => {
    // Unmounting comes first, inside `act`, so that the list's effects clean up while the element
    // is still in the page and the faked sizes still hold.
    act(() => box.root.unmount());
    box.el.remove();
    vi.restoreAllMocks();
  });
  return box;
}

describe('the row a dragged row would take the place of', () => {
  // Builds the starts as running sums of the sizes. A hidden row shares its start with the row
  // after it: [50, 0, 0, 50] starts at [0, 50, 50, 50].
  const layout = (sizes: number[]) => {
    const starts: number[] = [];
    let y = 0;
    for (const s of sizes) {
      starts.push(y);
      y += s;
    }
    return { starts, sizes };
  };
  // The distance counts to the middle of a row, not to its edges. For sizes [10, 100] and y = 12
  // the point lies inside row 1, yet its middle at 60 is 48 away while the middle of row 0 at 5 is
  // 7 away, so row 0 wins. For [50, 0, 0, 50] the shown middles are 25 and 75: y = 40 gives row 0
  // and y = 60 gives row 3.
  it.each<{ name: string; sizes: number[]; y: number; want: number }>([
    { name: 'the row under the middle', sizes: [50, 50, 50], y: 60, want: 1 },
    { name: 'above the first row: the first', sizes: [50, 50], y: -80, want: 0 },
    { name: 'below the last row: the last', sizes: [50, 50], y: 900, want: 1 },
    { name: 'a hidden row is skipped for the shown one before it', sizes: [50, 0, 0, 50], y: 40, want: 0 },
    { name: 'a hidden row is skipped for the shown one after it', sizes: [50, 0, 0, 50], y: 60, want: 3 },
    { name: 'hidden rows at the start', sizes: [0, 0, 50, 50], y: 10, want: 2 },
    { name: 'hidden rows at the end', sizes: [50, 50, 0, 0], y: 120, want: 1 },
    { name: 'a nearer middle of a short row above', sizes: [10, 100], y: 12, want: 0 },
    { name: 'every row hidden', sizes: [0, 0], y: 0, want: -1 },
  ])('$name', ({ sizes, y, want }) => {
    const l = layout(sizes);
    expect(nearestRow(l.starts, l.sizes, y)).toBe(want);
  });
});

describe('the keys of rows that hand their elements on', () => {
  // Rows are told apart by object identity, so each letter is one object shared by all the cases.
  // `names` turns the objects back into letters, which keeps the expected lists and a failing diff
  // readable.
  const [a, b, c, d, e, f] = ['a', 'b', 'c', 'd', 'e', 'f'].map((name) => ({ name }));
  const names = new Map<object, string>([a, b, c, d, e, f].map((r) => [r!, r!.name]));
  it.each<{
    name: string;
    before: [object, number][];
    drawn: object[];
    pinned?: object;
    want: [string, number][];
  }>([
    {
      name: 'the same rows keep their keys',
      before: [
        [a!, 1],
        [b!, 2],
      ],
      drawn: [a!, b!],
      want: [
        ['a', 1],
        ['b', 2],
      ],
    },
    {
      name: 'rows new to the drawn ones take the keys of those that left, in order',
      before: [
        [a!, 1],
        [b!, 2],
        [c!, 3],
      ],
      drawn: [a!, d!, e!],
      want: [
        ['a', 1],
        ['d', 2],
        ['e', 3],
      ],
    },
    {
      name: 'more new rows than left: the rest get new keys',
      before: [
        [a!, 1],
        [b!, 2],
      ],
      drawn: [a!, c!, d!, e!],
      want: [
        ['a', 1],
        ['c', 2],
        ['d', 100],
        ['e', 101],
      ],
    },
    {
      name: 'a row scrolled in at the bottom takes the key of the one that left at the top',
      before: [
        [a!, 1],
        [b!, 2],
        [c!, 3],
      ],
      drawn: [b!, c!, d!],
      want: [
        ['b', 2],
        ['c', 3],
        ['d', 1],
      ],
    },
    {
      name: 'the row holding the focus hands nothing on',
      before: [
        [a!, 1],
        [b!, 2],
        [c!, 3],
      ],
      drawn: [a!, d!],
      pinned: b,
      want: [
        ['a', 1],
        ['d', 3],
      ],
    },
    { name: 'nothing drawn before', before: [], drawn: [f!], want: [['f', 100]] },
  ])('$name', ({ before, drawn, pinned, want }) => {
    // The first key made here is 100, well above the keys in `before`, so a new key in the result
    // cannot be mistaken for one handed on. In the focus case b keeps key 2 out of the free ones,
    // and d gets 3 from c.
    let next = 99;
    const keys = recycledKeys(new Map(before), drawn, pinned, () => ++next);
    // A Map spreads in insertion order, so this also checks that the keys come in the order of the
    // drawn rows.
    expect([...keys].map(([r, k]) => [names.get(r), k])).toEqual(want);
  });
});

describe('dragging a row with the mouse', () => {
  let el: HTMLDivElement;
  let root: Root;
  // The same eight objects serve every test of the group. `onReorder` merely records the move and
  // the list is not given a new order, so each test starts from r0 to r7 in place.
  const rows = Array.from({ length: 8 }, (_, i) => ({ name: `r${i}` }));
  const moves: [number, number][] = [];
  let renders = 0;

  beforeEach(() => {
    // Emptied in place because the array is a constant that both `onReorder` and the tests refer
    // to.
    moves.length = 0;
    renders = 0;
    fakeListBox();
    el = document.createElement('div');
    document.body.appendChild(el);
    root = createRoot(el);
    act(() =>
      root.render(
        <ReorderableList
          items={rows}
          rowHeight={(r) => (r.name === 'r3' ? 0 : 50)}
          renderRow={(r) => {
            // Counts calls for the copy in the drag overlay as well as for the rows in the list.
            renders++;
            return <span>{r.name}</span>;
          }}
          onReorder={(a, b) => moves.push([a, b])}
          overscan={20}
        />,
      ),
    );
  });
  afterEach(async () => {
    // Unmounting also cancels a press that a failed test left open; otherwise it would stay in the
    // module's set of presses and affect the next test.
    act(() => root.unmount());
    el.remove();
    vi.restoreAllMocks();
    // Lets the guard against the click that ends a drag go.
    await new Promise((r) => setTimeout(r, 0));
  });

  // The overlay's copy has no `listitem` role, so during a drag this still finds the row in the
  // list. For a row that is not drawn the result is undefined, in spite of the `!`.
  const row = (name: string) =>
    [...el.querySelectorAll<HTMLElement>('[role="listitem"]')].find((r) => r.textContent === name)!;
  const live = () => el.querySelector('[aria-live]')!.textContent;
  // Each event has its own `act`, so the state it sets is rendered before the next event reads the
  // overlay and the layout. A press on a row must bubble to reach React's listener at the root.
  // `clientX` stays at 100, which makes the distance moved purely vertical.
  const mouse = (target: EventTarget, type: string, clientY: number) =>
    act(() => {
      target.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: 100, clientY, button: 0 }));
    });

  // The first case traced: r1 starts at 50 and moves by 185 - 75 = 110, so its middle is at 50 +
  // 110 + 25 = 185. The nearest middle is that of r4 at 175, so the target index is 4, reported as
  // 5 because the move goes down. In the hidden-row case the middle lands at 140, 15 from r2 and
  // 35 from r4, so the target is 2. The spoken number is the target index plus one, hidden rows
  // counted.
  it.each<{ name: string; from: string; y0: number; y1: number; want: [number, number][]; said: string }>([
    // Rows: r0 at 0, r1 at 50, r2 at 100, r3 hidden, r4 at 150, r5 at 200 ...
    { name: 'down below r4', from: 'r1', y0: 75, y1: 185, want: [[1, 5]], said: '放在第5行' },
    { name: 'up above r0', from: 'r2', y0: 125, y1: 20, want: [[2, 0]], said: '放在第1行' },
    {
      name: 'a hidden row is never the target',
      from: 'r4',
      y0: 175,
      y1: 140,
      want: [[4, 2]],
      said: '放在第3行',
    },
    { name: 'back to where it was: nothing', from: 'r1', y0: 75, y1: 80, want: [], said: '放在第2行' },
  ])('$name', ({ from, y0, y1, want, said }) => {
    expect(row('r3')).toBeUndefined();
    mouse(row(from), 'mousedown', y0);
    // Three px is under the 5 px a mouse drag needs, so nothing has been announced yet.
    mouse(window, 'mousemove', y0 + 3);
    expect(live()).toBe('');
    // Six px lifts the row, and the same event already looks for a target. The shift is small
    // enough that the row's own place stays the nearest, so the pick-up text is not overwritten by
    // a move text.
    mouse(window, 'mousemove', y0 + (y1 > y0 ? 6 : -6));
    expect(live()).toMatch(/^已拿起第\d行$/);
    mouse(window, 'mousemove', y1);
    mouse(window, 'mouseup', y1);
    expect(moves).toEqual(want);
    expect(live()).toBe(said);
    // The overlay is the element marked `aria-hidden`; it must be gone once the drop has cleared
    // the drag state.
    expect(el.querySelectorAll('[aria-hidden="true"]')).toHaveLength(0);
  });

  it('draws a row again only when its own place or data changes while the drag goes on', () => {
    const before = renders;
    mouse(row('r1'), 'mousedown', 75);
    mouse(window, 'mousemove', 85);
    // Lifting draws the gap's row and the row under the pointer.
    const lifted = renders - before;
    expect(lifted).toBeLessThanOrEqual(2);
    // The target changes to r4 here, so rows between step aside. That redraws their outer element,
    // but the shift is not passed to the part that calls `renderRow`, so the count stands still.
    mouse(window, 'mousemove', 180);
    mouse(window, 'mousemove', 190);
    expect(renders - before - lifted).toBe(0);
    mouse(window, 'mouseup', 190);
  });

  it('a press that never moves far enough is a tap: its click goes through', () => {
    let clicks = 0;
    row('r1').addEventListener('click', () => clicks++);
    mouse(row('r1'), 'mousedown', 75);
    mouse(window, 'mousemove', 77);
    mouse(window, 'mouseup', 77);
    // Dispatched mouse events do not produce a click by themselves, so the test sends the one a
    // browser would add.
    mouse(row('r1'), 'click', 77);
    expect(clicks).toBe(1);
    expect(moves).toEqual([]);
  });

  it('the click that ends a drag is not a tap on the row under the pointer', () => {
    let clicks = 0;
    row('r2').addEventListener('click', () => clicks++);
    mouse(row('r1'), 'mousedown', 75);
    mouse(window, 'mousemove', 90);
    mouse(window, 'mousemove', 130);
    mouse(window, 'mouseup', 130);
    // Sent in the same task as the release: the drop swallows clicks in the capture phase on the
    // window, before the row's own listener, and stops doing so with a zero timer.
    mouse(row('r2'), 'click', 130);
    expect(clicks).toBe(0);
    // The dragged middle ends at 130, nearest to r2 at 125. Index 2 after the move is 3 when
    // counted before r1 is taken out.
    expect(moves).toEqual([[1, 3]]);
  });

  it('Escape drops the row where it was', () => {
    mouse(row('r1'), 'mousedown', 75);
    mouse(window, 'mousemove', 180);
    act(() => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    // The cancelled press has already removed its listeners, so this release neither reports a
    // move nor replaces the announcement.
    mouse(window, 'mouseup', 180);
    expect(moves).toEqual([]);
    expect(live()).toBe('已取消拖动');
  });

  it.each<{ name: string; lifted: boolean; type: 'contextmenu' | 'dragstart' }>([
    { name: 'the system menu, while pressed', lifted: false, type: 'contextmenu' },
    { name: 'the system menu, once lifted', lifted: true, type: 'contextmenu' },
    { name: "a picture's own drag, while pressed", lifted: false, type: 'dragstart' },
    { name: "a picture's own drag, once lifted", lifted: true, type: 'dragstart' },
  ])('keeps back $name, and lets it be after the release', ({ lifted, type }) => {
    const fire = () => {
      // It has to be cancelable, since `preventDefault` leaves `defaultPrevented` false on an
      // event that is not.
      const e = new MouseEvent(type, { bubbles: true, cancelable: true });
      row('r1').dispatchEvent(e);
      return e.defaultPrevented;
    };
    mouse(row('r1'), 'mousedown', 75);
    if (lifted) mouse(window, 'mousemove', 90);
    expect(fire()).toBe(true);
    mouse(window, 'mouseup', 90);
    expect(fire()).toBe(false);
  });

  it('a page hidden under a lifted row ends the drag without a move', () => {
    mouse(row('r1'), 'mousedown', 75);
    mouse(window, 'mousemove', 180);
    act(() => {
      // The handler cancels on the event alone without reading the visibility state, so nothing
      // else needs faking.
      document.dispatchEvent(new Event('visibilitychange'));
    });
    mouse(window, 'mousemove', 200);
    mouse(window, 'mouseup', 200);
    expect(moves).toEqual([]);
    expect(live()).toBe('已取消拖动');
  });

  it('a press listens to the mouse alone until the row lifts, and to nothing after the release', () => {
    const added: string[] = [];
    const removed: string[] = [];
    for (const target of [window, document]) {
      // Bound before the spies are put in, so that the spies can record the type and still call
      // the real methods.
      const add = target.addEventListener.bind(target);
      const remove = target.removeEventListener.bind(target);
      vi.spyOn(target, 'addEventListener').mockImplementation(
        (type, fn, o) => (added.push(type), add(type, fn, o)),
      );
      vi.spyOn(target, 'removeEventListener').mockImplementation(
        (type, fn, o) => (removed.push(type), remove(type, fn, o)),
      );
    }
    // The guards that hold for every press are there from the first one.
    mouse(row('r2'), 'mousedown', 125);
    mouse(window, 'mouseup', 125);
    // The first press may have installed the shared window and document guards, which stay for
    // good. Clearing both records here leaves just what the second press adds and removes.
    added.length = removed.length = 0;
    mouse(row('r1'), 'mousedown', 75);
    expect(added.sort()).toEqual(['mousemove', 'mouseup']);
    mouse(window, 'mouseup', 75);
    expect(removed.sort()).toEqual(['mousemove', 'mouseup']);
  });
});

describe('the rows beyond the edges', () => {
  const box = listRoot();
  const list = (n: number, tag: string) => Array.from({ length: n }, (_, i) => ({ name: `${tag}${i}` }));

  // `rowHeight` is a new function at each call, so the heights are computed every time. The list
  // keeps its old layout object when no height differs, and that is what lets the last step below
  // keep its extra rows.
  const show = (items: { name: string }[], height = 50) =>
    act(() =>
      box.root.render(
        <ReorderableList
          items={items}
          rowHeight={() => height}
          renderRow={(r) => <span>{r.name}</span>}
          onReorder={() => {}}
          overscan={3}
        />,
      ),
    );
  const shown = () => [...box.el.querySelectorAll('[role="listitem"]')].map((r) => r.textContent).join(' ');
  // Waits for a frame and then a little longer, inside an async `act`, so that the state set after
  // the paint is rendered before the next check.
  const painted = () =>
    act(async () => {
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 10)));
    });

  // At 50 px the 300 px view holds 6 rows, and the overscan of 3 makes 9. At 75 px it holds 4,
  // then 7.
  it('come after the frame that shows other rows: the first ones, new ones, the same ones resized', async () => {
    show(list(20, 'a'));
    expect(shown()).toBe('a0 a1 a2 a3 a4 a5');
    await painted();
    expect(shown()).toBe('a0 a1 a2 a3 a4 a5 a6 a7 a8');
    const b = list(20, 'b');
    show(b);
    expect(shown()).toBe('b0 b1 b2 b3 b4 b5');
    await painted();
    expect(shown()).toBe('b0 b1 b2 b3 b4 b5 b6 b7 b8');
    show(b, 75);
    expect(shown()).toBe('b0 b1 b2 b3');
    await painted();
    expect(shown()).toBe('b0 b1 b2 b3 b4 b5 b6');
    // Drawn again with the same rows and heights: the rows beyond stay.
    show(b, 75);
    expect(shown()).toBe('b0 b1 b2 b3 b4 b5 b6');
  });
});

describe('rows that keep no state of their own', () => {
  const box = listRoot();
  const rows = Array.from({ length: 30 }, (_, i) => ({ name: `r${i}` }));
  // r0 is a folder that hides r1 to r9 while closed.
  const height = (r: { name: string }) => {
    const i = Number(r.name.slice(1));
    return !open && i >= 1 && i <= 9 ? 0 : 50;
  };
  let open = false;

  beforeEach(() => {
    open = false;
  });

  // `rows` and `height` stay the same objects when `open` flips, so a new `revision` is what makes
  // the list read the heights again.
  const show = (revision: number, recycleRows = true) =>
    act(() =>
      box.root.render(
        <ReorderableList
          items={rows}
          rowHeight={height}
          revision={revision}
          renderRow={(r) => <button type="button">{r.name}</button>}
          onReorder={() => {}}
          overscan={0}
          recycleRows={recycleRows}
        />,
      ),
    );
  const elements = () =>
    new Map([...box.el.querySelectorAll('[role="listitem"]')].map((r) => [r.textContent, r]));

  // Closed, the six rows in view are r0 and r10 to r14; open, they are r0 to r5. Five rows leave
  // and five join. With r10 focused just four sets of elements are free, so r5 gets new ones.
  it.each<{ name: string; recycleRows: boolean; focus?: string; handedOn: string[]; kept: string[] }>([
    {
      name: 'the rows pushed out of view hand their elements to the rows that came in, in order',
      recycleRows: true,
      handedOn: ['r10→r1', 'r11→r2', 'r12→r3', 'r13→r4', 'r14→r5'],
      kept: ['r0'],
    },
    {
      name: 'the focused row keeps its elements; the next one hands on in its place',
      recycleRows: true,
      focus: 'r10',
      handedOn: ['r11→r1', 'r12→r2', 'r13→r3', 'r14→r4'],
      kept: ['r0'],
    },
    {
      name: 'without the option every new row has new elements',
      recycleRows: false,
      handedOn: [],
      kept: ['r0'],
    },
  ])('$name', ({ recycleRows, focus, handedOn, kept }) => {
    show(0, recycleRows);
    const before = elements();
    expect([...before.keys()]).toEqual(['r0', 'r10', 'r11', 'r12', 'r13', 'r14']);
    if (focus) act(() => before.get(focus)!.querySelector('button')!.focus());
    open = true;
    show(1, recycleRows);
    const after = elements();
    expect([...after.keys()]).toEqual(['r0', 'r1', 'r2', 'r3', 'r4', 'r5']);
    // Turned round, from element to the row it showed before, so that an element found again under
    // another name counts as handed on.
    const was = new Map([...before].map(([name, e]) => [e, name]));
    const pairs = [...after].flatMap(([name, e]) => {
      const from = was.get(e);
      return from === undefined || from === name ? [] : [`${from}→${name}`];
    });
    expect(pairs).toEqual(handedOn);
    for (const name of kept) expect(after.get(name)).toBe(before.get(name));
    // Each element shows its own row, at that row's place.
    for (const [name, e] of after) {
      expect(e.textContent).toBe(name);
      expect((e as HTMLElement).dataset.row).toBe(name!.slice(1));
    }
    // The focus left with its row rather than staying on a control that now stands for another.
    if (focus) expect(box.el.querySelector('[role="listitem"] :focus')).toBeNull();
  });
});

describe('a row given the focus', () => {
  const box = listRoot();
  // Each call makes new objects with the same names, as a reload would, so rows cannot be matched
  // by identity across two calls.
  const make = () => Array.from({ length: 30 }, (_, i) => ({ name: `r${i}` }));
  // r1 is hidden.
  const height = (r: { name: string }) => (r.name === 'r1' ? 0 : 50);
  const done = vi.fn();

  beforeEach(() => done.mockReset());

  // Every row has two buttons with the marked one second, so a fallback to the first control would
  // show up in the focused text.
  const show = (items: { name: string }[], focusRow: { item: { name: string } } | null) =>
    act(() =>
      box.root.render(
        <ReorderableList
          items={items}
          rowHeight={height}
          renderRow={(r) => (
            <>
              <button type="button">{r.name}</button>
              <button type="button" data-row-focus>
                {`${r.name} more`}
              </button>
            </>
          )}
          onReorder={() => {}}
          recycleRows
          focusRow={focusRow}
          onFocusRow={done}
        />,
      ),
    );
  const focused = () => document.activeElement?.textContent;

  it('focuses the marked control of the row in the rows that replaced the focused one, once', () => {
    const before = make();
    show(before, null);
    act(() => box.el.querySelector<HTMLElement>('[data-row="3"] [data-row-focus]')!.focus());
    const after = make();
    const request = { item: after[3]! };
    show(after, request);
    expect(focused()).toBe('r3 more');
    expect(done.mock.calls).toEqual([[request]]);
    // The focus moves elsewhere before the same request object is passed again. A request is
    // remembered by identity once done, so the repeat must not pull the focus back to r3.
    act(() => box.el.querySelector<HTMLElement>('[data-row="2"] button')!.focus());
    show(after, request);
    expect(focused()).toBe('r2');
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('waits while the list is inert, and takes the focus after what the overlay gave it back to', async () => {
    const items = make();
    box.el.setAttribute('inert', '');
    show(items, { item: items[4]! });
    expect(focused()).not.toBe('r4 more');
    expect(done).not.toHaveBeenCalled();
    // The overlay host lifts inert and gives the focus back to the control that opened the overlay.
    box.el.removeAttribute('inert');
    // Runs before the list reacts: mutation observers are called in a microtask, after this
    // synchronous code. The empty async `act` that follows lets that callback run.
    box.el.querySelector<HTMLElement>('[data-row="2"] button')!.focus();
    await act(async () => {});
    expect(focused()).toBe('r4 more');
    expect(done).toHaveBeenCalledTimes(1);
  });

  // Neither row has a place among the shown ones, so the request ends at once. Telling
  // `onFocusRow` anyway lets the owner drop a request that can't be met.
  it.each<[string, (items: { name: string }[]) => { name: string }]>([
    ['hidden', (items) => items[1]!],
    ['not among the rows', () => ({ name: 'gone' })],
  ])('is done with a row that is %s, focusing nothing', (_c, pick) => {
    const items = make();
    show(items, { item: pick(items) });
    expect(document.activeElement).toBe(document.body);
    expect(done).toHaveBeenCalledTimes(1);
  });
});
