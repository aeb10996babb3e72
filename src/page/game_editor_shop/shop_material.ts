import type { JsonMap } from '../../service/base/bridge';
import { isMap } from '../../service/base/bridge';
import { readListIn, Unreadable } from '../../service/base/json_read';

/**
 * A shop material exactly as the server sent it. The page keeps these objects and edits `favoriteId` and
 * `payType` in place, so every holder of a record (a card, an open collect dialog) sees the change.
 */
export type ShopMaterial = JsonMap & {
  id?: unknown;
  materialAlias?: unknown;
  url?: unknown;
  audioBg?: unknown;
  payType?: unknown;
  priceCoin?: unknown;
  favoriteId?: unknown;
  useRange?: unknown;
};

/**
 * The records of one list answer and how many entries it held (non-objects count for the paging rule).
 * Absent data or an absent list is an empty page; data of another type is `Unreadable`.
 */
export function materialPage(data: unknown): { records: ShopMaterial[]; received: number } | Unreadable {
  const list = readListIn(data, 'list');
  if (list instanceof Unreadable) return list;
  if (list === null) return { records: [], received: 0 };
  return { records: list.filter((e): e is ShopMaterial => isMap(e)), received: list.length };
}

/** Free (0) and licensed (2) materials can be collected; the others show their price instead. */
export function showsLike(record: ShopMaterial): boolean {
  return record.payType === 0 || record.payType === 2;
}

export function isCollected(record: ShopMaterial): boolean {
  return record.favoriteId !== undefined && record.favoriteId !== null;
}

export function nameOf(record: ShopMaterial): string {
  return typeof record.materialAlias === 'string' ? record.materialAlias : '';
}
