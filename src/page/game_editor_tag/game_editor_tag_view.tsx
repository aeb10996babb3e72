/*
 * Draws the tag page from a page state object and keeps no choice of its own. The status of the
 * groups decides the layout: a placeholder while they are loading, failed or empty, otherwise a
 * row per group with the content tags below. Chips ask the state for their look and pass taps back
 * to it, so the rules about what may be chosen stay in the state. A change there leads to a redraw
 * through usePageState.
 */
import { Env } from '../../service/base/env';
import { usePageState } from '../../service/page/base_page';
import { Chip } from '../../ui/chip';
import { FailedView, LoadingView } from '../../ui/load_state';
import type { Category } from './game_editor_tag_records';
import type { GameEditorTagPageState } from './game_editor_tag_state';
import styles from './game_editor_tag.module.css';

export const HINT_TEXT = ' 发布后不支持修改，请谨慎填写';
/**
 * Serves as the visible heading, as the section's label and as the start of the grid's label,
 * 内容标签列表.
 */
export const CONTENT_LABEL = '内容标签';
export const EMPTY_TEXT = 'empty';

export function GameEditorTagView({ state }: { state: GameEditorTagPageState }) {
  // The state is one object changed in place, so its identity does not show a change. Redraws
  // after taps and answers depend on this hook.
  usePageState(state);
  const paddingTop = `calc(var(--kyr-inset-top, 0px) + ${Env.navibarHeight}px)`;
  // An empty list of groups counts as 'empty' once the status is 'ready'. When the groups failed,
  // the retry used is the page-wide one, which also reloads the content tags if those failed.
  if (state.categoriesStatus !== 'ready' || state.categoryList.length === 0) {
    return (
      <div
        className={`kyr-page ${styles.page}`}
        style={{ paddingTop }}
        data-tag-page={state.categoriesStatus}
      >
        <div className={styles.placeholder}>
          {state.categoriesStatus === 'loading' ? (
            <LoadingView />
          ) : state.categoriesStatus === 'failed' ? (
            <FailedView message={state.categoriesError} onRetry={state.retry} />
          ) : (
            <span className={styles.empty}>{EMPTY_TEXT}</span>
          )}
        </div>
        {/* No groups to show, but a failed content-tag load is still told as such. */}
        {state.categoriesStatus === 'ready' && state.tagsStatus === 'failed' && (
          <FailedView message={state.tagsError} onRetry={state.retryTags} />
        )}
      </div>
    );
  }
  // The groups are ready and not empty from here on. The content tags may still be loading or
  // failed, and the rows can be used meanwhile.
  return (
    <div className={`kyr-page ${styles.page}`} style={{ paddingTop }} data-tag-page="ready">
      <div className={styles.hint}>{HINT_TEXT}</div>
      <div className={styles.groups}>
        {state.categoryList.map((category, i) => (
          <GroupRow key={i} state={state} category={category} />
        ))}
      </div>
      <div className={styles.gap} />
      <section className={styles.content} aria-label={CONTENT_LABEL}>
        <div className={styles.label}>{CONTENT_LABEL}</div>
        <ContentTags state={state} />
      </section>
    </div>
  );
}

function GroupRow({ state, category }: { state: GameEditorTagPageState; category: Category }) {
  return (
    <div className={styles.row} role="group" aria-label={category.name}>
      <div className={styles.label}>{category.name}</div>
      <div className={styles.rowChips}>
        {category.tags.map((tag, i) => (
          <Chip
            key={`${tag.id}-${i}`}
            className={styles.rowChip}
            label={tag.title}
            look={state.categoryLook(category, tag)}
            onTap={() => state.tapCategory(category, tag)}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Handles its own loading and failure, so a failed tag load replaces just this block and its retry
 * leaves the groups alone. The index in each key keeps repeated titles distinct.
 */
function ContentTags({ state }: { state: GameEditorTagPageState }) {
  if (state.tagsStatus === 'loading') return <LoadingView style={{ flex: 1 }} />;
  if (state.tagsStatus === 'failed')
    return <FailedView message={state.tagsError} onRetry={state.retryTags} style={{ flex: 1 }} />;
  return (
    <div className={styles.gridScroll}>
      <div className={styles.grid} role="group" aria-label={`${CONTENT_LABEL}列表`}>
        {state.tagList.map((tag, i) => (
          <Chip
            key={`${tag.title}-${i}`}
            className={styles.gridChip}
            label={tag.title}
            look={state.contentLook(tag)}
            onTap={() => state.tapContent(tag)}
          />
        ))}
      </div>
    </div>
  );
}
