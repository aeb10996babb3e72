import {
  useCallback,
  useEffect,
  useLayoutEffect,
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
  /** How far the pull-down header opens while refreshing and showing its result. */
  headerHeight?: number;
  /** How far the header must be pulled open for a release to refresh; the header's height when not given. */
  threshold?: number;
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

/** The pull-down header: pulled less than the threshold, past it, refreshing, showing the result. */
export type PullStatus = 'pulling' | 'canRelease' | 'refreshing' | 'complete';

/** How long the header takes to open or close when let go (refresh_list.module.css, `.track`). */
const HEADER_MOVE_MS = 300;

/**
 * How far the header opens for a finger `dy` px down: nearly as far at first, then less and less, never
 * past five header heights.
 */
export function pullDistance(dy: number, headerHeight: number): number {
  if (dy <= 0) return 0;
  const limit = headerHeight * 5;
  const y = Math.ceil(dy);
  return (y * limit * 0.5) / (limit + 0.5 * y);
}

/** The header's state while a finger holds it open `distance` px. */
export function pullStatus(distance: number, threshold: number): PullStatus {
  return distance > threshold ? 'canRelease' : 'pulling';
}

/** Is `from` (in `area`) where a pull down starts: `area` and everything between at the top? */
function atTop(from: EventTarget | null, area: HTMLElement): boolean {
  for (let el = from instanceof Element ? from : null; el; el = el.parentElement) {
    if (el.scrollTop > 0) return false;
    if (el === area) return true;
  }
  return true;
}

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
  threshold = headerHeight,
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

  // A reload starts at the top: a new list that is shorter than the old one would otherwise pull the
  // position to its end, and that is no pull-up.
  const generation = useRef(controller.generation);
  useLayoutEffect(() => {
    if (generation.current === controller.generation) return;
    generation.current = controller.generation;
    const el = scrollRef.current;
    if (el && el.scrollTop > 0) el.scrollTop = 0;
  });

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

  // Pull-up: the author's own scroll to the footer loads, and so does dragging on past the end where the
  // content is short. Whether a drag past the end has gone far enough; a ref for the touch handlers, state
  // for the text.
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
    // The content's height as the author last saw it: a scroll that comes with shorter content is the
    // layout's (a list that got shorter pulls the position up to its new end), not the author's. The
    // author's next scroll, wheel or touch sees the new height.
    let seenHeight = el.scrollHeight;
    const saw = () => {
      seenHeight = el.scrollHeight;
    };
    const onScroll = () => {
      const own = el.scrollHeight >= seenHeight;
      saw();
      if (own && remaining() < footerHeight) load();
    };
    let startY: number | undefined;
    const onTouchStart = (e: TouchEvent) => {
      saw();
      startY = remaining() <= 1 ? e.touches[0]?.clientY : undefined;
    };
    const onTouchMove = (e: TouchEvent) => {
      saw();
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
    el.addEventListener('wheel', saw, { passive: true });
    el.addEventListener('keydown', saw);
    el.addEventListener('pointerdown', saw);
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: true });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('wheel', saw);
      el.removeEventListener('keydown', saw);
      el.removeEventListener('pointerdown', saw);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
    };
  }, [controller, footerHeight, setReady]);

  // Pull-down: the content (with the header above it) moves down by its transform, set straight on the
  // element while the finger holds it so that nothing re-renders per move; the status re-renders the text.
  const track = useRef<HTMLDivElement>(null);
  const [status, setStatus] = useState<PullStatus>('pulling');
  const statusRef = useRef<PullStatus>('pulling');
  // The result of the last pull, kept while the header closes: the controller is idle again by then.
  const [failedShown, setFailedShown] = useState(false);
  const live = useRef({ headerHeight, threshold, headerDoneMs, refreshEnabled: controller.refreshEnabled });
  useEffect(() => {
    live.current = { headerHeight, threshold, headerDoneMs, refreshEnabled: controller.refreshEnabled };
  });
  useEffect(() => {
    const el = scrollRef.current;
    const content = track.current;
    if (!el || !content) return;
    let alive = true;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const later = (fn: () => void, ms: number) => {
      const t = setTimeout(() => {
        timers.delete(t);
        if (alive) fn();
      }, ms);
      timers.add(t);
    };
    const show = (next: PullStatus) => {
      if (statusRef.current === next) return;
      statusRef.current = next;
      setStatus(next);
    };
    const place = (px: number, animate: boolean) => {
      content.style.transition = animate ? '' : 'none';
      content.style.transform = px > 0 ? `translateY(${px}px)` : '';
    };
    const refresh = () => {
      const { headerHeight: height, headerDoneMs: doneMs } = live.current;
      place(height, true);
      show('refreshing');
      const ended = controller.beginRefresh();
      onRefreshRef.current?.();
      void ended.then(() => {
        if (!alive) return;
        setFailedShown(controller.header === 'failed');
        show('complete');
        // The result stays for its time, then the header closes with the result still on it.
        later(() => {
          controller.settleHeader();
          place(0, true);
          later(() => show('pulling'), HEADER_MOVE_MS);
        }, doneMs);
      });
    };

    let g: { x0: number; y0: number; from: EventTarget | null; decided: boolean; pulling: boolean } | null =
      null;
    let justPulled = false;
    const start = (x: number, y: number, from: EventTarget | null) => {
      const s = statusRef.current;
      g = null;
      if (!live.current.refreshEnabled || s === 'refreshing' || s === 'complete') return;
      g = { x0: x, y0: y, from, decided: false, pulling: false };
    };
    const move = (x: number, y: number, e: Event) => {
      if (!g) return;
      const dx = x - g.x0;
      const dy = y - g.y0;
      if (!g.decided) {
        if (dx === 0 && dy === 0) return;
        g.decided = true;
        // Down, more than sideways, from the top: a pull. Anything else is the scroll's or a swipe's.
        g.pulling = dy > 0 && Math.abs(dy) >= Math.abs(dx) && atTop(g.from, el);
      }
      if (!g.pulling) return;
      if (e.cancelable) e.preventDefault();
      e.stopPropagation();
      const d = pullDistance(dy, live.current.headerHeight);
      place(d, false);
      show(pullStatus(d, live.current.threshold));
    };
    const end = () => {
      const pulled = g?.pulling === true;
      g = null;
      if (!pulled) return;
      justPulled = true;
      setTimeout(() => (justPulled = false), 0);
      if (statusRef.current === 'canRelease') refresh();
      else place(0, true);
    };

    const onTouchStart = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t && e.touches.length === 1) start(t.clientX, t.clientY, e.target);
      else g = null;
    };
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t) move(t.clientX, t.clientY, e);
    };
    // A mouse pulls too (a desktop host, the browser tests); touch comes through the touch events.
    const onPointerMove = (e: PointerEvent) => move(e.clientX, e.clientY, e);
    const onPointerUp = () => {
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerUp);
      end();
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      start(e.clientX, e.clientY, e.target);
      window.addEventListener('pointermove', onPointerMove);
      window.addEventListener('pointerup', onPointerUp);
      window.addEventListener('pointercancel', onPointerUp);
    };
    // The release of a pull is not a tap on what lies under it.
    const onClick = (e: MouseEvent) => {
      if (!justPulled) return;
      e.stopPropagation();
      e.preventDefault();
    };
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('pointerdown', onPointerDown);
    el.addEventListener('click', onClick, true);
    return () => {
      alive = false;
      for (const t of timers) clearTimeout(t);
      // A result the list no longer shows is over.
      if (statusRef.current === 'complete') controller.settleHeader();
      place(0, false);
      show('pulling');
      onPointerUp();
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('pointerdown', onPointerDown);
      el.removeEventListener('click', onClick, true);
    };
  }, [controller]);

  const headerText = (): string => {
    switch (status) {
      case 'pulling':
        return headerTexts.idle;
      case 'canRelease':
        return headerTexts.ready;
      case 'refreshing':
        return headerTexts.refreshing;
      case 'complete':
        return failedShown ? headerTexts.failed : headerTexts.done;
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

  return (
    <div
      ref={scrollRef}
      className={className ? `${styles.scroll} ${className}` : styles.scroll}
      style={style}
    >
      <div ref={track} className={styles.track}>
        <div
          className={styles.header}
          style={{ height: headerHeight, marginTop: -headerHeight }}
          data-status={status}
        >
          {headerText()}
        </div>
        {children}
        {controller.loadEnabled &&
          (footer === 'loading' || footer === 'noMore' ? (
            // Nothing to ask for: a status line, read out when it changes, and no control.
            <div
              className={styles.footer}
              style={{ minHeight: footerHeight }}
              role="status"
              data-footer={footer}
            >
              {footerText()}
            </div>
          ) : (
            <button
              type="button"
              className={`${styles.footer} ${styles.footerButton}`}
              style={{ minHeight: footerHeight }}
              data-footer={footer}
              onClick={() => {
                // A tap asks at once, also while the footer still shows the last result.
                if (controller.beginTapLoad()) onLoadRef.current?.();
              }}
            >
              {footerText()}
            </button>
          ))}
      </div>
    </div>
  );
}
