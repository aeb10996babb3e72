/*
 * Checks the wheel's arithmetic without a DOM: scroll offset to index, index back to offset, and
 * the moves of the keys. All of them go through the same clamping, so the tables lean on the
 * edges: both ends, an empty list and an index that is not a number.
 */
import { describe, expect, it } from 'vitest';
import { clampIndex, wheelIndexAfterKey, wheelIndexAt, wheelOffsetOf, type WheelKey } from './wheel_index';

describe('wheelIndexAt', () => {
  type Row = { name: string; scrollTop: number; count: number; expected: number };
  // Items are 42px high, so the switch to the next one comes at 21: 20 / 42 is about 0.48 and
  // rounds to 0, while 21 / 42 is 0.5 and rounds up to 1.
  it.each<Row>([
    { name: 'at rest on the first item', scrollTop: 0, count: 5, expected: 0 },
    { name: 'just under half an item still shows the first', scrollTop: 20, count: 5, expected: 0 },
    { name: 'half an item rounds to the next', scrollTop: 21, count: 5, expected: 1 },
    { name: 'snapped on the third', scrollTop: 84, count: 5, expected: 2 },
    { name: 'an overscroll past the end keeps the last', scrollTop: 1000, count: 5, expected: 4 },
    { name: 'a bounce above the top keeps the first', scrollTop: -30, count: 5, expected: 0 },
    { name: 'no items: nothing picked', scrollTop: 0, count: 0, expected: -1 },
  ])('$name', ({ scrollTop, count, expected }) => {
    expect(wheelIndexAt(scrollTop, 42, count)).toBe(expected);
  });

  it('goes back and forth with the offset of an index', () => {
    for (let i = 0; i < 20; i++) expect(wheelIndexAt(wheelOffsetOf(i, 42, 20), 42, 20)).toBe(i);
    // Index 7 of 3 items is clamped to 2, and 2 × 42 is 84. With no items the clamped index is -1,
    // which is raised to 0 so the offset never goes negative.
    expect(wheelOffsetOf(7, 42, 3)).toBe(84);
    expect(wheelOffsetOf(0, 42, 0)).toBe(0);
  });
});

describe('clampIndex', () => {
  it.each([
    ['within', 2, 5, 2],
    ['below', -1, 5, 0],
    ['above, after the items shrank', 9, 3, 2],
    ['not a number', Number.NaN, 3, 0],
    ['no items', 0, 0, -1],
  ])('%s', (_case, index, count, expected) => {
    expect(clampIndex(index, count)).toBe(expected);
  });
});

describe('wheelIndexAfterKey', () => {
  type Row = { key: WheelKey; from: number; expected: number };
  // Five items and a page of 3: PageDown from 1 lands on 4. Moves stop at the ends and do not wrap
  // around.
  it.each<Row>([
    { key: 'ArrowDown', from: 0, expected: 1 },
    { key: 'ArrowDown', from: 4, expected: 4 },
    { key: 'ArrowUp', from: 0, expected: 0 },
    { key: 'ArrowUp', from: 3, expected: 2 },
    { key: 'PageDown', from: 1, expected: 4 },
    { key: 'PageUp', from: 4, expected: 1 },
    { key: 'Home', from: 3, expected: 0 },
    { key: 'End', from: 0, expected: 4 },
  ])('$key from $from', ({ key, from, expected }) => {
    expect(wheelIndexAfterKey(from, key, 5, 3)).toBe(expected);
  });

  it('picks nothing among no items', () => {
    expect(wheelIndexAfterKey(0, 'ArrowDown', 0, 3)).toBe(-1);
  });
});
