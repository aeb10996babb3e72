import { useImperativeHandle, useRef, useState, type CSSProperties, type ReactNode, type Ref } from 'react';
import { Autoplay } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperClass } from 'swiper/types';
import 'swiper/css';
import styles from './carousel.module.css';

/** Slide change: 800 ms, Material's fast-out-slow-in curve. */
export const CAROUSEL_SPEED_MS = 800;
export const CAROUSEL_EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';
/** Auto-play waits this long on each slide. */
export const CAROUSEL_DELAY_MS = 4000;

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
  /** Key of an item, for stable slides; the index when not given. */
  itemKey?: (item: T, index: number) => string | number;
  className?: string;
  style?: CSSProperties;
  ref?: Ref<CarouselHandle>;
}

/**
 * A one-slide-per-view carousel. With two or more slides it loops without end and, unless told otherwise,
 * advances by itself; a single slide stands still, without indicator.
 */
export function Carousel<T>({
  items,
  renderSlide,
  onPageChanged,
  indicator,
  autoplay = true,
  itemKey,
  className,
  style,
  ref,
}: CarouselProps<T>) {
  const swiperRef = useRef<SwiperClass | null>(null);
  const [index, setIndex] = useState(0);
  const many = items.length >= 2;

  useImperativeHandle(
    ref,
    () => ({
      jumpTo(i: number, animate = true) {
        const s = swiperRef.current;
        if (!s || s.destroyed || i < 0 || i >= items.length) return;
        if (many) s.slideToLoop(i, animate ? CAROUSEL_SPEED_MS : 0);
        else s.slideTo(i, animate ? CAROUSEL_SPEED_MS : 0);
      },
    }),
    [items.length, many],
  );

  if (items.length === 0) return null;
  const shown = Math.min(index, items.length - 1);
  return (
    <div className={className ? `${styles.carousel} ${className}` : styles.carousel} style={style}>
      <Swiper
        // Loop and auto-play are fixed when swiper starts: start afresh when they change.
        key={many ? 'many' : 'one'}
        className={styles.swiper}
        modules={many && autoplay ? [Autoplay] : []}
        slidesPerView={1}
        speed={CAROUSEL_SPEED_MS}
        loop={many}
        autoplay={many && autoplay ? { delay: CAROUSEL_DELAY_MS, disableOnInteraction: false } : false}
        allowTouchMove={many}
        style={{ '--swiper-wrapper-transition-timing-function': CAROUSEL_EASING } as CSSProperties}
        onSwiper={(s) => {
          swiperRef.current = s;
        }}
        onRealIndexChange={(s) => {
          setIndex(s.realIndex);
          onPageChanged?.(s.realIndex);
        }}
      >
        {items.map((item, i) => (
          <SwiperSlide key={itemKey ? itemKey(item, i) : i} className={styles.slide}>
            {renderSlide(item, i)}
          </SwiperSlide>
        ))}
      </Swiper>
      {many && indicator && <div className={styles.indicator}>{indicator(shown, items.length)}</div>}
    </div>
  );
}
