// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { Chip, type ChipLook } from './chip';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Rebuilt for each test, so `querySelector('button')` can find no chip left by an earlier one.
 */
let el: HTMLDivElement;
let root: Root;
beforeEach(() => {
  el = document.createElement('div');
  document.body.appendChild(el);
  root = createRoot(el);
});
afterEach(() => {
  // Unmounted while the container still exists, and inside `act` so that React's cleanup is
  // finished before the element goes.
  act(() => root.unmount());
  el.remove();
});

// `taps` is the count expected from one click; the disabled row expects 0 although it gets the
// same `onTap` as the others.
it.each<{ look: ChipLook; pressed: string; disabled: boolean; taps: number }>([
  { look: 'chosen', pressed: 'true', disabled: false, taps: 1 },
  { look: 'choosable', pressed: 'false', disabled: false, taps: 1 },
  { look: 'disabled', pressed: 'false', disabled: true, taps: 0 },
])('a $look chip shows its look and takes $taps tap', ({ look, pressed, disabled, taps }) => {
  let tapped = 0;
  act(() =>
    root.render(
      <Chip label="古风" look={look} className="cell" style={{ width: 90 }} onTap={() => tapped++} />,
    ),
  );
  const chip = el.querySelector('button')!;
  expect(chip.textContent).toBe('古风');
  expect(chip.dataset.look).toBe(look);
  expect(chip.getAttribute('aria-pressed')).toBe(pressed);
  expect(chip.disabled).toBe(disabled);
  expect(chip.classList.contains('cell')).toBe(true);
  // React adds the unit to a bare number, so the width of 90 reads back as a string in px.
  expect(chip.style.width).toBe('90px');
  act(() => chip.click());
  // A disabled button takes no click; the handler is left off as well, for a synthetic one.
  act(() => chip.dispatchEvent(new MouseEvent('click', { bubbles: true })));
  // Two clicks were sent, `click()` and the dispatched event: a look that takes taps counts 1 * 2
  // = 2, the disabled one 0 * 2 = 0.
  expect(tapped).toBe(taps * 2);
});

it('changes its look when the caller does, keeping the same element', () => {
  act(() => root.render(<Chip label="现代" look="choosable" />));
  const chip = el.querySelector('button')!;
  act(() => root.render(<Chip label="现代" look="disabled" />));
  // Compared by identity: a chip mounted anew would look the same but lose focus and any running
  // CSS transition.
  expect(el.querySelector('button')).toBe(chip);
  expect(chip.disabled).toBe(true);
  act(() => root.render(<Chip label="现代" look="chosen" />));
  // Leaving `disabled` has to clear the attribute on the element already there, which a fresh
  // render of a chosen chip would not show.
  expect(chip.disabled).toBe(false);
  expect(chip.getAttribute('aria-pressed')).toBe('true');
});
