// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { JsonMap } from '../../service/base/bridge';
import { FakeHost, ServerFailure, flush } from '../../testing/fake_host';
import { GameEditorTmplsPageState, TEMPLATES_PATH } from './game_editor_tmpls_state';
import { LOAD_FAILED_TEXT } from './game_editor_tmpls_view';

// React reads this global to know that updates are wrapped in `act`; without it, it warns on those
// calls.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: FakeHost;
let el: HTMLDivElement;
let root: Root;
/**
 * Read by the route on each request, so flipping it changes the next answer only.
 */
let fail = false;
beforeEach(() => {
  host = new FakeHost().install();
  fail = false;
  // Each successful answer is a full page of 15, so the footer never reaches no-more and stays
  // open to taps.
  host.route('GET', TEMPLATES_PATH, (body) => {
    if (fail) return new ServerFailure(500000, '服务器繁忙');
    const offset = Number(body.offset);
    return {
      list: Array.from({ length: 15 }, (_, i) => ({ id: offset + i + 1, name: `模板${offset + i + 1}` })),
    };
  });
  el = document.createElement('div');
  document.body.appendChild(el);
  root = createRoot(el);
});
// Unmounts while the container is still in the document, then removes it, so no tree is left for
// the next test.
afterEach(() => {
  act(() => root.unmount());
  el.remove();
});

/**
 * Looked up anew on each call, so a footer element replaced by a render is not a stale one.
 */
const footer = () => el.querySelector<HTMLElement>('[data-footer]')!;
const offsets = () =>
  host
    .requests()
    .filter((r) => r.url === TEMPLATES_PATH)
    .map((r) => (r.body as JsonMap).offset);

it('loads again on a tap on "加载失败，点击重试" while the footer still shows the failure', async () => {
  const state = new GameEditorTmplsPageState({
    routeName: '/game/editor/tmpls',
    instanceId: '1',
    url: '/game/editor/tmpls/1',
    params: { orientation: 2 },
  });
  state.initState();
  act(() => root.render(state.buildv2()));
  await act(() => flush());
  expect(el.querySelectorAll('[role="option"]')).toHaveLength(16);

  fail = true;
  act(() => footer().click());
  await act(() => flush());
  expect([footer().dataset.footer, footer().textContent]).toEqual(['failed', LOAD_FAILED_TEXT]);

  // The author taps at once, before the failure's hold is over: the tap is the retry it offers.
  fail = false;
  act(() => footer().click());
  await act(() => flush());
  // The failed request left the offset at 15, so the retry repeats it, and the list grows from 16
  // to 16 + 15 = 31.
  expect(offsets()).toEqual([0, 15, 15]);
  expect(el.querySelectorAll('[role="option"]')).toHaveLength(31);
  state._destroy();
});
