/*
 * Checks how decodeTree turns the tree answer, a JSON text, into two views of the same data: a
 * flat list of rows for display and nested chapter records. The second argument maps folder ids to
 * their expand flags. A malformed answer comes back as a string naming the reason, so the tests on
 * good input first rule out a string and the last group compares the string itself.
 */
import { describe, expect, it } from 'vitest';
import { decodeTree, NodeType } from './file_node';

describe('reading the tree answer', () => {
  const text = (v: unknown) => JSON.stringify(v);

  it('makes each folder row followed by its scene rows, the scenes sharing the folder flag', () => {
    const tree = decodeTree(
      text([
        { id: 11, chapterName: 'A', scenes: [{ id: 1, sceneName: 'a1', chapterId: 11 }] },
        { id: 12, chapterName: 'B', scenes: [] },
        {
          id: 13,
          chapterName: 'C',
          scenes: [
            { id: 3, sceneName: 'c1', chapterId: 13 },
            { id: 4, sceneName: 'c2', chapterId: 13 },
          ],
        },
      ]),
      new Map([[13, 1]]),
    );
    // Narrows the type for the lines below and, if the input is refused, fails the test with the
    // decoder's own reason.
    if (typeof tree === 'string') throw new Error(tree);
    // Only folder 13 is in the map, so it and its two scenes get 1 and the rest fall back to 0.
    // Folder 12 has no scenes and adds just its own row. A folder's chapterId is its own id.
    expect(tree.rows.map((r) => [r.nodeType, r.name, r.id, r.chapterId, r.expand])).toEqual([
      [NodeType.folder, 'A', 11, 11, 0],
      [NodeType.scene, 'a1', 1, 11, 0],
      [NodeType.folder, 'B', 12, 12, 0],
      [NodeType.folder, 'C', 13, 13, 1],
      [NodeType.scene, 'c1', 3, 13, 1],
      [NodeType.scene, 'c2', 4, 13, 1],
    ]);
    // A folder's children are the very scene rows of the list; a scene has none.
    expect(tree.rows[3]!.children).toEqual([tree.rows[4], tree.rows[5]]);
    // The comparison above would accept equal copies; this one demands the same object, so a
    // change made to a row is seen through its folder as well.
    expect(tree.rows[3]!.children[0]).toBe(tree.rows[4]);
    expect(tree.rows[4]!.children).toEqual([]);
    expect(tree.chapters.map((c) => [c.id, c.chapterName, c.scenes.map((s) => s.sceneName)])).toEqual([
      [11, 'A', ['a1']],
      [12, 'B', []],
      [13, 'C', ['c1', 'c2']],
    ]);
  });

  // Null and absent names must end up alike, so code that uses either view gets a string.
  it.each<{ name: string; folder: Record<string, unknown>; want: [string, string] }>([
    {
      name: 'null names',
      folder: { id: 1, chapterName: null, scenes: [{ id: 2, sceneName: null, chapterId: 1 }] },
      want: ['', ''],
    },
    { name: 'absent names', folder: { id: 1, scenes: [{ id: 2, chapterId: 1 }] }, want: ['', ''] },
  ])('reads $name as empty ones, in the rows and the records', ({ folder, want }) => {
    const tree = decodeTree(text([folder]), new Map());
    if (typeof tree === 'string') throw new Error(tree);
    expect(tree.rows.map((r) => r.name)).toEqual(want);
    expect([tree.chapters[0]!.chapterName, tree.chapters[0]!.scenes[0]!.sceneName]).toEqual(want);
  });

  // One bad entry refuses the whole answer, even after good folders, so no partial tree is
  // returned. Ids must be whole numbers: 4.5 and the text '1' are both turned down.
  it.each<{ name: string; data: unknown; want: string }>([
    { name: 'a list in place of a text', data: [], want: 'the tree is not a JSON text' },
    { name: 'a broken text', data: '[{"id":1', want: 'the tree text is not JSON' },
    { name: 'an object', data: '{"id":1}', want: 'the tree is not a list' },
    { name: 'a folder without scenes', data: text([{ id: 1 }]), want: 'a folder is malformed' },
    {
      name: 'a folder id that is a text',
      data: text([{ id: '1', scenes: [] }]),
      want: 'a folder is malformed',
    },
    {
      name: 'a folder name that is a number',
      data: text([{ id: 1, chapterName: 5, scenes: [] }]),
      want: 'a folder name is not a text',
    },
    {
      name: 'a bad scene after good folders',
      data: text([
        { id: 1, scenes: [{ id: 2, chapterId: 1 }] },
        { id: 3, scenes: [{ id: 4.5, chapterId: 3 }] },
      ]),
      want: 'a scene is malformed',
    },
    {
      name: 'a scene without its folder id',
      data: text([{ id: 1, scenes: [{ id: 2 }] }]),
      want: 'a scene is malformed',
    },
    {
      name: 'a scene name that is a list',
      data: text([{ id: 1, scenes: [{ id: 2, chapterId: 1, sceneName: [] }] }]),
      want: 'a scene name is not a text',
    },
  ])('refuses $name', ({ data, want }) => {
    expect(decodeTree(data, new Map())).toBe(want);
  });
});
