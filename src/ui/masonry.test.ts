/*
 * Checks masonry placement in two ways: against tables worked out by hand, and against the lanes
 * of TanStack's `Virtualizer` given the same heights, column count and gap. Placements are written
 * as "lane@y" strings, so both sources compare as plain lists and a failure shows which item
 * moved. Horizontal position and column width are left out of those strings and have tests of
 * their own.
 */
import { describe, expect, it } from 'vitest';
import { Virtualizer } from '@tanstack/react-virtual';
import { masonryColumnWidth, placeMasonry, type MasonrySpacing } from './masonry';

/** Each item as "lane@y". */
const placed = (heights: number[], width: number, spacing: MasonrySpacing) =>
  placeMasonry(heights, width, spacing).boxes.map((b) => `${b.lane}@${b.y}`);

describe('placeMasonry', () => {
  // `height` is the bottom of the tallest column, with no gap after its last item: five items of
  // 10 in two columns put three in the left one, 10 + 4 + 10 + 4 + 10 = 38. An item counted as 0
  // high still takes its gap, so NaN, -5 and 10 give 0 + 2 + 0 + 2 + 10 = 14.
  it.each<{ name: string; heights: number[]; spacing: MasonrySpacing; want: string[]; height: number }>([
    {
      name: 'equal items fill rows left to right',
      heights: [10, 10, 10, 10, 10],
      spacing: { columns: 2, rowGap: 4 },
      want: ['0@0', '1@0', '0@14', '1@14', '0@28'],
      height: 38,
    },
    {
      name: 'each item goes to the shortest column',
      heights: [50, 10, 10, 10, 10],
      spacing: { columns: 2, rowGap: 0 },
      want: ['0@0', '1@0', '1@10', '1@20', '1@30'],
      height: 50,
    },
    {
      name: 'a tie goes to the column whose last item came first',
      // After 10 + 10 | 20 both end at 20; column 1 took its last item first, so it beats the left one.
      heights: [10, 20, 10, 5],
      spacing: { columns: 2 },
      want: ['0@0', '1@0', '0@10', '1@20'],
      height: 25,
    },
    {
      name: 'five columns, more columns than items',
      heights: [30, 20, 10],
      spacing: { columns: 5, rowGap: 8 },
      want: ['0@0', '1@0', '2@0'],
      height: 30,
    },
    {
      name: 'a row gap only between items of a column',
      heights: [10, 10, 10],
      spacing: { columns: 1, rowGap: 6 },
      want: ['0@0', '0@16', '0@32'],
      height: 42,
    },
    {
      name: 'no items',
      heights: [],
      spacing: { columns: 3, rowGap: 6 },
      want: [],
      height: 0,
    },
    {
      name: 'a height that is not a size counts as 0',
      heights: [Number.NaN, -5, 10],
      spacing: { columns: 1, rowGap: 2 },
      want: ['0@0', '0@2', '0@4'],
      height: 14,
    },
  ])('$name', ({ heights, spacing, want, height }) => {
    // The width of 100 is arbitrary here, as lane and y do not include it.
    expect(placed(heights, 100, spacing)).toEqual(want);
    expect(placeMasonry(heights, 100, spacing).height).toBe(height);
  });

  it('puts columns side by side, the gaps between them', () => {
    // Two gaps leave 320 - 20 = 300 px, so 100 for each column, and each next column starts 100 +
    // 10 further right.
    const { boxes } = placeMasonry([1, 1, 1], 320, { columns: 3, columnGap: 10 });
    expect(boxes.map((b) => [b.x, b.width])).toEqual([
      [0, 100],
      [110, 100],
      [220, 100],
    ]);
  });

  // The gaps come off before dividing: (414 - 4) / 2 = 205. Gaps wider than the box, 20 px in 10,
  // give 0 rather than a negative width, and a column count of 0 is taken as one column of the
  // full width.
  it.each([
    [414, { columns: 2, columnGap: 4 }, 205],
    [100, { columns: 5, columnGap: 0 }, 20],
    [10, { columns: 3, columnGap: 10 }, 0],
    [90, { columns: 0 }, 90],
  ])('at width %i, %j gives columns %f wide', (width, spacing, want) => {
    expect(masonryColumnWidth(width, spacing)).toBe(want);
  });

  it('places every item where the virtualiser lanes put it', () => {
    // A fixed pseudo-random run of heights, so ties and uneven columns both occur.
    let seed = 7;
    // The seed makes every run see the same heights, starting with 20. They take just the six
    // values 10 to 60, which makes equal column ends likely; the products stay below 2^53, so the
    // arithmetic is exact.
    const heights = Array.from({ length: 60 }, () => {
      seed = (seed * 48271) % 2147483647;
      return 10 + (seed % 6) * 10;
    });
    for (const columns of [2, 3, 5]) {
      const v = new Virtualizer<HTMLDivElement, HTMLDivElement>({
        count: heights.length,
        lanes: columns,
        gap: 4,
        // No element is ever measured, so these estimates are the final sizes the lanes are built
        // from.
        estimateSize: (i) => heights[i]!,
        getScrollElement: () => null,
        scrollToFn: () => {},
        observeElementRect: () => {},
        observeElementOffset: () => {},
        // A viewport that holds the whole grid, so every item is a virtual item.
        initialRect: { width: 300, height: 100_000 },
      });
      const theirs = v.getVirtualItems().map((m) => `${m.lane}@${m.start}`);
      // Checked first, so that a viewport cutting the list short shows as a wrong count and not as
      // a placement mismatch. 60 items of at most 60 px plus a gap of 4 stay under 3,840 px even
      // in one column.
      expect(theirs).toHaveLength(heights.length);
      // The whole order is compared, so a different rule for ties would show at the first tie and
      // in the items after it.
      expect(placed(heights, 300, { columns, rowGap: 4 })).toEqual(theirs);
    }
  });
});
