import type { JsonMap } from '../../service/base/bridge';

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

/** The records of one list answer and how many entries it held (non-objects count for the paging rule). */
export function materialPage(data: unknown): { records: ShopMaterial[]; received: number } {
  const list = (data as { list?: unknown } | null | undefined)?.list;
  if (!Array.isArray(list)) return { records: [], received: 0 };
  const records = (list as unknown[]).filter(
    (e): e is ShopMaterial => e !== null && typeof e === 'object' && !Array.isArray(e),
  );
  return { records, received: list.length };
}

/** A whole number, else undefined. */
export function wholeNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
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
