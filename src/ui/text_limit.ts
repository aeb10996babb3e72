// Length limits count user-perceived characters (grapheme clusters), so an emoji or a letter with a
// combining mark counts once and is never split.

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : undefined;

/** The characters of `text`, as the author sees them. */
export function characters(text: string): string[] {
  if (segmenter) return Array.from(segmenter.segment(text), (s) => s.segment);
  return Array.from(text);
}

export function characterCount(text: string): number {
  return characters(text).length;
}

/**
 * Applies a limit of `max` characters to an edit from `before` to `after`. The text outside the edited
 * range is kept; of the inserted text, only what fits. An edit that would pass the limit while the text
 * was already full changes nothing.
 */
export function limitEdit(before: string, after: string, max: number): string {
  const next = characters(after);
  if (next.length <= max) return after;
  const prev = characters(before);
  if (prev.length === max) return before;
  // A text given past the limit loses nothing to an edit that does not lengthen it, a deletion above all.
  if (prev.length > max && next.length <= prev.length) return after;
  let head = 0;
  while (head < prev.length && head < next.length && prev[head] === next[head]) head++;
  let tail = 0;
  while (
    tail < prev.length - head &&
    tail < next.length - head &&
    prev[prev.length - 1 - tail] === next[next.length - 1 - tail]
  )
    tail++;
  const room = max - head - tail;
  if (room < 0) return next.slice(0, max).join('');
  const inserted = next.slice(head, next.length - tail).slice(0, room);
  return [...next.slice(0, head), ...inserted, ...next.slice(next.length - tail)].join('');
}
