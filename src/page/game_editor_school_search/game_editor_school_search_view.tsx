/*
 * Draws the school search page as two layers, one for typing and one for results, with a spoken
 * status line outside both. Both layers stay mounted; the state's inputShown decides which one can
 * be reached, and the other is made inert. Taps and typing go to methods of the page state, and
 * the root draws the changed state again through usePageState. The state's resultsView decides
 * what the result layer shows: nothing, loading, a failure, no match or rows. Focus follows
 * counters kept in the state, one for the input field and one for the result box.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Env } from '../../service/base/env';
import { Tool } from '../../service/base/tool';
import { usePageState } from '../../service/page/base_page';
import { asset } from '../../ui/asset';
import { FailedView, LoadingView } from '../../ui/load_state';
import { RefreshList, type RefreshFooterTexts } from '../../ui/refresh_list';
import { RemoteImage } from '../../ui/remote_image';
import { TextInput } from '../../ui/text_input';
import type { Course } from '../game_editor_tutorial/course';
import { KEYWORD_MAX_LENGTH, type GameEditorSchoolSearchPageState } from './game_editor_school_search_state';
import styles from './game_editor_school_search.module.css';
import { useKeyboardRequest } from '../../ui/keyboard_request';

const FOOTER_TEXTS: RefreshFooterTexts = {
  idle: '点击或上拉加载更多',
  ready: '点击或上拉加载更多',
  loading: '正在加载',
  noMore: '我是有底线的~',
  failed: '加载失败',
};

/**
 * Doubles as the accessible name of the input field, which is why the drawn hint beside that field
 * is hidden from readers.
 */
const HINT = '请输入搜索关键词';
const PICTURE_SIZE = { width: 151, height: 86 };

export function GameEditorSchoolSearchView({ state }: { state: GameEditorSchoolSearchPageState }) {
  // The state object keeps its identity while its fields change. The layers draw again because
  // this parent does; wrapped in memo they would see an unchanged prop and go stale.
  usePageState(state);
  return (
    <div className={`kyr-page ${styles.page}`}>
      <ResultLayer state={state} />
      <InputLayer state={state} />
      {/* Outside both layers, so that it is heard whichever one is on top. */}
      <div className={styles.status} role="status" aria-live="polite" aria-atomic>
        {state.resultStatus}
      </div>
    </div>
  );
}

/**
 * Shared by both layers, so that the box and "取消" keep their place when one layer gives way to the
 * other.
 */
function Bar({ children }: { children: ReactNode }) {
  return (
    <>
      <div className={styles.statusBar} />
      <div className={styles.bar} style={{ height: Env.navibarHeight }}>
        {children}
      </div>
    </>
  );
}

function InputLayer({ state }: { state: GameEditorSchoolSearchPageState }) {
  const field = useRef<HTMLDivElement>(null);
  // The ref sits on the box around the field, not on the input itself. The state raises seq with
  // each request, so asking twice in a row for an open keyboard still counts as a new request.
  useKeyboardRequest(field, state.keyboard);
  const hidden = !state.inputShown;
  return (
    <div
      className={hidden ? `${styles.inputLayer} ${styles.hidden}` : styles.inputLayer}
      data-layer="input"
      aria-hidden={hidden || undefined}
      inert={hidden}
    >
      <Bar>
        <div className={styles.box} ref={field}>
          {state.typed === '' && <Hint hidden />}
          <TextInput
            className={styles.field}
            value={state.typed}
            onChange={(v) => state.onTypedChange(v)}
            maxLength={KEYWORD_MAX_LENGTH}
            enterKeyHint="search"
            onSubmit={(v) => state.submit(v)}
            aria-label={HINT}
          />
          {state.typed !== '' && (
            <ClearButton label="清除输入" keepFocus onClear={() => state.clearTyped()} />
          )}
        </div>
        <button type="button" className={styles.cancel} onClick={() => state.cancelInput()}>
          取消
        </button>
      </Bar>
      {/* The see-through rest of the layer: a tap there leaves the input, as "取消" does for everyone. */}
      <div className={styles.inputArea} aria-hidden onClick={() => state.tapInputArea()} />
    </div>
  );
}

function ResultLayer({ state }: { state: GameEditorSchoolSearchPageState }) {
  const view = state.resultsView;
  // The white background goes with rows alone; loading, failure and no match keep the plain layer.
  const white = view.kind === 'rows';
  // Under the input layer the results are out of reach: no second box and "取消" for Tab or a reader.
  const covered = state.inputShown;
  const box = useRef<HTMLButtonElement>(null);
  const { resultFocus } = state;
  // The counter starts at 0, so the first render leaves the focus alone. submit and cancelInput
  // raise it in the same update that hides the input layer; the effect runs after that commit,
  // when this layer is no longer inert and its button can take the focus.
  useEffect(() => {
    if (resultFocus > 0) box.current?.focus();
  }, [resultFocus]);
  return (
    <div
      className={white ? `${styles.resultLayer} ${styles.white}` : styles.resultLayer}
      data-layer="result"
      aria-hidden={covered || undefined}
      inert={covered}
    >
      <Bar>
        <div className={styles.box}>
          {state.keyword === '' ? (
            <Hint />
          ) : (
            <span className={styles.keyword} title={state.keyword}>
              {state.keyword}
            </span>
          )}
          <button
            ref={box}
            type="button"
            className={`${styles.boxTap} kyr-hit`}
            aria-label="搜索框"
            onClick={() => state.tapResultBox()}
          />
          {state.keyword !== '' && <ClearButton label="清除关键词" onClear={() => state.clearKeyword()} />}
        </div>
        <button type="button" className={styles.cancel} onClick={() => state.cancelResults()}>
          取消
        </button>
      </Bar>
      <Results state={state} />
    </div>
  );
}

/**
 * A new search drops the old results, so it passes through "loading" and unmounts the list.
 * Loading a further page keeps the kind "rows", and progress shows in the list's footer instead.
 */
function Results({ state }: { state: GameEditorSchoolSearchPageState }) {
  const view = state.resultsView;
  switch (view.kind) {
    case 'none':
      return null;
    case 'loading':
      return <LoadingView style={{ height: 300 }} />;
    case 'failed':
      // retry, like onLoad below, is an arrow function held in a field of the state, so it can be
      // handed over bare without losing its this.
      return <FailedView message={view.message} onRetry={state.retry} style={{ height: 300 }} />;
    case 'noMatch':
      return (
        <div className={styles.noMatch}>
          <img src={asset('asset/image/data_not_found.png')} alt="" width={140} height={140} />
          <span className={styles.noMatchText}>没找到相关内容, 换个关键词吧~</span>
        </div>
      );
    case 'rows':
      // Rows can be keyed by their index because further pages are appended at the end, and a new
      // search removes the whole list first.
      return (
        <RefreshList
          controller={state.refreshController}
          onLoad={state.onLoad}
          footerTexts={FOOTER_TEXTS}
          className={styles.list}
        >
          <div role="list" aria-label="搜索结果" className={styles.rows}>
            {view.courses.map((c, i) => (
              <ResultRow key={i} course={c} onOpen={() => state.openCourse(c)} />
            ))}
          </div>
        </RefreshList>
      );
  }
}

function ResultRow({ course, onOpen }: { course: Course; onOpen: () => void }) {
  return (
    <div role="listitem">
      <button type="button" className={styles.row} onClick={onOpen}>
        {course.url !== undefined ? (
          <RemoteImage
            src={Tool.fpFitSizeUrl(course.url, PICTURE_SIZE)}
            fit="cover"
            className={styles.picture}
          />
        ) : (
          <span className={styles.noPicture} />
        )}
        {/* Both texts may end in an ellipsis; their titles keep the whole text. */}
        <span className={styles.texts}>
          <span className={styles.name} title={course.courseName}>
            {course.courseName}
          </span>
          <span className={styles.description} title={course.description}>
            {course.description}
          </span>
        </span>
      </button>
    </div>
  );
}

/** The search icon and hint shown in an empty box. */
function Hint({ hidden }: { hidden?: boolean }) {
  return (
    <span className={styles.hint} aria-hidden={hidden || undefined}>
      <img src={asset('asset/image/game_editor_shop_search_icon2.png')} alt="" width={15} height={15} />
      <span>{HINT}</span>
    </span>
  );
}

/** The clear icon of a box; with `keepFocus` the tap leaves the focus in the field it clears. */
function ClearButton({ label, keepFocus, onClear }: { label: string; keepFocus?: boolean; onClear(): void }) {
  return (
    <button
      type="button"
      className={`${styles.clear} kyr-hit`}
      aria-label={label}
      // The tap would move the focus to the button first.
      onMouseDown={keepFocus ? (e) => e.preventDefault() : undefined}
      onClick={onClear}
    >
      <img src={asset('asset/image/game_editor_shop_search_del2.png')} alt="" width={18} height={18} />
    </button>
  );
}
