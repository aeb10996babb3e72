import { useId } from 'react';
import { Env } from '../../service/base/env';
import { usePageState } from '../../service/page/base_page';
import { asset } from '../../ui/asset';
import { FailedView, LoadingView } from '../../ui/load_state';
import { RefreshList, type RefreshFooterTexts, type RefreshHeaderTexts } from '../../ui/refresh_list';
import { RemoteImage } from '../../ui/remote_image';
import { TabList, TabPanel } from '../../ui/tab_list';
import type { Course } from './course';
import type { GameEditorTutorialPageState } from './game_editor_tutorial_state';
import styles from './game_editor_tutorial.module.css';

const HEADER_TEXTS: RefreshHeaderTexts = {
  idle: '下拉可以刷新',
  ready: '松开立即刷新',
  refreshing: '正在刷新数据中...',
  done: '刷新成功',
  failed: '刷新失败',
};

const FOOTER_TEXTS: RefreshFooterTexts = {
  idle: '点击或上拉加载更多',
  ready: '点击或上拉加载更多',
  loading: '正在加载',
  noMore: '',
};

export function GameEditorTutorialView({ state }: { state: GameEditorTutorialPageState }) {
  usePageState(state);
  const panelId = useId();
  return (
    <div className={`kyr-page ${styles.page}`}>
      <div className={styles.statusBar} />
      <TitleBar state={state} />
      <Tabs state={state} panelId={panelId} />
      <TabPanel id={panelId} selectedIndex={state.tabs.findIndex((t) => t.selected)} className={styles.panel}>
        <Courses state={state} />
      </TabPanel>
    </div>
  );
}

function TitleBar({ state }: { state: GameEditorTutorialPageState }) {
  return (
    <div className={styles.titleBar} style={{ height: Env.navibarHeight }}>
      <button
        type="button"
        className={`${styles.back} kyr-hit`}
        aria-label="返回"
        onClick={() => state.tapBack()}
      >
        <img
          src={asset('asset/image/game_tutorial_back.png')}
          alt=""
          width={8}
          height={17}
          draggable={false}
        />
      </button>
      <div className={styles.titles}>
        <span className={styles.title}>教程中心</span>
        <button type="button" className={`${styles.talk} kyr-hit`} onClick={() => state.tapTalk()}>
          讨论交流
        </button>
      </div>
      <button
        type="button"
        className={`${styles.search} kyr-hit`}
        aria-label="搜索"
        onClick={() => state.tapSearch()}
      >
        <img
          src={asset('asset/image/game_tutorial_search.png')}
          alt=""
          width={16}
          height={16}
          draggable={false}
        />
      </button>
    </div>
  );
}

function Tabs({ state, panelId }: { state: GameEditorTutorialPageState; panelId: string }) {
  const tabs = state.tabs;
  return (
    <div className={styles.tabRow}>
      <TabList
        label="课程分类"
        className={styles.tabs}
        keys={tabs.map((t) => t.categoryId)}
        selected={tabs.find((t) => t.selected)?.categoryId}
        onSelect={(id) => {
          if (id !== undefined) state.onClickTabJf(id);
        }}
        panelId={panelId}
        tabClassName={(_, on) => `${on ? `${styles.tab} ${styles.tabSelected}` : styles.tab} kyr-hit`}
        renderTab={(id) => (
          <>
            <span>{tabs.find((t) => t.categoryId === id)?.name}</span>
            <span className={styles.tabBar} />
          </>
        )}
      />
    </div>
  );
}

/**
 * Loading and failure return before RefreshList, so the list is unmounted meanwhile and mounts
 * afresh when rows arrive. The empty result is drawn inside the list instead, so it keeps the same
 * refresh and load handlers as a filled one.
 */
function Courses({ state }: { state: GameEditorTutorialPageState }) {
  const view = state.coursesView;
  if (view.kind === 'loading') return <LoadingView style={{ flex: 1 }} />;
  if (view.kind === 'failed')
    return <FailedView message={view.message} onRetry={view.retry} style={{ flex: 1 }} />;
  return (
    <RefreshList
      // Each tab keeps its own list: its pull state, its end of data and its scroll start.
      key={state.selected?.categoryId ?? 'default'}
      controller={state.controller}
      onRefresh={state._onRefresh}
      onLoad={state._onLoading}
      headerTexts={HEADER_TEXTS}
      footerTexts={FOOTER_TEXTS}
      className={styles.list}
    >
      {view.kind === 'rows' ? (
        <div role="list" aria-label="课程">
          {view.courses.map((c, i) => (
            <CourseCard key={i} course={c} onOpen={() => state.openCourse(c)} />
          ))}
        </div>
      ) : (
        <div className={styles.empty}>
          <img
            src={asset('asset/image/data_not_found.png')}
            alt=""
            width={140}
            height={140}
            draggable={false}
          />
          <span className={styles.emptyText}>暂无数据</span>
        </div>
      )}
    </RefreshList>
  );
}

/**
 * A course without a `url` gets a bare span with the same picture class, which keeps its slot in
 * the markup. The card keeps no state of its own, so the caller can key cards by index.
 */
function CourseCard({ course, onOpen }: { course: Course; onOpen: () => void }) {
  return (
    <div className={styles.row} role="listitem">
      <button type="button" className={styles.card} onClick={onOpen}>
        {course.url !== undefined ? (
          <RemoteImage src={course.url} fit="cover" placeholder="#f2f2f4" className={styles.picture} />
        ) : (
          <span className={styles.picture} />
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
