import {
  Component,
  lazy,
  Suspense,
  useImperativeHandle,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { CatchError } from '../service/base/catch_error';
import type { default as SlidesOnSwiper, SwiperClass } from './carousel_swiper';
import { CAROUSEL_SPEED_MS, useReducedMotion } from './carousel_timing';
import styles from './carousel.module.css';

export { CAROUSEL_DELAY_MS, CAROUSEL_EASING, CAROUSEL_SPEED_MS } from './carousel_timing';

// swiper is most of a page's weight and many opens show no carousel (a works home without ads): it loads
// with the first carousel that has slides, or earlier through `preloadCarousel`.
let loading: Promise<unknown> | undefined;
const loadSlides = () => import('./carousel_swiper');
// lazy() drops the generic parameter of the slides' props.
const CarouselSlides = lazy(loadSlides) as unknown as typeof SlidesOnSwiper;

/** A carousel whose code could not load keeps its box with the placeholder; the page around it stays. */
class SlidesFailed extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    CatchError.reportError(error);
  }
  override render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/** Starts loading the carousel's code, for a page that knows it will show one. */
export function preloadCarousel(): Promise<unknown> {
  loading ??= loadSlides();
  return loading;
}

export interface CarouselHandle {
  /** Shows the slide at `index` (of the items, not of swiper's loop order). */
  jumpTo(index: number, animate?: boolean): void;
}

export interface CarouselProps<T> {
  items: readonly T[];
  renderSlide: (item: T, index: number) => ReactNode;
  /** The slide on screen changed (index of the items). */
  onPageChanged?: (index: number) => void;
  /** Dots or any indicator over the slides; drawn only with two or more slides. */
  indicator?: (index: number, count: number) => ReactNode;
  /** Auto-play (only with two or more slides). */
  autoplay?: boolean;
  /** Stands still where it is while true (its page is covered); plays on from there once false again. */
  paused?: boolean;
  /** What the carousel shows, its accessible name. */
  label?: string;
  /** Key of an item, for stable slides; the index when not given. */
  itemKey?: (item: T, index: number) => string | number;
  /** Drawn in the carousel's box while its code loads (the box keeps its size from `className`/`style`). */
  placeholder?: ReactNode;
  className?: string;
  style?: CSSProperties;
  ref?: Ref<CarouselHandle>;
}

/**
 * A one-slide-per-view carousel. With two or more slides it loops without end and, unless told otherwise,
 * advances by itself; a single slide stands still, without indicator.
 *
 * For readers it is a carousel of slides named "n / m"; only the slide on screen is exposed, the others are
 * inert. It stops advancing while focus or a pointer is inside it (a screen reader's cursor moves focus in),
 * and while it stands still its slides and indicator are a polite live region; the left and right arrow keys
 * move between slides.
 */
export function Carousel<T>({
  items,
  renderSlide,
  onPageChanged,
  indicator,
  autoplay = true,
  paused = false,
  label,
  itemKey,
  placeholder,
  className,
  style,
  ref,
}: CarouselProps<T>) {
  const swiperRef = useRef<SwiperClass | null>(null);
  // A jump asked for before swiper started: it starts on that slide.
  const pending = useRef<number | null>(null);
  const [index, setIndex] = useState(0);
  const [focusIn, setFocusIn] = useState(false);
  const [pointerIn, setPointerIn] = useState(false);
  const reduced = useReducedMotion();
  const many = items.length >= 2;
  const held = paused || focusIn || pointerIn;
  const rotating = many && autoplay && !reduced && !held;

  useImperativeHandle(
    ref,
    () => ({
      jumpTo(i: number, animate = true) {
        if (i < 0 || i >= items.length) return;
        const s = swiperRef.current;
        if (!s || s.destroyed) {
          pending.current = i;
          return;
        }
        if (many) s.slideToLoop(i, animate ? CAROUSEL_SPEED_MS : 0);
        else s.slideTo(i, animate ? CAROUSEL_SPEED_MS : 0);
      },
    }),
    [items.length, many],
  );

  if (items.length === 0) return null;
  const shown = Math.min(index, items.length - 1);
  const onBlur = (e: FocusEvent<HTMLDivElement>) => {
    if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocusIn(false);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const s = swiperRef.current;
    if (!many || !s || s.destroyed || e.altKey || e.ctrlKey || e.metaKey) return;
    if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
    e.preventDefault();
    if (e.key === 'ArrowLeft') s.slidePrev();
    else s.slideNext();
  };
  return (
    <div
      className={className ? `${styles.carousel} ${className}` : styles.carousel}
      style={style}
      role={label ? 'region' : 'group'}
      aria-roledescription="carousel"
      aria-label={label}
      aria-live={rotating ? 'off' : 'polite'}
      onFocus={() => setFocusIn(true)}
      onBlur={onBlur}
      onPointerEnter={(e) => {
        if (e.pointerType === 'mouse') setPointerIn(true);
      }}
      onPointerLeave={() => setPointerIn(false)}
      onPointerDown={() => setPointerIn(true)}
      onPointerUp={(e) => {
        if (e.pointerType !== 'mouse') setPointerIn(false);
      }}
      onPointerCancel={() => setPointerIn(false)}
      onKeyDown={onKeyDown}
    >
      <SlidesFailed fallback={<div className={styles.loading}>{placeholder}</div>}>
        <Suspense
          fallback={
            <div className={styles.loading} aria-busy="true">
              {placeholder}
            </div>
          }
        >
          <CarouselSlides
            items={items}
            renderSlide={renderSlide}
            autoplay={autoplay}
            paused={held}
            itemKey={itemKey}
            onSwiper={(s) => {
              swiperRef.current = s;
              const i = pending.current;
              pending.current = null;
              if (i !== null && i < items.length) {
                if (many) s.slideToLoop(i, 0);
                else s.slideTo(i, 0);
              }
            }}
            onIndex={(i) => {
              setIndex(i);
              onPageChanged?.(i);
            }}
          />
          {many && indicator && <div className={styles.indicator}>{indicator(shown, items.length)}</div>}
        </Suspense>
      </SlidesFailed>
    </div>
  );
}
