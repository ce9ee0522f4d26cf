// Which cached Sessions to drop when the cache holds more than its limit.

export const CACHE_LIMIT = 5;

/**
 * The ids to drop: unprotected ones, least recently touched first (never touched counts as
 * oldest), until `limit` remain or no candidate is left. Protected ids (shown, streaming,
 * unsaved, being deleted) are never dropped, so the limit may be exceeded.
 */
export function evictionVictims(
  cachedIds: readonly string[],
  isProtected: (id: string) => boolean,
  touchOrder: ReadonlyMap<string, number>,
  limit: number = CACHE_LIMIT,
): string[] {
  const excess = cachedIds.length - limit;
  if (excess <= 0) return [];
  const touched = (id: string): number => touchOrder.get(id) ?? Number.NEGATIVE_INFINITY;
  return cachedIds
    .filter((id) => !isProtected(id))
    .sort((a, b) => touched(a) - touched(b))
    .slice(0, excess);
}
