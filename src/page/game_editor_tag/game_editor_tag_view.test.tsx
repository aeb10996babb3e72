// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Bridge } from '../../service/base/bridge';
import { HostMethod } from '../../service/base/host_methods';
import { FakeHost, ServerFailure, flush } from '../../testing/fake_host';
import { CATEGORIES_PATH, GameEditorTagPageState, TAGS_PATH } from './game_editor_tag_state';

// React's act() expects this flag in the test environment and logs warnings without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const GROUPS = [
  {
    id: 1,
    name: '频道',
    categories: [
      { id: 101, name: '女频' },
      { id: 102, name: '男频' },
    ],
  },
  {
    id: 2,
    name: '篇幅',
    categories: [
      { id: 201, name: '短篇' },
      { id: 202, name: '长篇' },
    ],
  },
];
const TITLES = ['甜宠', '虐恋', '穿越'];

let host: FakeHost;
let el: HTMLDivElement;
let root: Root;
beforeEach(() => {
  host = new FakeHost().install();
  // Faults are swallowed here, as these tests look at what is drawn and not at what is reported.
  Bridge.setFaultSink(() => {});
  el = document.createElement('div');
  document.body.appendChild(el);
  root = createRoot(el);
});
afterEach(() => {
  // Unmounts inside act() so that React's clean-up has finished before the container leaves the
  // document and the next test builds its own.
  act(() => root.unmount());
  el.remove();
});

/**
 * Follows the page's own order: initState sends the requests, the first render shows the loading
 * state, and the flush lets the answers land. The flush runs inside act() so that the redraws they
 * cause are in the DOM when this returns.
 */
async function show(categories: () => unknown, titles: () => unknown = () => TITLES) {
  host.route('GET', CATEGORIES_PATH, categories);
  host.route('GET', TAGS_PATH, titles);
  const state = new GameEditorTagPageState({
    routeName: '/game/editor/tag',
    instanceId: '1',
    url: '/game/editor/tag/1',
    params: {},
  });
  state.initState();
  act(() => root.render(state.buildv2()));
  await act(() => flush());
  return state;
}

/**
 * Finds the first button whose whole text matches, which also covers the retry button 重新加载. The
 * cast hides a miss: an absent button is undefined and fails at its first use.
 */
const chip = (name: string) =>
  [...el.querySelectorAll('button')].find((b) => b.textContent === name) as HTMLButtonElement;
const text = () => el.textContent ?? '';

describe('GameEditorTagView', () => {
  it('shows a loading line until the groups arrive', async () => {
    host.answer = (call) => (call.method === HostMethod.sysNet ? 'hold' : undefined);
    await show(() => GROUPS);
    expect(el.querySelector('[role="status"]')).not.toBeNull();
    // An empty categoryList is also the state before the answer, so loading must not be drawn as
    // an empty result.
    expect(text()).not.toContain('empty');
  });

  it('shows a failed load of the groups with its reason and a retry, never as empty', async () => {
    let fail = true;
    await show(() => (fail ? new ServerFailure(500000, '服务器繁忙') : GROUPS));
    expect(el.querySelector('[role="alert"]')?.textContent).toContain('服务器繁忙');
    expect(text()).not.toContain('empty');
    // Lets the route succeed before the click, since the retry sends its request at once.
    fail = false;
    await act(async () => {
      chip('重新加载').click();
      await flush();
    });
    expect(el.querySelector('[role="group"][aria-label="频道"]')).not.toBeNull();
  });

  // With no groups there is no content block where the tag failure could appear, so the page has
  // to show it beside the empty text.
  it('shows "empty" for an empty list of groups, with a failed tag load still told', async () => {
    await show(
      () => [],
      () => new ServerFailure(500000, '服务器繁忙'),
    );
    expect(text()).toContain('empty');
    expect(el.querySelector('[role="alert"]')?.textContent).toContain('服务器繁忙');
  });

  it('draws the hint, one row per group and the content grid, and follows taps', async () => {
    await show(() => GROUPS);
    // textContent keeps the leading space of the hint, so the expected text has it too.
    expect(el.textContent!.startsWith(' 发布后不支持修改，请谨慎填写')).toBe(true);
    // The grid of content tags has the role 'group' as well, so two category rows give three
    // entries, in document order.
    expect([...el.querySelectorAll('[role="group"]')].map((g) => g.getAttribute('aria-label'))).toEqual([
      '频道',
      '篇幅',
      '内容标签列表',
    ]);
    act(() => chip('男频').click());
    expect(chip('男频').dataset.look).toBe('chosen');
    expect(chip('女频').disabled).toBe(true);
    // Choosing 男频 disables 女频 in the same row and leaves the other row choosable.
    expect(chip('短篇').dataset.look).toBe('choosable');
    act(() => chip('穿越').click());
    expect(chip('穿越').getAttribute('aria-pressed')).toBe('true');
  });

  it('shows a failed tag load in the content block, with a retry', async () => {
    let fail = true;
    await show(
      () => GROUPS,
      () => (fail ? new ServerFailure(500000, '服务器繁忙') : TITLES),
    );
    // Searching inside the section proves that the failure is drawn there, while the category rows
    // stay on the page.
    const block = el.querySelector('section[aria-label="内容标签"]')!;
    expect(block.querySelector('[role="alert"]')?.textContent).toContain('服务器繁忙');
    fail = false;
    await act(async () => {
      chip('重新加载').click();
      await flush();
    });
    expect(chip('甜宠').dataset.look).toBe('choosable');
  });
});
