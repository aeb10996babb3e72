/*
 * Draws the material page from its state object, which holds the data and sends the requests; the
 * components here keep only focus and carousel bookkeeping. Until the first load succeeds there is
 * just a loading or failure view, then a preview carousel, a grid of variants and a bottom bar. A
 * grid tap goes to the state, which bumps `jumpSeq`, and the preview answers by jumping the
 * carousel; a swipe reports its index to the state without a bump, so the two don't chase each
 * other. The bar switches between licensing and collecting by the record's pay type, and a hook
 * keeps keyboard focus usable across that switch.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type RefObject,
} from 'react';
import { Env } from '../../service/base/env';
import { idOf } from '../../service/base/json';
import { usePageState } from '../../service/page/base_page';
import { AssetPicture } from '../../ui/asset_picture';
import { Carousel, type CarouselHandle } from '../../ui/carousel';
import { FailedView, LoadingView } from '../../ui/load_state';
import { Masonry } from '../../ui/masonry';
import { canRefocus } from '../../ui/overlay_modal';
import { overlays } from '../../ui/overlay_stack';
import { RemoteImage } from '../../ui/remote_image';
import { screenWidth } from '../../ui/scale';
import { pictureOf, previewLayout, type PreviewLayout, type VariantRecord } from './detail_values';
import type { GameMaterialDetailPageState } from './game_material_detail_state';
import styles from './game_material_detail.module.css';

const GROUND = '#eeeeee';
export const BAR_HEIGHT = 68;
/** The watermark's text and its nine places. */
export const WATERMARK_TEXT = 'Tavren';
/**
 * Each entry serves as React key and as class name in the CSS module, so a place renamed here
 * needs its class renamed too.
 */
const WATERMARK_PLACES = ['tl', 'tc', 'tr', 'cl', 'cc', 'cr', 'bl', 'bc', 'br'] as const;

/** A variant's key: its id's digits, else its place. */
const variantKey = (v: VariantRecord, i: number): string => {
  // The `i` prefix keeps a place from colliding with a real id: a variant without an id at place 3
  // gets `i3`, while id 3 gets `3`.
  const id = idOf(v.id);
  return id === undefined ? `i${i}` : String(id);
};

/**
 * Falls back to 1 without a window, or when the ratio is missing or zero, so the layout is never
 * computed from such a value.
 */
const pixelRatio = () =>
  typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;

export function GameMaterialDetailView({ state }: { state: GameMaterialDetailPageState }) {
  usePageState(state);
  // The grid, the chip and the bar act on the variant shown: while focus is on any of them, it stays.
  const [focusIn, setFocusIn] = useState(false);
  // React's blur bubbles, so this also fires when focus moves between two controls of the page;
  // only a target outside the page releases the hold. When focus goes nowhere `relatedTarget` is
  // null, `contains` gives false and the hold ends.
  const onBlur = useCallback((e: FocusEvent<HTMLDivElement>) => {
    if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocusIn(false);
  }, []);
  const top = `calc(var(--kyr-inset-top, 0px) + ${Env.navibarHeight}px)`;
  // This return has to stay below the hooks, which must run in the same order on every render. A
  // page opened without a material gets no retry button, since asking again could not help.
  if (state.status !== 'ready')
    return (
      <div className={`kyr-page ${styles.page}`} style={{ paddingTop: top }} data-testid="material-detail">
        {state.status === 'loading' ? (
          <LoadingView />
        ) : (
          <FailedView
            message={state.error}
            onRetry={state.status === 'failed' ? () => state.retry() : undefined}
          />
        )}
      </div>
    );
  const width = screenWidth();
  // A side the record lacks arrives as NaN rather than as the default size, so `previewLayout`
  // must be able to take it.
  const size = state.pictureSize;
  const layout = previewLayout(width, pixelRatio(), size.width, size.height);
  return (
    <div
      className={`kyr-page ${styles.page}`}
      style={{ paddingTop: top }}
      data-testid="material-detail"
      onFocus={() => setFocusIn(true)}
      onBlur={onBlur}
    >
      <Preview state={state} layout={layout} held={focusIn} />
      <VariantGrid state={state} />
      <BottomBar state={state} />
    </div>
  );
}

function Preview({
  state,
  layout,
  held,
}: {
  state: GameMaterialDetailPageState;
  layout: PreviewLayout;
  held: boolean;
}) {
  const carousel = useRef<CarouselHandle>(null);
  const { jumpSeq, selectIndex } = state;
  // Starts at the current count, so mounting the preview is not mistaken for a grid tap.
  const jumped = useRef(jumpSeq);
  // Only a grid tap moves the carousel; a page it arrived at itself is already on screen.
  useEffect(() => {
    // The effect also runs when a swipe changes `selectIndex`; the count is then unchanged and the
    // carousel is left alone. Using a count instead of the index lets a second tap on the same
    // variant jump again.
    if (jumped.current === jumpSeq) return;
    jumped.current = jumpSeq;
    carousel.current?.jumpTo(selectIndex);
  }, [jumpSeq, selectIndex]);
  const onPageChanged = useCallback((i: number) => state.onPageChanged(i), [state]);
  const variants = state.variants;
  return (
    <div
      className={styles.previewBox}
      style={{ height: layout.boxHeight }}
      data-testid="material-preview"
      data-tall={layout.tall ? '' : undefined}
    >
      {variants && variants.length > 0 && (
        <Carousel
          ref={carousel}
          className={styles.carousel}
          label="素材预览"
          style={{ width: layout.imageWidth, height: layout.boxHeight }}
          items={variants}
          autoplay={variants.length > 1}
          paused={!state.active || held}
          onPageChanged={onPageChanged}
          itemKey={variantKey}
          renderSlide={(v) => {
            // Slides read each variant's own picture, not the main record, which only carries that
            // of the shown variant. A variant without one keeps an empty slide, so carousel
            // indexes still match the variants.
            const url = pictureOf(v);
            return url ? (
              <RemoteImage
                src={url}
                fit="contain"
                placeholder={GROUND}
                lazy={false}
                className={styles.slideImage}
                style={{ width: layout.imageWidth, height: layout.boxHeight }}
              />
            ) : null;
          }}
        />
      )}
      <div className={styles.watermark} aria-hidden data-testid="material-watermark">
        {WATERMARK_PLACES.map((p) => (
          <span key={p} className={`${styles.mark} ${styles[p]}`}>
            {WATERMARK_TEXT}
          </span>
        ))}
      </div>
      <button type="button" className={styles.detailChip} onClick={() => state.showMaterialDetail()}>
        <AssetPicture name="asset/image/material_tip_detail.png" width={12} height={12} />
        详情
      </button>
    </div>
  );
}

function VariantGrid({ state }: { state: GameMaterialDetailPageState }) {
  // Picture plus 24 for the name: a column 108 wide gives 72 + 24 = 96. The picture's height in
  // `renderItem` uses the same 72/108 ratio, so change both together.
  const itemHeight = useCallback(
    (_v: VariantRecord, _i: number, columnWidth: number) => (columnWidth * 72) / 108 + 24,
    [],
  );
  const variants = state.variants;
  // Stays null while the variants are still loading, leaving the area blank; an empty answer is
  // told apart from a failed one.
  let content;
  if (!variants) {
    content =
      state.variantsStatus === 'failed' ? (
        <FailedView message={state.variantsError} onRetry={() => state.retryVariants()} />
      ) : null;
  } else if (variants.length === 0) {
    content = (
      <div className={styles.empty}>
        <AssetPicture name="asset/image/data_not_found.png" width={140} height={140} />
        <span>没有数据</span>
      </div>
    );
  } else {
    content = (
      <Masonry
        aria-label="素材版本"
        items={variants}
        columns={3}
        columnGap={10}
        rowGap={6}
        itemHeight={itemHeight}
        itemKey={variantKey}
        renderItem={(v, i, box) => {
          const url = pictureOf(v);
          // The accent goes by name and `aria-current` by index, so two variants sharing a name
          // are both accented but only one is current.
          const on = state.isShownVariant(v);
          return (
            <button
              type="button"
              className={styles.variant}
              aria-current={i === state.selectIndex ? 'true' : undefined}
              onClick={() => state.tapVariant(i)}
            >
              <span className={styles.variantPicture} style={{ height: (box.width * 72) / 108 }}>
                {url && (
                  <RemoteImage src={url} fit="contain" placeholder={GROUND} className={styles.variantImage} />
                )}
              </span>
              <span
                className={on ? `${styles.variantName} ${styles.variantNameOn}` : styles.variantName}
                data-chosen-variant={on || undefined}
                title={typeof v.materialAlias === 'string' ? v.materialAlias : undefined}
              >
                {typeof v.materialAlias === 'string' ? v.materialAlias : ''}
              </span>
            </button>
          );
        }}
      />
    );
  }
  return (
    <div className={styles.gridArea} data-testid="material-variants">
      {content}
    </div>
  );
}

/** The price and "立即授权" for a paid material; else collecting and downloading. */
export function LicenceOrCollect({
  state,
  inSheet = false,
}: {
  state: GameMaterialDetailPageState;
  inSheet?: boolean;
}) {
  // Only 1 asks for payment: free (0), licensed (2) and a record without a pay type, which reads
  // as 0, all fall through to collecting.
  if (state.payType === 1)
    return (
      <>
        <span className={styles.total}>
          {inSheet ? '授权价：' : '合计: '}
          <AssetPicture name="asset/image/mrx.png" width={16} height={16} />
          <span className={styles.price} data-testid="material-price">
            {state.priceText}
          </span>
        </span>
        <button type="button" className={styles.primary} onClick={() => state.tapLicense()}>
          立即授权
        </button>
      </>
    );
  return (
    <>
      <button type="button" className={styles.collect} onClick={() => state.tapCollect()}>
        {state.collectText}
      </button>
      {state.canDownload !== 0 && (
        <button type="button" className={styles.download} onClick={() => state.tapDownload()}>
          下载
        </button>
      )}
    </>
  );
}

/**
 * The licence button goes once the material is licensed. Focus that was on it, or is in a dialog over the page
 * that would give it back to it, goes to the bar's first button instead: at once, or once the dialog closed.
 */
function useFocusAfterLicence(bar: RefObject<HTMLElement | null>, licensed: boolean) {
  // Holds the last value acted on, so a material that is already free or licensed at mount moves
  // no focus.
  const was = useRef(licensed);
  useLayoutEffect(() => {
    if (was.current === licensed) return;
    was.current = licensed;
    const el = bar.current;
    if (!licensed || !el) return;
    const doc = el.ownerDocument;
    // True when focus is nowhere or inside an overlay. Focus on any other control was put there by
    // the user and must not be taken away.
    const waiting = () => {
      const now = doc.activeElement;
      return !now || now === doc.body || !!now.closest('.kyr-overlay');
    };
    if (!waiting()) return;
    let frame = 0;
    let tries = 0;
    const attempt = () => {
      frame = 0;
      if (!waiting()) return;
      // Looked up on each attempt, so it finds the button the bar has at that moment.
      const target = el.querySelector('button');
      const now = doc.activeElement;
      // A dialog over the page (the purchase success) gives focus back once it closes: after that.
      if (overlays.getTop() === 0 && (!now || now === doc.body) && canRefocus(target)) {
        target.focus({ preventScroll: true });
        // The focus call may not take effect; then the code falls through and tries again next
        // frame, ten attempts in all.
        if (doc.activeElement === target) return;
      }
      // The stack hands focus back within a few frames of the last overlay's close: look again until then.
      if (overlays.getTop() === 0 && ++tries < 10) frame = requestAnimationFrame(attempt);
    };
    // While a dialog is open nothing is polled: the stack says when it closes.
    const unsubscribe = overlays.subscribe(() => {
      // A pending frame already covers this close; scheduling another would leave the first one
      // running beyond the reach of the cleanup.
      if (overlays.getTop() !== 0 || frame) return;
      tries = 0;
      frame = requestAnimationFrame(attempt);
    });
    // With no dialog open this can move focus before the next paint. With the purchase dialog open
    // it does nothing and schedules nothing, and the subscription starts the next attempt.
    attempt();
    return () => {
      unsubscribe();
      cancelAnimationFrame(frame);
    };
  }, [bar, licensed]);
}

function BottomBar({ state }: { state: GameMaterialDetailPageState }) {
  const bar = useRef<HTMLDivElement>(null);
  // "Licensed" here means no payment is due, so it flips to true when a purchase turns the pay
  // type from 1 to 2.
  useFocusAfterLicence(bar, state.payType !== 1);
  return (
    <div className={styles.bar} style={{ minHeight: BAR_HEIGHT }} data-testid="material-bar" ref={bar}>
      <LicenceOrCollect state={state} />
    </div>
  );
}
