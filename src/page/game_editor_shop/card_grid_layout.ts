// Measures of the card grid: 13 at both sides of the screen, 8 between rows and 8 between columns.
import type { CardLayout } from './shop_catalog';

export const COLUMN_GAP = 8;
export const ROW_GAP = 8;
/** An audio card's height, and its cover's side. */
export const AUDIO_CELL_HEIGHT = 108;
export const AUDIO_COVER = 55;

/** Portraits stand three to a row, wide pictures and sounds two. */
export function columnsOf(layout: CardLayout): number {
  return layout === 2 ? 3 : 2;
}

/**
 * A card's width in a grid `gridWidth` wide (the screen's width W less both sides): (W − 26 − 16) / 3 for
 * portraits, (W − 26 − 8) / 2 for the others; 0 before the grid was measured.
 */
export function cardWidth(layout: CardLayout, gridWidth: number): number {
  const columns = columnsOf(layout);
  return gridWidth > 0 ? (gridWidth - COLUMN_GAP * (columns - 1)) / columns : 0;
}

/** A picture card's picture height: 9 / 16 of the width for wide pictures, 144 / 124 for portraits. */
export function imageHeight(layout: 1 | 2, width: number): number {
  return layout === 1 ? (width * 9) / 16 : (width * 144) / 124;
}

/** A card's height: a picture card is its picture and a 30 high name row. */
export function cellHeight(layout: CardLayout, width: number): number {
  return layout === 3 ? AUDIO_CELL_HEIGHT : imageHeight(layout, width) + 30;
}
