/*
 * Pins the naming, numbering, filing and duration rules of the material library, along with the
 * ids that may go into a request path. Nearly all cases are tables of input and expected output
 * run against pure functions, so they share no state and can run in any order. The exception is
 * the folder case, where the list built by one function is handed to the next, which fills it in
 * place.
 */
import { describe, expect, it } from 'vitest';
import {
  baseMaterialName,
  folderNameValid,
  materialNameValid,
  maxIndexOf,
  uploadNames,
} from './material_names';
import {
  MaterialType,
  catalogsOf,
  durationText,
  fileMaterials,
  materialTypeOf,
  type CatalogRecord,
} from './material_records';
import { pathId } from '../../service/base/json';

describe('the page kind from the category name', () => {
  // The comparison is exact and nothing is trimmed, so "音乐 " with its trailing space falls to
  // pictures. The value comes untyped from the server, hence the rows for undefined and the number
  // 3, which must give the picture kind and not throw.
  it.each<{ name: string; categoryName: unknown; kind: MaterialType }>([
    { name: '音频', categoryName: '音频', kind: MaterialType.audio },
    { name: '音乐', categoryName: '音乐', kind: MaterialType.audio },
    { name: '音效', categoryName: '音效', kind: MaterialType.audio },
    { name: 'a picture category', categoryName: '背景', kind: MaterialType.image },
    { name: 'a near miss is pictures', categoryName: '音乐 ', kind: MaterialType.image },
    { name: 'empty', categoryName: '', kind: MaterialType.image },
    { name: 'absent', categoryName: undefined, kind: MaterialType.image },
    { name: 'not a text', categoryName: 3, kind: MaterialType.image },
  ])('$name', ({ categoryName, kind }) => {
    expect(materialTypeOf(categoryName)).toBe(kind);
  });
});

// The ideographic space, CJK punctuation, kana, Thai and Vietnamese letters are name characters; full-width
// Latin letters and digits, emoji (two UTF-16 units outside every range) and ASCII punctuation are not.
type NameRow = { name: string; text: string; folder: boolean; material: boolean };
/**
 * Both patterns share one character set, and the two flags show where they part. A material name
 * may also start with a digit, and takes （, ） and "-" from its second character on. So "背景（夜）-2"
 * is a material name only, while "（夜）" is neither. The em dash lies inside U+0800 to U+4E00, which
 * makes "a—b" a valid folder name too.
 */
const NAME_TABLE: NameRow[] = [
  { name: 'Chinese', text: '背景', folder: true, material: true },
  { name: 'a digit first', text: '1abc', folder: false, material: true },
  { name: 'digits after a letter', text: 'abc1', folder: true, material: true },
  { name: 'underscore first', text: '_1', folder: true, material: true },
  { name: 'ASCII space', text: 'a b', folder: false, material: false },
  { name: 'hyphen inside', text: 'a-b', folder: false, material: true },
  { name: 'hyphen first', text: '-a', folder: false, material: false },
  { name: 'full-width parentheses inside', text: '背景（夜）-2', folder: false, material: true },
  { name: 'full-width parenthesis first', text: '（夜）', folder: false, material: false },
  { name: 'half-width parentheses', text: '(背景)', folder: false, material: false },
  { name: 'digit and Chinese', text: '1号背景', folder: false, material: true },
  { name: 'em dash inside (in the letter ranges too)', text: 'a—b', folder: true, material: true },
  { name: 'ideographic space', text: '夜\u3000景', folder: true, material: true },
  { name: 'CJK punctuation', text: '夜、景。', folder: true, material: true },
  { name: 'kana', text: 'かな', folder: true, material: true },
  { name: 'Hangul', text: '배경', folder: true, material: true },
  { name: 'Thai', text: 'ฉาก', folder: true, material: true },
  { name: 'Vietnamese', text: 'Tiếng', folder: true, material: true },
  { name: 'full-width Latin letters', text: 'ＡＢ', folder: false, material: false },
  { name: 'full-width digit after a letter', text: 'a１', folder: false, material: false },
  { name: 'emoji (a surrogate pair)', text: 'a😀', folder: false, material: false },
  { name: 'a lone surrogate left by a cut', text: 'a\ud83d', folder: false, material: false },
  { name: 'empty', text: '', folder: false, material: false },
  { name: 'case is kept (both valid)', text: 'ABC', folder: true, material: true },
];

describe('name rules', () => {
  // Each text goes through both validators, so a change to the shared character set shows up in
  // both columns. Neither validator checks length: the maximum lengths are separate constants.
  it.each(NAME_TABLE)('$name: $text', ({ text, folder, material }) => {
    expect(folderNameValid(text)).toBe(folder);
    expect(materialNameValid(text)).toBe(material);
  });
});

describe('upload names', () => {
  // The pieces are joined first and cut afterwards. "a.b.png" splits into "a", "b" and "png",
  // loses the last and becomes "ab". In the emoji row 14 letters and a two-unit emoji make 16
  // units, so the cut at 15 keeps only the high surrogate, a text that materialNameValid refuses.
  it.each<{ name: string; file: string; base: string }>([
    { name: 'the extension dropped', file: 'photo.png', base: 'photo' },
    { name: 'pieces between dots joined', file: 'a.b.png', base: 'ab' },
    { name: 'no dot', file: 'photo', base: 'photo' },
    { name: 'cut to 15 UTF-16 units', file: 'abcdefghijklmnopqrst.png', base: 'abcdefghijklmno' },
    {
      name: 'an emoji across the cut leaves half of it',
      file: 'abcdefghijklmn😀.png',
      base: 'abcdefghijklmn\ud83d',
    },
    { name: 'only an extension', file: '.png', base: '' },
  ])('$name', ({ file, base }) => {
    expect(baseMaterialName(file)).toBe(base);
  });

  // Each name given joins the names in use before the next file is looked at. With "sky" in use,
  // the first file finds no index and becomes "sky_1"; the second then finds 1 and becomes
  // "sky_2". For the empty base the separator is a bare "_", so "背景_4" counts as index 4 and the
  // second empty name becomes "_5".
  it.each<{ name: string; files: (string | undefined)[]; inUse: string[]; names: (string | undefined)[] }>([
    { name: 'free names kept', files: ['sea.png'], inUse: ['sky'], names: ['sea'] },
    {
      name: 'taken names numbered in order',
      files: ['sky.png', 'sky.jpg'],
      inUse: ['sky'],
      names: ['sky_1', 'sky_2'],
    },
    {
      name: 'numbered after the largest in use',
      files: ['sky.png'],
      inUse: ['sky', 'sky_7', 'sky_x'],
      names: ['sky_8'],
    },
    {
      name: 'a name of this batch is taken for the next',
      files: ['sky.png', 'sky.jpg'],
      inUse: [],
      names: ['sky', 'sky_1'],
    },
    {
      name: 'a dropped name still counts: the second empty name becomes _1',
      files: ['.png', '.jpg'],
      inUse: ['背景_4'],
      names: ['', '_5'],
    },
    {
      name: 'an absent name stays absent',
      files: [undefined, 'sky.png'],
      inUse: ['sky'],
      names: [undefined, 'sky_1'],
    },
  ])('$name', ({ files, inUse, names }) => {
    expect(uploadNames(files, inUse)).toEqual(names);
  });

  // Indexes are compared as numbers, so 12 beats 3. The name is split at "背景_" wherever that
  // occurs, which is why "旧背景_9" gives 9. "背景_3_1" leaves the piece "3_1", which is not all digits
  // and counts as 0.
  it.each<{ name: string; aliases: string[]; index: number }>([
    { name: 'the largest index', aliases: ['背景_3', '背景_12', '背景_x', '教室'], index: 12 },
    { name: 'not a number counts 0', aliases: ['背景_x', '背景_3_1'], index: 0 },
    { name: 'none', aliases: [], index: 0 },
    { name: 'a prefix inside the name', aliases: ['旧背景_9'], index: 9 },
  ])('maxIndex: $name', ({ aliases, index }) => {
    expect(maxIndexOf(aliases, '背景')).toBe(index);
  });
});

describe('records', () => {
  it('keeps the category own folders with an owner, newest first, and files materials into them', () => {
    // Only null and undefined count as having no owner, so folder 3 with ownerId 0 is kept. The
    // cast is needed because catalogsOf may also return Unreadable for data that is not a list.
    const folders = catalogsOf(
      [
        { id: 1, catalogName: 'A', categoryId: 3, ownerId: 9 },
        { id: 2, catalogName: 'B', categoryId: 3, ownerId: 9 },
        { id: 4, catalogName: 'other category', categoryId: 4, ownerId: 9 },
        { id: 5, catalogName: 'no owner', categoryId: 3 },
        { id: 6, catalogName: 'null owner', categoryId: 3, ownerId: null },
        'not a folder',
        { id: 3, catalogName: 'C', categoryId: 3, ownerId: 0 },
      ],
      3,
    ) as CatalogRecord[];
    expect(folders.map((f) => f.catalogName)).toEqual(['C', 'B', 'A']);
    // Writes into the `materials` lists of the folders built above, so it has to run after
    // catalogsOf. Materials 12 and 13 carry neither id and are dropped, and 14 points at folder 5,
    // which was filtered out.
    fileMaterials(
      [
        { id: 10, catalogId: 1, gameMaterialId: 10 },
        { id: 11, catalogId: 1, favoriteId: 7 },
        { id: 12, catalogId: 1 },
        { id: 13, catalogId: 1, gameMaterialId: null, favoriteId: null },
        { id: 14, catalogId: 5, gameMaterialId: 14 },
        { id: 15, catalogId: 2, gameMaterialId: 15, favoriteId: 8 },
      ],
      folders,
    );
    // Folders are in reversed order (C, B, A) but materials keep the server's order inside each
    // one. Material 15 has both ids and is still filed only once.
    expect(folders.map((f) => f.materials.map((m) => m.id))).toEqual([[], [15], [10, 11]]);
  });

  // 75 000 ms is 75 s, which gives 1 minute and 15 seconds. The empty text depends on the raw
  // value being below 1 ms, not on the shown result: 999 ms passes that test and still reads
  // "00:00".
  it.each<{ name: string; ms: unknown; text: string }>([
    { name: 'minutes and seconds', ms: 75_000, text: '01:15' },
    { name: 'under a second', ms: 999, text: '00:00' },
    { name: 'an hour is not wrapped', ms: 3_600_000, text: '60:00' },
    { name: 'zero is empty', ms: 0, text: '' },
    { name: 'absent is empty', ms: undefined, text: '' },
    { name: 'a fraction below 1 is empty', ms: 0.5, text: '' },
  ])('duration: $name', ({ ms, text }) => {
    expect(durationText(ms)).toBe(text);
  });

  // The result is meant to be placed in a request path, so a text with a slash or a query after
  // its digits has to be refused whole and not cut down to its leading "12".
  it.each<{ name: string; value: unknown; id: string | undefined }>([
    { name: 'a whole number', value: 12, id: '12' },
    { name: 'decimal text', value: '12', id: '12' },
    { name: 'a fraction', value: 1.5, id: undefined },
    { name: 'negative', value: -1, id: undefined },
    { name: 'a text with a path in it', value: '12/../../x', id: undefined },
    { name: 'a text with a query', value: '12?x=1', id: undefined },
    { name: 'absent', value: undefined, id: undefined },
  ])('path id: $name', ({ value, id }) => {
    expect(pathId(value)).toBe(id);
  });
});
