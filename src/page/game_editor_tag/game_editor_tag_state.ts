import { createElement } from 'react';
import { Bridge, type JsonMap } from '../../service/base/bridge';
import {
  HostMethod,
  type GameEditorTagEnablePayload,
  type GameEditorTagTagPayload,
} from '../../service/base/host_methods';
import { MALFORMED_SERVER_ANSWER } from '../../service/base/net';
import { ToastType } from '../../service/base/tool';
import { BasePageState } from '../../service/page/base_page';
import type { ChipLook } from '../../ui/chip';
import {
  MAX_CONTENT_TAGS,
  buildCategories,
  buildContentTags,
  decodeCategoryGroups,
  decodeGameInfo,
  decodeTagTitles,
  type Category,
  type Tag,
} from './game_editor_tag_records';
import { GameEditorTagView } from './game_editor_tag_view';

export const CATEGORIES_PATH = 'kyr-editor-api/game/categories';
export const TAGS_PATH = 'kyr-editor-api/game/tags/recommend';

export type LoadStatus = 'loading' | 'failed' | 'ready';

/** A work's tags: one category tag per group and one to seven content tags, handed to the host on request. */
export class GameEditorTagPageState extends BasePageState {
  categoryList: Category[] = [];
  tagList: Tag[] = [];
  /** The chosen content tags, in the order they were chosen. */
  selectTags: Tag[] = [];
  oldTags: string[] = [];
  oldCategories: JsonMap[] = [];
  categoriesStatus: LoadStatus = 'loading';
  tagsStatus: LoadStatus = 'loading';
  /** Why the last load of each part failed. */
  categoriesError = '';
  tagsError = '';

  override initState(): void {
    const { info, fault } = decodeGameInfo(this.params.gameInfo);
    if (fault) Bridge.reportFault(new Error(`GameEditorTagPage: ${fault}`));
    this.oldTags = info.oldTags;
    this.oldCategories = info.oldCategories;
    this.fetchCategories();
    this.fetchTags();
    this.listenNative(HostMethod.gameEditorTagGetTags, (_data, resp) => {
      this.sendTags();
      return resp.success();
    });
    this.sendEnable();
  }

  override buildv2() {
    return createElement(GameEditorTagView, { state: this });
  }

  // ---- loading ----

  fetchCategories(): void {
    this.setState(() => (this.categoriesStatus = 'loading'));
    this.net.get(
      CATEGORIES_PATH,
      this.latest('categories', (err, data) => {
        const groups = err ? undefined : decodeCategoryGroups(data);
        if (groups) {
          this.reportDropped(CATEGORIES_PATH, groups.faults);
          this.categoryList = buildCategories(groups.value, this.oldCategories);
          this.categoriesStatus = 'ready';
        } else {
          this.failed('categories', err?.message ?? this.malformed(CATEGORIES_PATH));
        }
        this.sendEnable();
        this.setState();
      }),
    );
  }

  fetchTags(): void {
    this.setState(() => (this.tagsStatus = 'loading'));
    this.net.get(
      TAGS_PATH,
      this.latest('tags', (err, data) => {
        const titles = err ? undefined : decodeTagTitles(data);
        if (titles) {
          this.reportDropped(TAGS_PATH, titles.faults);
          const built = buildContentTags(titles.value, this.oldTags);
          this.tagList = built.tagList;
          this.selectTags = built.selectTags;
          this.tagsStatus = 'ready';
        } else {
          this.failed('tags', err?.message ?? this.malformed(TAGS_PATH));
        }
        this.sendEnable();
        this.setState();
      }),
    );
  }

  /** "重新加载" of the whole page: every part whose load failed. */
  retry = (): void => {
    this.retryCategories();
    this.retryTags();
  };

  /** "重新加载" of a part whose load failed. */
  retryCategories = (): void => {
    if (this.categoriesStatus === 'failed') this.fetchCategories();
  };

  retryTags = (): void => {
    if (this.tagsStatus === 'failed') this.fetchTags();
  };

  private failed(part: 'categories' | 'tags', message: string): void {
    this.toast(message, ToastType.error);
    if (part === 'categories') {
      this.categoriesStatus = 'failed';
      this.categoriesError = message;
    } else {
      this.tagsStatus = 'failed';
      this.tagsError = message;
    }
  }

  private malformed(path: string): string {
    Bridge.reportFault(new Error(`${path}: the answer is not a list`));
    return MALFORMED_SERVER_ANSWER;
  }

  private reportDropped(path: string, faults: readonly string[]): void {
    if (faults.length > 0) Bridge.reportFault(new Error(`${path}: ${faults.join(', ')}`));
  }

  // ---- choosing ----

  /**
   * True when the choice is complete: every group has a chosen tag and at least one content tag is chosen.
   * Until the groups have arrived no choice is complete, so that the host cannot take a result without them.
   */
  get enableTagPage(): boolean {
    return (
      this.categoriesStatus === 'ready' &&
      this.categoryList.every((c) => c.select.length > 0) &&
      this.selectTags.length > 0
    );
  }

  categoryLook(category: Category, tag: Tag): ChipLook {
    if (tag.select === 1) return 'chosen';
    return category.select.length > 0 ? 'disabled' : 'choosable';
  }

  contentLook(tag: Tag): ChipLook {
    if (tag.select === 1) return 'chosen';
    return this.selectTags.length >= MAX_CONTENT_TAGS ? 'disabled' : 'choosable';
  }

  /** A tap on a category chip: one tag per group; to switch, the author first unchooses the current one. */
  tapCategory(category: Category, tag: Tag): void {
    if (tag.select === 1) {
      tag.select = 0;
      remove(category.select, tag);
    } else {
      if (category.select.length > 0) return;
      for (const t of category.tags) t.select = 0;
      tag.select = 1;
      category.select.push(tag);
    }
    this.changed();
  }

  /** A tap on a content chip: up to seven, in the order chosen. */
  tapContent(tag: Tag): void {
    if (tag.select === 1) {
      tag.select = 0;
      remove(this.selectTags, tag);
    } else {
      if (this.selectTags.length >= MAX_CONTENT_TAGS) return;
      tag.select = 1;
      if (!this.selectTags.includes(tag)) this.selectTags.push(tag);
    }
    this.changed();
  }

  private changed(): void {
    this.sendEnable();
    this.setState();
  }

  // ---- the host ----

  sendEnable(): void {
    const payload: GameEditorTagEnablePayload = { enable: this.enableTagPage };
    this.callNative(HostMethod.gameEditorTagEnable, payload as unknown as JsonMap);
  }

  /** The result, as the host asks for it. */
  get result(): GameEditorTagTagPayload {
    return {
      tags: this.selectTags.map((t) => t.title),
      categories: this.categoryList.map((c) => c.toJson()),
    };
  }

  sendTags(): void {
    this.callNative(HostMethod.gameEditorTagTag, this.result as unknown as JsonMap);
  }
}

function remove<T>(list: T[], item: T): void {
  const i = list.indexOf(item);
  if (i >= 0) list.splice(i, 1);
}
