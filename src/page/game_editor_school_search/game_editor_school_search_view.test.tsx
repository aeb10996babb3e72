// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { resetHandOff } from '../../service/base/hand_off';
import { FakeHost, flush } from '../../testing/fake_host';
import { COURSE_LIST_PATH } from '../game_editor_tutorial/course';
import { GameEditorSchoolSearchPageState, START_FOCUS_MS } from './game_editor_school_search_state';

// React warns about updates made inside act unless this global flag says that the environment
// supports it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: FakeHost;
let el: HTMLDivElement;
let root: Root;
let state: GameEditorSchoolSearchPageState;
beforeEach(() => {
  resetHandOff();
  host = new FakeHost().install();
  el = document.createElement('div');
  document.body.appendChild(el);
  root = createRoot(el);
});
// Unmounting comes first, inside act, so that the components have let go of the state before it is
// disposed.
afterEach(() => {
  act(() => root.unmount());
  state.dispose();
  el.remove();
});

const courses = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: 500 + i, courseName: `课程${i}`, description: '' }));

/**
 * The route is set before the state exists, so the later search finds its answer ready. The wait
 * is real time: 600 ms for the focus timer started by initState and 20 ms to spare, so the field
 * has the focus on return.
 */
async function show(matches: number) {
  host.route('GET', COURSE_LIST_PATH, () => ({ list: courses(matches) }));
  state = new GameEditorSchoolSearchPageState({
    routeName: '/game/editor/school/search',
    instanceId: '1',
    url: '/game/editor/school/search/1',
    params: {},
  });
  state.initState();
  act(() => root.render(state.buildv2()));
  await act(() => new Promise((r) => setTimeout(r, START_FOCUS_MS + 20)));
}

const layer = (name: string) => el.querySelector<HTMLElement>(`[data-layer="${name}"]`)!;
const status = () => el.querySelector('[role="status"][aria-live="polite"]')!;
const field = () => layer('input').querySelector('input')!;

/**
 * The flush runs inside act, so the render caused by the answer is done before the caller looks at
 * the page.
 */
async function searchFor(keyword: string) {
  act(() => state.onTypedChange(keyword));
  act(() => state.submit(keyword));
  await act(() => flush());
}

it('keeps the result layer out of reach while the input layer covers it', async () => {
  await show(3);
  expect(document.activeElement).toBe(field());
  expect(layer('result').hasAttribute('inert')).toBe(true);
  expect(layer('result').getAttribute('aria-hidden')).toBe('true');
  await searchFor('立绘');
  expect(layer('result').hasAttribute('inert')).toBe(false);
  expect(layer('result').hasAttribute('aria-hidden')).toBe(false);
  expect(layer('input').hasAttribute('inert')).toBe(true);
});

it.each([
  { matches: 3, said: '找到3个相关内容' },
  { matches: 0, said: '没找到相关内容' },
])('says politely what a search found ($matches) and puts the focus on the result box', async (c) => {
  await show(c.matches);
  // Before a search the results view is "none", for which the status is an empty text.
  expect(status().textContent).toBe('');
  await searchFor('立绘');
  expect(status().textContent).toBe(c.said);
  expect(document.activeElement?.getAttribute('aria-label')).toBe('搜索框');
});

it('puts the focus on the result box when "取消" leaves the input layer after a search', async () => {
  await show(3);
  await searchFor('立绘');
  act(() => state.tapResultBox());
  // 250 ms outlasts the 200 ms after which a tap on the result box focuses the field.
  await act(() => new Promise((r) => setTimeout(r, 250)));
  expect(document.activeElement).toBe(field());
  // The selector finds "取消" because tapResultBox has emptied the field. With a text typed, the
  // clear button would be drawn too, and as the last button of its own box it would match first.
  act(() => layer('input').querySelector<HTMLButtonElement>('button:last-of-type')!.click());
  expect(document.activeElement?.getAttribute('aria-label')).toBe('搜索框');
});
