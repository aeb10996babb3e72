// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { TabList, TabPanel } from './tab_list';

// React reads this flag to accept `act` calls without warning, so it is set before the first
// render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let el: HTMLDivElement;
let root: Root;
// The container must be attached to the document: a detached element can't take focus, and `press`
// and `focused` both go through `document.activeElement`.
beforeEach(() => {
  el = document.createElement('div');
  document.body.appendChild(el);
  root = createRoot(el);
});
afterEach(() => {
  act(() => root.unmount());
  el.remove();
});

const KEYS = ['全部', '已上架', '未上架', '审核中'] as const;

/**
 * `onSelect` only records the key in `chosen`; `selected` stays what the caller passed, so a click
 * never moves the chosen tab here. With `selected` undefined, `findIndex` gives -1 and the panel
 * gets no `aria-labelledby`.
 */
function render(selected: string | undefined, chosen: string[] = []) {
  act(() =>
    root.render(
      <>
        <TabList
          label="作品状态"
          keys={KEYS}
          selected={selected}
          onSelect={(k) => chosen.push(k)}
          panelId="works"
          tabClassName={(_, on) => (on ? 'on' : 'off')}
          renderTab={(k) => k}
        />
        <TabPanel id="works" selectedIndex={KEYS.findIndex((k) => k === selected)}>
          <button type="button">inside</button>
        </TabPanel>
        <button type="button">after</button>
      </>,
    ),
  );
}

const tabs = () => [...el.querySelectorAll<HTMLButtonElement>('[role="tab"]')];
const stops = () => tabs().map((t) => t.tabIndex);
/**
 * The key goes to whichever element has focus, so a test focuses a tab first. It must bubble,
 * since the list handles keys on its row and not on each tab.
 */
const press = (key: string) =>
  act(() => {
    (document.activeElement as HTMLElement).dispatchEvent(
      new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
    );
  });
const focused = () => document.activeElement?.textContent;

it('names the list, links each tab to the panel and the panel to the chosen tab', () => {
  render('已上架');
  const list = el.querySelector('[role="tablist"]')!;
  expect(list.getAttribute('aria-label')).toBe('作品状态');
  expect(tabs().map((t) => t.getAttribute('aria-controls'))).toEqual(['works', 'works', 'works', 'works']);
  expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false', 'false']);
  const panel = el.querySelector('[role="tabpanel"]')!;
  expect(panel.id).toBe('works');
  expect(el.querySelector(`#${panel.getAttribute('aria-labelledby')}`)?.textContent).toBe('已上架');
});

// With nothing chosen the index is -1, which the list raises to 0, hence the stop on the first
// tab.
it.each([
  { selected: '未上架', stop: [-1, -1, 0, -1] },
  { selected: undefined, stop: [0, -1, -1, -1] },
])('gives Tab one stop: the chosen tab ($selected), else the first', ({ selected, stop }) => {
  render(selected);
  expect(stops()).toEqual(stop);
});

// The third and fourth rows wrap: left from 0 is (0 - 1 + 4) % 4 = 3, right from 3 is (3 + 1) % 4
// = 0.
it.each([
  { from: 1, key: 'ArrowRight', to: '未上架' },
  { from: 1, key: 'ArrowLeft', to: '全部' },
  { from: 0, key: 'ArrowLeft', to: '审核中' },
  { from: 3, key: 'ArrowRight', to: '全部' },
  { from: 2, key: 'Home', to: '全部' },
  { from: 0, key: 'End', to: '审核中' },
])('moves from tab $from with $key to $to, without choosing it', ({ from, key, to }) => {
  const chosen: string[] = [];
  render(KEYS[from], chosen);
  act(() => tabs()[from]!.focus());
  press(key);
  expect(focused()).toBe(to);
  // The tab moved to is the row's stop now; nothing was chosen by moving.
  expect(stops()[KEYS.indexOf(to as (typeof KEYS)[number])]).toBe(0);
  expect(stops().filter((s) => s === 0)).toHaveLength(1);
  expect(chosen).toEqual([]);
});

it('chooses a tab with a click (Enter and Space on a button) and returns the stop to the chosen tab on leaving', () => {
  const chosen: string[] = [];
  render('全部', chosen);
  act(() => tabs()[0]!.focus());
  press('ArrowRight');
  press('ArrowRight');
  act(() => tabs()[2]!.click());
  expect(chosen).toEqual(['未上架']);
  // Buttons 0 to 3 are the tabs, 4 is inside the panel and 5 follows it. Focusing 5 blurs the row
  // towards an outside element, which drops the moved-to index 2, so the stop falls back to the
  // selected tab 0.
  act(() => el.querySelectorAll<HTMLButtonElement>('button')[5]!.focus());
  expect(stops()).toEqual([0, -1, -1, -1]);
});
