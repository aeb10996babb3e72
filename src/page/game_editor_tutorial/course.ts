// A course as the tutorial center and its search list it, and how one opens.
import { isMap, type JsonMap } from '../../service/base/bridge';
import { HostMethod, type OpenWebsitePayload } from '../../service/base/host_methods';
import { pathId } from '../../service/base/json';
import { Unreadable, readListIn, textOf } from '../../service/base/json_read';
import { OpenWebsiteType } from '../../service/base/tool';
import { websiteUrl } from '../../service/base/website';

export const COURSE_LIST_PATH = 'kyr-editor-api/school/course';
export const COURSE_CONFIG_PATH = 'kyr-editor-api/school/course/config';

/** Site path of a course page; the course id follows. */
export const COURSE_PAGE_PATH = '/m/noNavPage/school/course/';

/** The fields of a course record the lists read. */
export interface Course {
  /** As received; only a whole number above 0 (or its digits) makes a link. */
  id: unknown;
  courseName: string;
  description: string;
  /** The card picture; absent when the record has none. */
  url: string | undefined;
}

/** A course record, or undefined for an entry that is not an object. */
export function courseOf(raw: unknown): Course | undefined {
  if (!isMap(raw)) return undefined;
  const url = typeof raw.url === 'string' && raw.url.trim() !== '' ? raw.url : undefined;
  return {
    id: raw.id,
    courseName: textOf(raw.courseName) ?? '',
    description: textOf(raw.description) ?? '',
    url,
  };
}

/**
 * The courses of a list answer's `data`: its `list`, a missing or null one (or null data) counting as empty;
 * `Unreadable` when the data or its list is of the wrong type.
 */
export function coursesOf(data: unknown): { courses: Course[]; received: number } | Unreadable {
  const list = readListIn(data, 'list');
  if (list instanceof Unreadable) return list;
  const courses: Course[] = [];
  for (const entry of list ?? []) {
    const c = courseOf(entry);
    if (c) courses.push(c);
  }
  // The page rules count what the server sent, so a dropped entry does not end the paging early.
  return { courses, received: list?.length ?? 0 };
}

/** The address a course opens at; none for a course whose id is not a whole number above 0. */
export function courseLink(course: Course): string | undefined {
  const piece = pathId(course.id);
  return piece === undefined ? undefined : websiteUrl(COURSE_PAGE_PATH + piece);
}

/** The "kyr.sys.tool.openWebsite" call that opens a course in the host's embedded browser. */
export function openCoursePayload(course: Course): { method: string; params: JsonMap } | undefined {
  const url = courseLink(course);
  if (url === undefined) return undefined;
  const payload: OpenWebsitePayload = { browser: OpenWebsiteType.embedded, url };
  return { method: HostMethod.sysOpenWebsite, params: { ...payload } };
}
