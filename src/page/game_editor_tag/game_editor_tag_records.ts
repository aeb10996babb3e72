import { isMap, type JsonMap } from '../../service/base/bridge';
import type { GameEditorTagJson, GameEditorTagTagPayload } from '../../service/base/host_methods';
import { NOT_JSON, idOf, parseJson, type Id } from '../../service/base/json';

/** At most this many content tags are chosen. */
export const MAX_CONTENT_TAGS = 7;

/** The JSON form of a `Tag`, keys in this order: `title`, `select`, `id`, `type`. */
export type TagJson = GameEditorTagJson;

/** The JSON form of a `Category`, keys in this order: `tags`, `name`, `select`. */
export type CategoryJson = GameEditorTagTagPayload['categories'][number];

/** One selectable tag: a category tag (`id` and group `type` from the server) or a content tag (both 0). */
export class Tag {
  constructor(
    public title: string,
    public select: 0 | 1 = 0,
    public id: Id = 0,
    public type: Id = 0,
  ) {}

  toJson(): TagJson {
    return { title: this.title, select: this.select, id: this.id, type: this.type };
  }

  toJSON(): TagJson {
    return this.toJson();
  }
}

/** One category group; `select` holds the chosen tags, the same objects as in `tags`. */
export class Category {
  constructor(
    readonly tags: Tag[],
    readonly name: string,
    readonly select: Tag[] = [],
  ) {}

  toJson(): CategoryJson {
    return {
      tags: this.tags.map((t) => t.toJson()),
      name: this.name,
      select: this.select.map((t) => t.toJson()),
    };
  }

  toJSON(): CategoryJson {
    return this.toJson();
  }
}

/** What the page was told was chosen before. */
export interface GameInfo {
  oldTags: string[];
  oldCategories: JsonMap[];
}

export type Decoded<T> = { value: T; faults: string[] };

/**
 * Decodes the route parameter `gameInfo`, a JSON text `{tags?: "a,b", categories?: [{name}, …]}`.
 * Absent (or empty) is no earlier choice. Anything else that is not that shape counts as absent too, and
 * `fault` says why; category entries without a text `name` are left out, as they can match nothing.
 */
export function decodeGameInfo(raw: unknown): { info: GameInfo; fault?: string } {
  const none: GameInfo = { oldTags: [], oldCategories: [] };
  if (raw === undefined || raw === null || raw === '') return { info: none };
  const value = typeof raw === 'string' ? parseJson(raw) : raw;
  if (value === NOT_JSON) return { info: none, fault: 'gameInfo is not JSON' };
  if (!isMap(value)) return { info: none, fault: 'gameInfo is not an object' };
  const { tags, categories } = value;
  if (tags !== undefined && tags !== null && typeof tags !== 'string')
    return { info: none, fault: 'gameInfo.tags is not a text' };
  if (categories !== undefined && categories !== null && !Array.isArray(categories))
    return { info: none, fault: 'gameInfo.categories is not a list' };
  const oldTags = typeof tags === 'string' && tags !== '' ? tags.split(',') : [];
  const list: unknown[] = Array.isArray(categories) ? categories : [];
  const oldCategories = list.filter((c): c is JsonMap => isMap(c) && typeof c.name === 'string');
  const dropped = list.length - oldCategories.length;
  return {
    info: { oldTags, oldCategories },
    ...(dropped > 0 && { fault: `gameInfo.categories: ${dropped} entries without a name left out` }),
  };
}

/** One group of the categories answer. */
export interface CategoryGroup {
  id: Id;
  name: string;
  categories: { id: Id; name: string }[];
}

/**
 * Decodes the categories answer, a list of `{id, name, categories: [{id, name}]}`. Groups and tags that are
 * not of that shape are left out and named in `faults`; an answer that is not a list is undefined.
 */
export function decodeCategoryGroups(data: unknown): Decoded<CategoryGroup[]> | undefined {
  if (!Array.isArray(data)) return undefined;
  const faults: string[] = [];
  const groups: CategoryGroup[] = [];
  data.forEach((g: unknown, gi) => {
    const id = isMap(g) ? idOf(g.id) : undefined;
    if (!isMap(g) || id === undefined || typeof g.name !== 'string' || !Array.isArray(g.categories)) {
      faults.push(`group ${gi} dropped`);
      return;
    }
    const categories: CategoryGroup['categories'] = [];
    g.categories.forEach((c: unknown, ci) => {
      const cid = isMap(c) ? idOf(c.id) : undefined;
      if (isMap(c) && cid !== undefined && typeof c.name === 'string')
        categories.push({ id: cid, name: c.name });
      else faults.push(`group ${gi} tag ${ci} dropped`);
    });
    groups.push({ id, name: g.name, categories });
  });
  return { value: groups, faults };
}

/** Decodes the recommended tags answer, a list of texts; other entries are left out and named. */
export function decodeTagTitles(data: unknown): Decoded<string[]> | undefined {
  if (!Array.isArray(data)) return undefined;
  const faults: string[] = [];
  const titles: string[] = [];
  data.forEach((t: unknown, i) => {
    if (typeof t === 'string') titles.push(t);
    else faults.push(`tag ${i} dropped`);
  });
  return { value: titles, faults };
}

/**
 * Makes the groups: a tag is chosen when its name equals the name of any earlier choice, in whichever
 * group that choice was.
 */
export function buildCategories(
  groups: readonly CategoryGroup[],
  oldCategories: readonly JsonMap[],
): Category[] {
  const chosen = new Set(oldCategories.map((c) => c.name));
  return groups.map((g) => {
    const tags = g.categories.map((c) => new Tag(c.name, chosen.has(c.name) ? 1 : 0, c.id, g.id));
    return new Category(
      tags,
      g.name,
      tags.filter((t) => t.select === 1),
    );
  });
}

/**
 * Makes the content tags; earlier titles found in the answer are chosen, in answer order, up to the limit.
 * Earlier titles not in the answer are dropped.
 */
export function buildContentTags(
  titles: readonly string[],
  oldTags: readonly string[],
): { tagList: Tag[]; selectTags: Tag[] } {
  const earlier = new Set(oldTags);
  const tagList: Tag[] = [];
  const selectTags: Tag[] = [];
  for (const title of titles) {
    const tag = new Tag(title);
    if (earlier.has(title) && selectTags.length < MAX_CONTENT_TAGS) {
      tag.select = 1;
      selectTags.push(tag);
    }
    tagList.push(tag);
  }
  return { tagList, selectTags };
}
