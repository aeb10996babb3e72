/*
 * Checks as a table how an edit is cut to a limit: what was inserted gives way first, the text
 * around it stays, and a text already too long may still be shortened or replaced in place.
 */
import { describe, expect, it } from 'vitest';
import { characterCount, limitEdit } from './text_limit';

describe('limitEdit', () => {
  // For the paste into 'ab' with limit 4, one character matches at each end, so room is 4 - 1 - 1
  // = 2 and only 'XY' of 'XYZ' stays.
  it.each([
    ['within the limit', 'abc', 'abcd', 5, 'abcd'],
    [
      'a sixteenth character at the end changes nothing',
      'a'.repeat(15),
      'a'.repeat(15) + 'b',
      15,
      'a'.repeat(15),
    ],
    ['typing into a full text in the middle changes nothing', '一二三', '一二X三', 3, '一二三'],
    ['a paste keeps what fits, where it was pasted', 'ab', 'aXYZb', 4, 'aXYb'],
    ['a paste over a selection', 'abcd', 'aWXYZd', 5, 'aWXYd'],
    ['a composition ending past the limit keeps its head', '第一', '第一章节名', 3, '第一章'],
    ['an emoji counts as one and is not split', 'ab', 'ab👩‍👩‍👧x', 3, 'ab👩‍👩‍👧'],
    ['a text already over the limit is cut', 'abcdef', 'abcdefg', 4, 'abcd'],
    ['a deletion from a text over the limit removes only what was deleted', 'abcdef', 'abcdf', 4, 'abcdf'],
    ['a replacement in a text over the limit keeps its length', 'abcdef', 'abXdef', 4, 'abXdef'],
  ])('%s', (_case, before, after, max, expected) => {
    expect(limitEdit(before, after, max)).toBe(expected);
  });

  it('counts characters, not code units', () => {
    // The emoji takes two UTF-16 code units, so length would give 4 here.
    expect(characterCount('１章😀')).toBe(3);
  });
});
