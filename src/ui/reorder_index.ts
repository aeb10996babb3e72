/**
 * The list reports a move as (oldIndex, newIndex) with newIndex counted in the list before the moved row
 * is taken out: a row dropped below row k has newIndex k + 1, whichever way it moved. The drag finds the
 * row whose place the dragged one takes, which is the index it has after the move; this is the one place
 * that turns one into the other.
 */
export function insertionIndex(oldIndex: number, indexAfterMove: number): number {
  return indexAfterMove > oldIndex ? indexAfterMove + 1 : indexAfterMove;
}

/** Where the row at `oldIndex` ends up when inserted before position `newIndex` of the old list. */
export function indexAfterMove(oldIndex: number, newIndex: number): number {
  return newIndex > oldIndex ? newIndex - 1 : newIndex;
}

/** `list` with the row at `oldIndex` moved before position `newIndex` of the old list. */
export function reorder<T>(list: readonly T[], oldIndex: number, newIndex: number): T[] {
  const out = [...list];
  const [moved] = out.splice(oldIndex, 1);
  if (moved === undefined) return out;
  out.splice(indexAfterMove(oldIndex, newIndex), 0, moved);
  return out;
}
