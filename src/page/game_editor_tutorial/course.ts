// A course as the tutorial center and its search list it, and how one opens.
import { isMap, type JsonMap } from '../../service/base/bridge';
import { HostMethod, type OpenWebsitePayload } from '../../service/base/host_methods';
import { OpenWebsiteType } from '../../service/base/tool';
import { websiteUrl } from '../../service/base/website';

export const COURSE_LIST_PATH = 'kyr-editor-api/school/course';
export const COURSE_CONFIG_PATH = 'kyr-editor-api/school/course/config';

/** Site path of a course page; the course id follows. */
export const COURSE_PAGE_PATH = '/m/noNavPage/school/course/';

/** The fields of a course record the lists read. */
export interface Course {
  /** As received; only a whole number (or digit text) makes a link. */
  id: unknown;
  courseName: string;
  description: string;
  /** The card picture; absent when the record has none. */
  url: string | undefined;
}

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** A course record, or undefined for an entry that is not an object. */
export function courseOf(raw: unknown): Course | undefined {
  if (!isMap(raw)) return undefined;
  const url = typeof raw.url === 'string' && raw.url.trim() !== '' ? raw.url : undefined;
  return { id: raw.id, courseName: text(raw.courseName), description: text(raw.description), url };
}

/** The courses of a list answer's `data`: its `list`, a missing one counting as empty. */
export function coursesOf(data: unknown): { courses: Course[]; received: number } {
  const list = isMap(data) && Array.isArray(data.list) ? data.list : [];
  const courses: Course[] = [];
  for (const entry of list) {
    const c = courseOf(entry);
    if (c) courses.push(c);
  }
  // The page rules count what the server sent, so a dropped entry does not end the paging early.
  return { courses, received: list.length };
}

/** The id as one piece of the course page's path: a whole number from 0, or a text of digits only. */
export function courseIdPiece(id: unknown): string | undefined {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0 ? String(id) : undefined;
  // Kept as text: ids beyond 2^53 would change if they went through a number.
  if (typeof id === 'string' && /^[0-9]{1,32}$/.test(id)) return id;
  return undefined;
}

/** The address a course opens at; none for a course whose id is not a whole number. */
export function courseLink(course: Course): string | undefined {
  const piece = courseIdPiece(course.id);
  return piece === undefined ? undefined : websiteUrl(COURSE_PAGE_PATH + piece);
}

/** The "kyr.sys.tool.openWebsite" call that opens a course in the host's embedded browser. */
export function openCoursePayload(course: Course): { method: string; params: JsonMap } | undefined {
  const url = courseLink(course);
  if (url === undefined) return undefined;
  const payload: OpenWebsitePayload = { browser: OpenWebsiteType.embedded, url };
  return { method: HostMethod.sysOpenWebsite, params: { ...payload } };
}
