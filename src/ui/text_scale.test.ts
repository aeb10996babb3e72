/*
 * Checks that heights grow with the text factor, rounded up, and never shrink, and that the factor
 * falls back to 1 without a DOM.
 */
import { describe, expect, it } from 'vitest';
import { scaledHeight, textScale } from './text_scale';

describe('scaledHeight', () => {
  // 49 × 1.15 is 56.35, so the row gets 57; rounding to nearest would give 56 and clip the text.
  it.each<{ name: string; px: number; factor: number; want: number }>([
    { name: 'the default size keeps the given height', px: 50, factor: 1, want: 50 },
    { name: 'a smaller system size never shrinks a row', px: 50, factor: 0.85, want: 50 },
    { name: '130% grows it, rounded up to whole px', px: 50, factor: 1.3, want: 65 },
    { name: '150%', px: 18, factor: 1.5, want: 27 },
    { name: '200% doubles it', px: 50, factor: 2, want: 100 },
    { name: 'a fraction rounds up, so the text always fits', px: 49, factor: 1.15, want: 57 },
  ])('$name', ({ px, factor, want }) => {
    expect(scaledHeight(px, factor)).toBe(want);
  });

  it('reads 1 where nothing can measure (no DOM)', () => {
    expect(textScale()).toBe(1);
    expect(scaledHeight(50)).toBe(50);
  });
});
