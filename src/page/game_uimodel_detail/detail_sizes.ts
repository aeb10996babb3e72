// Sizes of the template detail page, from the screen width and the work's orientation.

export const LANDSCAPE = 1;
export const PORTRAIT = 2;

/** Width of the frame around each thumbnail. */
export const THUMB_FRAME = 1.5;
/** The name line below a thumbnail, with its gap. */
export const THUMB_NAME_ROW = 22;
export const THUMB_ROW_GAP = 10;
export const GRID_TOP = 10;
export const BAR_HEIGHT = 68;

export interface Size {
  width: number;
  height: number;
}

export interface DetailSizes {
  /** The picture in the carousel. */
  large: Size;
  /** The box the carousel sits in: the width less 10 on each side, as high as the picture. */
  box: Size;
  columns: number;
  /** Left and right margin of the thumbnail grid. */
  side: number;
  columnGap: number;
  /** A thumbnail's picture; smaller than its nominal size only where the screen cannot hold the columns. */
  thumb: Size;
  /** Space between the frame and the picture. */
  inset: { x: number; y: number };
  /** One cell of the grid: the framed picture and its name. */
  itemHeight: number;
}

/**
 * Sizes for a screen `width` wide. The large picture is 9:16 only for orientation 2 and the thumbnails are
 * 16:9 in two columns only for orientation 1, so other values mix the two.
 */
export function detailSizes(width: number, orientation: number): DetailSizes {
  const large =
    orientation === PORTRAIT
      ? { width: width * 0.5, height: (width * 0.5 * 16) / 9 }
      : { width: width * 0.9, height: (width * 0.9 * 9) / 16 };
  const landscape = orientation === LANDSCAPE;
  const columns = landscape ? 2 : 5;
  const side = landscape ? width * 0.04 : 10;
  const inset = orientation === PORTRAIT ? { x: 2, y: 6 } : { x: 0, y: 0 };
  const nominal = landscape ? (width * 9) / 20 : (width * 8) / 50;
  const ratio = landscape ? 9 / 16 : 16 / 9;
  const around = 2 * (THUMB_FRAME + inset.x);
  const room = width - 2 * side;
  // The columns are as wide as the framed thumbnails, and what is left goes between them.
  const columnGap = Math.max(0, (room - columns * (nominal + around)) / (columns - 1));
  const columnWidth = (room - columnGap * (columns - 1)) / columns;
  const thumbWidth = Math.max(0, Math.min(nominal, columnWidth - around));
  const thumb = { width: thumbWidth, height: thumbWidth * ratio };
  return {
    large,
    box: { width: width - 20, height: large.height },
    columns,
    side,
    columnGap,
    thumb,
    inset,
    itemHeight: thumb.height + 2 * (THUMB_FRAME + inset.y) + THUMB_NAME_ROW,
  };
}
