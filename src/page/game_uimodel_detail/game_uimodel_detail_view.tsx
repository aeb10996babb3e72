/*
 * Draws the template preview page: a large carousel, a grid of thumbnails and a bar with one
 * button. The page state holds the list, the current index and the texts, while the components
 * here only measure, draw and pass events back to it. A swipe reports its index to the state,
 * which moves the highlight among the thumbnails. A thumbnail tap goes the other way: the state
 * bumps `jumpSeq`, and an effect then tells the carousel to jump. Both parts draw from the same
 * list, so an index means the same entry in each.
 */
import { useCallback, useEffect, useRef } from 'react';
import { Env } from '../../service/base/env';
import { usePageState } from '../../service/page/base_page';
import { Carousel, type CarouselHandle } from '../../ui/carousel';
import { Masonry } from '../../ui/masonry';
import { RemoteImage } from '../../ui/remote_image';
import { useScreenWidth } from '../../ui/scale';
import { scaledHeight, useTextScale } from '../../ui/text_scale';
import {
  BAR_HEIGHT,
  detailSizes,
  GRID_TOP,
  THUMB_ROW_GAP,
  type DetailSizes,
  type Size,
} from './detail_sizes';
import type { GameUIModelDetailPageState } from './game_uimodel_detail_state';
import { pictureOf, type PreviewEntry } from './preview_entry';
import styles from './game_uimodel_detail.module.css';

/** The ground a picture sits on, and what stays when it fails to load. */
const GROUND = '#3a3a3a';

export function GameUIModelDetailView({ state }: { state: GameUIModelDetailPageState }) {
  usePageState(state);
  // Worked out once here and handed to both parts, so the carousel and the grid are laid out for
  // the same width and orientation.
  const sizes = detailSizes(useScreenWidth(), state.orientation);
  return (
    <div
      className={`kyr-page ${styles.page}`}
      style={{ paddingTop: `calc(var(--kyr-inset-top, 0px) + ${Env.navibarHeight}px)` }}
    >
      <LargePreview state={state} sizes={sizes} />
      <Thumbnails state={state} sizes={sizes} />
      <div className={styles.bar} style={{ height: BAR_HEIGHT }}>
        <button type="button" className={`${styles.useButton} kyr-hit`} onClick={() => state.tapUse()}>
          {state.buttonText}
        </button>
      </div>
    </div>
  );
}

function LargePreview({ state, sizes }: { state: GameUIModelDetailPageState; sizes: DetailSizes }) {
  const carousel = useRef<CarouselHandle>(null);
  const { jumpSeq, current } = state;
  // Starts at the present count, so mounting does not cause a jump.
  const jumped = useRef(jumpSeq);
  // Only a thumbnail tap moves the carousel; a change it made itself is already on screen.
  useEffect(() => {
    // The effect also runs when only `current` changed. A swipe from 0 to 2 leaves `jumpSeq` at 0
    // and stops here; a tap on thumbnail 3 makes it 1 and goes on to jump to 3.
    if (jumped.current === jumpSeq) return;
    // Noted before the jump, so the next change of `current` is not taken for another tap.
    jumped.current = jumpSeq;
    carousel.current?.jumpTo(current);
  }, [jumpSeq, current]);
  const onPageChanged = useCallback((i: number) => state.onPageChanged(i), [state]);
  // `large` is the picture and `box` the area around it. With a box 360 wide and a picture 200
  // wide, the pill's right offset is 80 + 8 = 88.
  const { large, box } = sizes;
  // The pill sits at the picture's lower right, which is narrower than the box for a portrait work.
  const pillRight = (box.width - large.width) / 2 + 8;
  // The carousel is paused while the page is not active. Its pictures load without waiting (`lazy`
  // is false), unlike the thumbnails.
  return (
    <div className={styles.carouselBox} style={{ width: box.width, height: box.height }}>
      <Carousel
        ref={carousel}
        className={styles.carousel}
        label="模板预览"
        style={{ height: box.height }}
        items={state.previewList}
        autoplay={state.autoAdvance}
        paused={!state.active}
        onPageChanged={onPageChanged}
        renderSlide={(entry: PreviewEntry) => (
          <div className={styles.slide}>
            <Picture entry={entry} size={large} className={styles.largePicture} lazy={false} />
          </div>
        )}
        indicator={() =>
          state.counterText !== undefined && (
            <div className={styles.pill} style={{ right: pillRight }} aria-label="当前图片">
              {state.counterText}
            </div>
          )
        }
      />
    </div>
  );
}

function Thumbnails({ state, sizes }: { state: GameUIModelDetailPageState; sizes: DetailSizes }) {
  // The name's line (18 at the default text size) grows with the system text size, and its cell with it.
  const nameGrowth = scaledHeight(18, useTextScale()) - 18;
  // If the scaled line is 27 high, the growth is 9 and every cell gets 9 more. The function
  // changes only when one of the two numbers does.
  const itemHeight = useCallback(() => sizes.itemHeight + nameGrowth, [sizes.itemHeight, nameGrowth]);
  // Read from the vertical inset, not from `orientation`: a frame with space above the picture
  // aligns it to the top, any other centres it.
  const portrait = sizes.inset.y > 0;
  return (
    <div className={styles.thumbArea} style={{ padding: `${GRID_TOP}px ${sizes.side}px 10px` }}>
      <Masonry
        aria-label="预览图"
        items={state.previewList}
        columns={sizes.columns}
        columnGap={sizes.columnGap}
        rowGap={THUMB_ROW_GAP}
        itemHeight={itemHeight}
        renderItem={(entry, i) => {
          // Follows the state's index, so the mark moves on a swipe as well as on a tap.
          const on = i === state.current;
          return (
            <button
              type="button"
              className={on ? `${styles.thumb} ${styles.thumbOn}` : styles.thumb}
              aria-current={on ? 'true' : undefined}
              onClick={() => state.jumpTo(i)}
            >
              <span
                className={styles.thumbFrame}
                style={{
                  padding: `${sizes.inset.y}px ${sizes.inset.x}px`,
                  alignItems: portrait ? 'flex-start' : 'center',
                }}
              >
                <Picture entry={entry} size={sizes.thumb} className={styles.thumbPicture} lazy />
              </span>
              <span className={styles.thumbName} title={entry.name}>
                {entry.name}
              </span>
            </button>
          );
        }}
      />
    </div>
  );
}

/** An entry's picture, cropped to fill its box on the dark ground. */
function Picture({
  entry,
  size,
  className,
  lazy,
}: {
  entry: PreviewEntry;
  /**
   * The box to fill. The entry's own `w` and `h` play no part here.
   */
  size: Size;
  className?: string;
  lazy: boolean;
}) {
  const pic = pictureOf(entry);
  const style = { width: size.width, height: size.height, background: GROUND };
  if (pic.kind === 'remote')
    return (
      <RemoteImage
        src={pic.url}
        fit="cover"
        placeholder={GROUND}
        lazy={lazy}
        className={className}
        style={style}
      />
    );
  // Local drawings and entries without a picture share this element, so both keep the same box;
  // the latter shows just the ground.
  return (
    <span className={className} style={style} data-image={pic.kind === 'asset' ? 'asset' : 'none'}>
      {pic.kind === 'asset' && <img className={styles.assetImg} src={pic.src} alt="" draggable={false} />}
    </span>
  );
}
