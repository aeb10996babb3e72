import { sameId, type Id } from '../../service/base/json';
import type { FileNode, NodeType } from './file_node';

/**
 * Where focus goes once the tree has been reloaded after a change: the change replaced every row, the one
 * that had focus among them.
 */
export type FocusIntent =
  /** The row itself (renamed, moved); when it is gone, as for a row removed. */
  | { to: 'row'; row: FileNode }
  /**
   * The row the change adds (created, copied): of `nodeType`, in folder `folderId` when given. When none can be
   * told apart, `near` (the row the change came from), or nothing.
   */
  | { to: 'new'; nodeType: NodeType; folderId?: Id; near?: FileNode }
  /** The row removed: the next one of its kind in its place, else the one before, else its folder. */
  | { to: 'gone'; row: FileNode };

const same = (a: FileNode, b: FileNode) => a.nodeType === b.nodeType && sameId(a.id, b.id);
const find = (rows: readonly FileNode[], like: FileNode) => rows.find((r) => same(r, like));
const folderOf = (rows: readonly FileNode[], id: Id) => rows.find((r) => r.isFolder && sameId(r.id, id));

/** The row itself when it is shown; a scene in a closed folder gives that folder. */
function shownOrFolder(rows: readonly FileNode[], row: FileNode): FileNode | undefined {
  return row.isFolder || row.expand === 1 ? row : folderOf(rows, row.chapterId);
}

/** The row that takes the place of `gone` (a row of `before`) in `after`. */
function neighbour(gone: FileNode, before: readonly FileNode[], after: readonly FileNode[]) {
  const old = find(before, gone) ?? gone;
  const peers = old.isFolder
    ? before.filter((r) => r.isFolder)
    : (folderOf(before, old.chapterId)?.children ?? []);
  const at = peers.indexOf(old);
  if (at >= 0) {
    const order = [...peers.slice(at + 1), ...peers.slice(0, at).reverse()];
    for (const peer of order) {
      const now = find(after, peer);
      if (now) return shownOrFolder(after, now);
    }
  }
  return old.isFolder ? undefined : folderOf(after, old.chapterId);
}

/** The row of `after` that is to take focus, for the change `intent` that turned `before` into `after`. */
export function focusTarget(
  intent: FocusIntent,
  before: readonly FileNode[],
  after: readonly FileNode[],
): FileNode | undefined {
  switch (intent.to) {
    case 'row': {
      const now = find(after, intent.row);
      return now ? shownOrFolder(after, now) : neighbour(intent.row, before, after);
    }
    case 'gone':
      return neighbour(intent.row, before, after);
    case 'new': {
      const added = after.find(
        (r) =>
          r.nodeType === intent.nodeType &&
          (intent.folderId === undefined || sameId(r.chapterId, intent.folderId)) &&
          !find(before, r),
      );
      if (added) return shownOrFolder(after, added);
      if (!intent.near) return undefined;
      const near = find(after, intent.near);
      return near ? shownOrFolder(after, near) : neighbour(intent.near, before, after);
    }
  }
}
