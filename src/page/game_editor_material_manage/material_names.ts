// The library's name rules, and the names given to uploaded files. Every rule compares UTF-16 code units, as the
// server does: no regular expression here carries the `u` flag, and lengths are `String.length`.

/** The letters of the Latin alphabet with the Vietnamese vowels and đ/Đ after their base letters. */
const NAME_LETTERS =
  'aAàÀảẢãÃáÁạẠăĂằẰẳẲẵẴắẮặẶâÂầẦẩẨẫẪấẤậẬbBcCdDđĐeEèÈẻẺẽẼéÉẹẸêÊềỀểỂễỄếẾệỆfFgGhHiIìÌỉỈĩĨíÍịỊjJkKlLmMnNoOòÒỏỎõÕóÓọỌôÔồỒổỔỗỖốỐộỘơƠờỜởỞỡỠớỚợỢpPqQrRsStTuUùÙủỦũŨúÚụỤưƯừỪửỬữỮứỨựỰvVwWxXyYỳỲỷỶỹỸýÝỵỴzZ';

/**
 * The name characters: "_", CJK ideographs, ASCII letters, U+0800 to U+4E00 (kana, Thai, CJK punctuation and the
 * ideographic space among them), Hangul, three single marks already inside that range, and the name letters.
 */
const F = '_\\u4e00-\\u9fa5a-zA-Z\\u0800-\\u4e00\\uac00-\\ud7af\\u0e00\\u2014\\u0e7f' + NAME_LETTERS;

const FOLDER_NAME = new RegExp(`^[${F}][0-9${F}]*$`);
const MATERIAL_NAME = new RegExp(`^[0-9${F}][0-9${F}\\uff08\\uff09\\u2014\\u2014\\-]*$`);

export const FOLDER_NAME_MAX = 5;
export const MATERIAL_NAME_MAX = 15;

/** A folder name: not starting with a digit; no space, parentheses, hyphen or characters beyond the BMP. */
export function folderNameValid(name: string): boolean {
  return FOLDER_NAME.test(name);
}

/** A material name: may start with a digit, and from its second character hold （）, — and "-". */
export function materialNameValid(name: string): boolean {
  return MATERIAL_NAME.test(name);
}

/** A piece read as a whole decimal number, or 0 when it is not one. */
function wholeOrZero(piece: string | undefined): number {
  if (piece === undefined || !/^[0-9]+$/.test(piece)) return 0;
  const n = Number(piece);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The largest n among names of the form `${prefix}_n` (0 when there is none). */
function largestIndex(names: Iterable<string>, prefix: string): number {
  let max = 0;
  const sep = `${prefix}_`;
  for (const name of names) {
    const pieces = name.split(sep);
    if (pieces.length >= 2) max = Math.max(max, wholeOrZero(pieces[1]));
  }
  return max;
}

/** The largest index in use after "<category name>_" in a folder's names: the upload's `maxIndex`. */
export function maxIndexOf(aliases: Iterable<string>, categoryName: string): number {
  return largestIndex(aliases, categoryName);
}

/** A picked file's name without its extension: the pieces between dots before the last, joined; 15 at most. */
export function baseMaterialName(fileName: string): string {
  const pieces = fileName.split('.');
  const joined = pieces.length > 1 ? pieces.slice(0, -1).join('') : fileName;
  return joined.slice(0, MATERIAL_NAME_MAX);
}

/**
 * The material names of one upload's files, in order: a name in use gets "_" and one more than the largest
 * index after it. Each name joins the names in use, so later files are numbered after it, also when its own
 * file is dropped later. An absent file name stays absent.
 */
export function uploadNames(
  fileNames: readonly (string | undefined)[],
  inUse: readonly string[],
): (string | undefined)[] {
  const names = [...inUse];
  const taken = new Set(names);
  return fileNames.map((fileName) => {
    if (fileName === undefined) return undefined;
    const base = baseMaterialName(fileName);
    const name = taken.has(base) ? `${base}_${largestIndex(names, base) + 1}` : base;
    names.push(name);
    taken.add(name);
    return name;
  });
}
