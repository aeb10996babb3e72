import type { Database } from 'better-sqlite3';
import { BAD_PARAM, NOT_FOUND, Params, Refusal } from '../envelope';

export const FORBIDDEN = 403000;

/** The seeded works; a work created later is recognised through the works table. */
export const FIRST_WORK_ID = 100002071;
export const LAST_WORK_ID = 100002082;
export const WORK_IDS = Array.from({ length: LAST_WORK_ID - FIRST_WORK_ID + 1 }, (_, i) => FIRST_WORK_ID + i);

export type MediaKind = 'image' | 'audio';

/** Library categories of every work, with the kind of file each holds. */
export const LIBRARY_CATEGORIES: readonly { id: number; name: string; kind: MediaKind }[] = [
  { id: 1, name: '背景', kind: 'image' },
  { id: 2, name: '图片', kind: 'image' },
  { id: 3, name: '音乐', kind: 'audio' },
  { id: 4, name: '音效', kind: 'audio' },
  { id: 5, name: 'CG', kind: 'image' },
  { id: 6, name: '立绘', kind: 'image' },
];

export const DEFAULT_FOLDER_NAME = '默认文件夹';
export const FOLDER_LIMIT = 20;

export function categoryOf(id: number) {
  const c = LIBRARY_CATEGORIES.find((x) => x.id === id);
  if (!c) throw new Refusal(BAD_PARAM, '素材类别不存在');
  return c;
}

function hasTable(db: Database, name: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
}

/** The work must exist: one of the seeded ids, or a row of the works table when there is one. */
export function requireWork(db: Database, gameId: number): void {
  if (gameId >= FIRST_WORK_ID && gameId <= LAST_WORK_ID) return;
  if (gameId > 0 && hasTable(db, 'games')) {
    try {
      if (db.prepare('SELECT 1 FROM games WHERE id = ?').get(gameId)) return;
    } catch {
      // a works table without an id column cannot vouch for the work
    }
  }
  throw new Refusal(NOT_FOUND, '作品不存在');
}

/** A work id from the path: 0 (no work) is allowed where `allowNone`; any other id must name a work. */
export function workParam(db: Database, p: Params, allowNone = false): number {
  const id = p.int('gameId');
  if (id === 0 && allowNone) return 0;
  requireWork(db, id);
  return id;
}

/** A positive integer id (path segments arrive as texts). */
export function idParam(p: Params, name: string): number {
  const id = p.int(name);
  if (id <= 0) throw new Refusal(BAD_PARAM, `参数${name}格式错误`);
  return id;
}

/** Paging parameters: `offset` from 0, `limit` 1 to 100. */
export function paging(p: Params, defaultLimit: number): { offset: number; limit: number } {
  const offset = p.int('offset', 0);
  const limit = p.int('limit', defaultLimit);
  if (offset < 0) throw new Refusal(BAD_PARAM, '参数offset格式错误');
  if (limit < 1) throw new Refusal(BAD_PARAM, '参数limit格式错误');
  return { offset, limit: Math.min(limit, 100) };
}

/**
 * The search text. iOS clients send it already encoded as a query component, so it arrives encoded once more;
 * a text that decodes cleanly is taken decoded.
 */
export function keywordParam(p: Params): string {
  const raw = p.str('keyword', '').trim();
  if (!/%[0-9a-fA-F]{2}|\+/.test(raw)) return raw;
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).trim();
  } catch {
    return raw;
  }
}

/** A LIKE pattern that finds `text` anywhere, with the wildcards in it taken literally (ESCAPE '\'). */
export const likeAny = (text: string) => `%${text.replace(/[\\%_]/g, (ch) => '\\' + ch)}%`;

/** A list of objects in a body; each becomes a `Params` for its own checks. */
export function objectList(value: unknown, name: string): Params[] {
  if (!Array.isArray(value) || value.length === 0) throw new Refusal(BAD_PARAM, `缺少参数${name}`);
  return value.map((item) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item))
      throw new Refusal(BAD_PARAM, `参数${name}格式错误`);
    return new Params(item as Record<string, unknown>);
  });
}

// Name rules of the library pages, enforced here as well so that no client can store what the pages refuse.
const NAME_LETTERS =
  'aAàÀảẢãÃáÁạẠăĂằẰẳẲẵẴắẮặẶâÂầẦẩẨẫẪấẤậẬbBcCdDđĐeEèÈẻẺẽẼéÉẹẸêÊềỀểỂễỄếẾệỆfFgGhHiIìÌỉỈĩĨíÍịỊjJkKlLmMnNoOòÒỏỎõÕóÓọỌôÔồỒổỔỗỖốỐộỘơƠờỜởỞỡỠớỚợỢpPqQrRsStTuUùÙủỦũŨúÚụỤưƯừỪửỬữỮứỨựỰvVwWxXyYỳỲỷỶỹỸýÝỵỴzZ';
const F = '_\\u4e00-\\u9fa5a-zA-Z\\u0800-\\u4e00\\uac00-\\ud7af\\u0e00\\u2014\\u0e7f' + NAME_LETTERS;
const FOLDER_NAME = new RegExp(`^[${F}][0-9${F}]*$`);
const MATERIAL_NAME = new RegExp(`^[0-9${F}][0-9${F}\\uff08\\uff09\\u2014\\u2014\\-]*$`);

export const FOLDER_NAME_MAX = 5;
export const MATERIAL_NAME_MAX = 15;
export const MATERIAL_NAME_MESSAGE =
  '素材名称只可包含数字、英文、中文、韩文、泰文、下划线、中英文中划线、中文圆括号，能以数字开头';

export function checkFolderName(name: string): void {
  if (name === '') throw new Refusal(BAD_PARAM, '请输入文件夹名称');
  if (name.length > FOLDER_NAME_MAX) throw new Refusal(BAD_PARAM, `文件夹名称最多${FOLDER_NAME_MAX}个字`);
  if (!FOLDER_NAME.test(name)) throw new Refusal(BAD_PARAM, '不支持输入的字符');
}

export function checkMaterialName(name: string): void {
  if (name === '') throw new Refusal(BAD_PARAM, '请输入素材名称');
  if (name.length > MATERIAL_NAME_MAX) throw new Refusal(BAD_PARAM, `素材名称最多${MATERIAL_NAME_MAX}个字`);
  if (!MATERIAL_NAME.test(name)) throw new Refusal(BAD_PARAM, MATERIAL_NAME_MESSAGE);
}

export { seededRandom } from './works_util';

/** Times as the platform writes them: "2025-03-01 10:00:00", Beijing time. */
export function formatTime(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** Seed times count back from a fixed day, so that a fresh seed does not depend on the clock. */
export const SEED_EPOCH = Date.UTC(2025, 2, 1, 2, 0, 0);
export const seedTime = (minutesBefore: number) => formatTime(SEED_EPOCH - minutesBefore * 60_000);
export const now = () => formatTime(Date.now());
