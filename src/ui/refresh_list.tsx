import { PullToRefresh } from 'antd-mobile';
import type { PullStatus } from 'antd-mobile/es/components/pull-to-refresh';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { RefreshController } from './refresh_controller';
import styles from './refresh_list.module.css';

export interface RefreshHeaderTexts {
  idle: string;
  ready: string;
  refreshing: string;
  done: string;
  failed: string;
}

export interface RefreshFooterTexts {
  idle: string;
  ready: string;
  loading: string;
  noMore: string;
  /** Shown while the result of a load is held; the idle text when not given. */
  done?: string;
  failed?: string;
}

/** The texts most paged lists pass. */
export const DEFAULT_HEADER_TEXTS: RefreshHeaderTexts = {
  idle: '下拉可以刷新',
  ready: '松开立即刷新',
  refreshing: '正在刷新...',
  done: '刷新成功',
  failed: '刷新失败',
};

export const DEFAULT_FOOTER_TEXTS: RefreshFooterTexts = {
  idle: '点击或上拉加载更多',
  ready: '点击或上拉加载更多',
  loading: '正在加载',
  noMore: '我是有底线的~',
};

export interface RefreshListProps {
  controller: RefreshController;
  /** Pull-down: the page reloads and ends it through the controller. */
  onRefresh?: () => void;
  /** Pull-up or a tap on the footer: the page loads the next page and ends it through the controller. */
  onLoad?: () => void;
  headerTexts?: RefreshHeaderTexts;
  footerTexts?: RefreshFooterTexts;
  headerHeight?: number;
  footerHeight?: number;
  /** How long the header shows its result before it closes. */
  headerDoneMs?: number;
  /** How long the footer shows its result before it can load again. */
  footerDoneMs?: number;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/** How far past the end a finger must drag for the footer to be ready. */
const PULL_UP_DISTANCE = 40;

/**
 * A vertical scroll area with pull-down refresh and a pull-up footer. The scroll area is the nearest
 * scrolling ancestor of its content, so `position: sticky` headers inside it stay pinned.
 */
export function RefreshList({
  controller,
  onRefresh,
  onLoad,
  headerTexts = DEFAULT_HEADER_TEXTS,
  footerTexts = DEFAULT_FOOTER_TEXTS,
  headerHeight = 60,
  footerHeight = 60,
  headerDoneMs = 600,
  footerDoneMs = 300,
  className,
  style,
  children,
}: RefreshListProps) {
  useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const scrollRef = useRef<HTMLDivElement>(null);
  const onLoadRef = useRef(onLoad);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onLoadRef.current = onLoad;
    onRefreshRef.current = onRefresh;
  });

  const footer = controller.footer;

  // Hold a load's result on screen for its time, then let the footer load again; an author who is still at
  // the end (and scrolled there meanwhile, so no scroll event is coming) gets the next page at once.
  useEffect(() => {
    if (footer !== 'done' && footer !== 'failed') return;
    const t = setTimeout(() => {
      controller.settleFooter();
      const el = scrollRef.current;
      if (footer === 'done' && el && el.scrollHeight - el.scrollTop - el.clientHeight < footerHeight) {
        if (controller.beginLoad()) onLoadRef.current?.();
      }
    }, footerDoneMs);
    return () => clearTimeout(t);
  }, [footer, footerDoneMs, footerHeight, controller]);

  // Pull-up: scrolling to the footer loads, and so does dragging on past the end where the content is short.
  // Whether a drag past the end has gone far enough; a ref for the touch handlers, state for the text.
  const ready = useRef(false);
  const [readyShown, setReadyShown] = useState(false);
  const setReady = useCallback((on: boolean) => {
    if (ready.current === on) return;
    ready.current = on;
    setReadyShown(on);
  }, []);
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const load = () => {
      if (controller.beginLoad()) onLoadRef.current?.();
    };
    const remaining = () => el.scrollHeight - el.scrollTop - el.clientHeight;
    const onScroll = () => {
      if (remaining() < footerHeight) load();
    };
    let startY: number | undefined;
    const onTouchStart = (e: TouchEvent) => {
      startY = remaining() <= 1 ? e.touches[0]?.clientY : undefined;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (startY === undefined) return;
      const y = e.touches[0]?.clientY ?? startY;
      setReady(startY - y > PULL_UP_DISTANCE && controller.footer === 'idle');
    };
    const onTouchEnd = () => {
      if (startY !== undefined && ready.current) load();
      startY = undefined;
      setReady(false);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: true });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
    };
  }, [controller, footerHeight, setReady]);

  const headerText = (status: PullStatus): string => {
    switch (status) {
      case 'pulling':
        return headerTexts.idle;
      case 'canRelease':
        return headerTexts.ready;
      case 'refreshing':
        return headerTexts.refreshing;
      case 'complete':
        return controller.refreshResult === 'failed' ? headerTexts.failed : headerTexts.done;
    }
  };

  const footerText = (): string => {
    switch (footer) {
      case 'loading':
        return footerTexts.loading;
      case 'noMore':
        return footerTexts.noMore;
      case 'done':
        return footerTexts.done ?? footerTexts.idle;
      case 'failed':
        return footerTexts.failed ?? footerTexts.idle;
      case 'idle':
        return readyShown ? footerTexts.ready : footerTexts.idle;
    }
  };

  const refresh = async () => {
    const ended = controller.beginRefresh();
    onRefreshRef.current?.();
    await ended;
    // The header keeps its result text for headerDoneMs; then it closes.
    setTimeout(() => controller.settleHeader(), headerDoneMs);
  };

  return (
    <div
      ref={scrollRef}
      className={className ? `${styles.scroll} ${className}` : styles.scroll}
      style={style}
    >
      <PullToRefresh
        disabled={!controller.refreshEnabled}
        onRefresh={refresh}
        renderText={headerText}
        headHeight={headerHeight}
        threshold={headerHeight}
        completeDelay={headerDoneMs}
      >
        {children}
        {controller.loadEnabled && (
          <div
            className={styles.footer}
            style={{ height: footerHeight }}
            role="button"
            tabIndex={-1}
            data-footer={footer}
            onClick={() => {
              if (controller.beginTapLoad()) onLoadRef.current?.();
            }}
          >
            {footerText()}
          </div>
        )}
      </PullToRefresh>
    </div>
  );
}
