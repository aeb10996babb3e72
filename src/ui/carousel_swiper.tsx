import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Autoplay } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperClass } from 'swiper/types';
import 'swiper/css';
import { CAROUSEL_DELAY_MS, CAROUSEL_EASING, CAROUSEL_SPEED_MS, useReducedMotion } from './carousel_timing';
import styles from './carousel.module.css';

export type { SwiperClass };

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** The slides of `Carousel`, on swiper: a chunk of its own, loaded only when a carousel has slides. */
export default function CarouselSlides<T>({
  items,
  renderSlide,
  autoplay,
  paused,
  itemKey,
  onSwiper,
  onIndex,
}: {
  items: readonly T[];
  renderSlide: (item: T, index: number) => ReactNode;
  autoplay: boolean;
  paused: boolean;
  itemKey?: (item: T, index: number) => string | number;
  onSwiper: (s: SwiperClass) => void;
  onIndex: (index: number) => void;
}) {
  const many = items.length >= 2;
  const plays = many && autoplay;
  // Under reduced motion the slides stand still until the author moves them; followed while shown. A paused
  // carousel (its page covered) stands still too.
  const reduced = useReducedMotion();
  const still = reduced || paused;
  const swiper = useRef<SwiperClass | null>(null);
  // The slide on screen; the others are hidden from readers and out of reach of Tab.
  const [shown, setShown] = useState(0);
  const shownNow = useRef(0);
  // Focus was in the slide that left: it goes on to the one that came.
  const refocus = useRef(false);
  useLayoutEffect(() => {
    if (!refocus.current) return;
    refocus.current = false;
    const slide = swiper.current?.el?.querySelector(`[data-carousel-slide="${shown}"]`);
    slide?.querySelector<HTMLElement>(FOCUSABLE)?.focus({ preventScroll: true });
  }, [shown]);
  useEffect(() => {
    const s = swiper.current;
    if (!plays || !s || s.destroyed) return;
    if (still) s.autoplay.stop();
    else if (!s.autoplay.running) s.autoplay.start();
  }, [plays, still]);
  return (
    <Swiper
      // Loop and auto-play are fixed when swiper starts: start afresh when they change.
      key={many ? 'many' : 'one'}
      className={styles.swiper}
      modules={plays ? [Autoplay] : []}
      slidesPerView={1}
      speed={CAROUSEL_SPEED_MS}
      loop={many}
      autoplay={plays ? { delay: CAROUSEL_DELAY_MS, disableOnInteraction: false } : false}
      allowTouchMove={many}
      style={{ '--swiper-wrapper-transition-timing-function': CAROUSEL_EASING } as CSSProperties}
      onSwiper={(s) => {
        swiper.current = s;
        // Before its first wait is over: no slide moves by itself.
        if (plays && still) s.autoplay.stop();
        onSwiper(s);
      }}
      onRealIndexChange={(s) => {
        const active = s.el?.ownerDocument.activeElement;
        const left = s.el?.querySelector(`[data-carousel-slide="${shownNow.current}"]`);
        refocus.current = !!active && !!left?.contains(active);
        shownNow.current = s.realIndex;
        setShown(s.realIndex);
        onIndex(s.realIndex);
      }}
    >
      {items.map((item, i) => (
        <SwiperSlide
          key={itemKey ? itemKey(item, i) : i}
          className={styles.slide}
          role="group"
          aria-roledescription="slide"
          aria-label={`${i + 1} / ${items.length}`}
          aria-hidden={i === shown ? undefined : true}
          inert={i !== shown}
          data-carousel-slide={i}
        >
          {renderSlide(item, i)}
        </SwiperSlide>
      ))}
    </Swiper>
  );
}
