// @vitest-environment jsdom
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { TextInput } from './text_input';

// React checks this global when act runs; without it, updates log warnings that the environment
// does not support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLDivElement;
/**
 * Tests share both arrays, so beforeEach empties them in place; Field pushes to these same
 * objects.
 */
const seen: string[] = [];
const submitted: string[] = [];

/**
 * Holds the text in state because the input is controlled: if the value did not come back as a
 * prop, React would restore the old text after each event.
 */
function Field() {
  const [text, setText] = useState('');
  return (
    <TextInput
      value={text}
      onChange={(v) => {
        seen.push(v);
        setText(v);
      }}
      maxLength={5}
      showCount
      onSubmit={(v) => submitted.push(v)}
    />
  );
}

beforeEach(async () => {
  seen.length = 0;
  submitted.length = 0;
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  await act(async () => root.render(<Field />));
});

afterEach(async () => {
  await act(async () => root.unmount());
  container.remove();
});

const input = () => container.querySelector('input')!;
const count = () => container.querySelector('span')?.textContent;
/**
 * React tracks an input's value through a setter on the element itself. Calling the prototype's
 * setter goes around it, so the input event that follows is seen as a change; a plain assignment
 * would make React ignore that event.
 */
const setValue = (el: HTMLInputElement, value: string) =>
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(el, value);

async function type(value: string, composing = false) {
  await act(async () => {
    setValue(input(), value);
    input().dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: composing }));
  });
}

/**
 * Each step is the field's whole content, not the part added. The last one is still in the input
 * at compositionend, and TextInput clamps that value, not the event's data.
 */
async function compose(steps: string[]) {
  await act(async () => {
    input().dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
  });
  for (const s of steps) await type(s, true);
  await act(async () => {
    input().dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: steps.at(-1) }));
  });
}

it('takes at most the limit while typing, and shows the count', async () => {
  await type('abcde');
  // The text before is already at 5, so limitEdit hands back 'abcde' unchanged.
  await type('abcdef');
  expect(input().value).toBe('abcde');
  expect(count()).toBe('5/5');
});

it('lets a composition run past the limit and clamps it when it ends', async () => {
  await type('第一');
  // The clamp compares with '第一', the text at compositionstart: 2 characters are kept in front,
  // leaving room for 3 of the 4 inserted.
  await compose(['第一z', '第一zhang', '第一zhangjie', '第一章节名称']);
  expect(seen).toContain('第一zhangjie');
  expect(input().value).toBe('第一章节名');
  expect(seen.at(-1)).toBe('第一章节名');
});

it('sends the text on the action key, but not while composing', async () => {
  await type('序章');
  await act(async () => {
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, isComposing: true }));
  });
  expect(submitted).toEqual([]);
  await act(async () => {
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  });
  expect(submitted).toEqual(['序章']);
});

it('takes the focus when drawn with autoFocus, and only then', async () => {
  const box = document.body.appendChild(document.createElement('div'));
  const other = createRoot(box);
  // The key differs on each pass, so a new input mounts instead of the old one updating. The blur
  // before it keeps focus left from elsewhere from counting.
  for (const autoFocus of [false, true]) {
    (document.activeElement as HTMLElement | null)?.blur();
    await act(async () =>
      other.render(<TextInput key={String(autoFocus)} value="" onChange={() => {}} autoFocus={autoFocus} />),
    );
    expect([autoFocus, document.activeElement?.tagName]).toEqual([autoFocus, autoFocus ? 'INPUT' : 'BODY']);
  }
  await act(async () => other.unmount());
  box.remove();
});
