// The session list as fixed-height rows, so a list of thousands draws only what is visible.
import type { SessionSummary } from '../model/model';
import type { SessionGroup } from './sidebar-groups';

export type SidebarRow =
  | { readonly kind: 'header'; readonly key: string; readonly label: string; readonly top: number }
  | { readonly kind: 'item'; readonly summary: SessionSummary; readonly top: number; readonly groupIndex: number };

export interface RowHeights {
  readonly header: number;
  readonly item: number;
}

export interface RowLayout {
  readonly rows: readonly SidebarRow[];
  /** `rows[i].top`, for searching. */
  readonly tops: readonly number[];
  /** Top of each group's header, in group order. */
  readonly headerTops: readonly number[];
  readonly headerLabels: readonly string[];
  readonly totalHeight: number;
  readonly heights: RowHeights;
}

export function layoutRows(groups: readonly SessionGroup[], heights: RowHeights): RowLayout {
  const rows: SidebarRow[] = [];
  const headerTops: number[] = [];
  const headerLabels: string[] = [];
  let top = 0;
  groups.forEach((group, groupIndex) => {
    headerTops.push(top);
    headerLabels.push(group.label);
    rows.push({ kind: 'header', key: group.key, label: group.label, top });
    top += heights.header;
    for (const summary of group.sessions) {
      rows.push({ kind: 'item', summary, top, groupIndex });
      top += heights.item;
    }
  });
  return { rows, tops: rows.map((r) => r.top), headerTops, headerLabels, totalHeight: top, heights };
}

/** Index of the last entry of `sorted` that is ≤ `value` (0 when none is). */
function lastAtOrBefore(sorted: readonly number[], value: number): number {
  let lo = 0;
  let hi = sorted.length - 1;
  let found = 0;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid] <= value) {
      found = mid;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  return found;
}

/**
 * The rows [start, end) that meet the band from `scrollTop − overscan` to
 * `scrollTop + viewport + overscan`.
 */
export function visibleRowRange(layout: RowLayout, scrollTop: number, viewport: number, overscan: number): [number, number] {
  const { rows, tops } = layout;
  if (rows.length === 0) return [0, 0];
  const from = Math.max(0, scrollTop - overscan);
  const to = scrollTop + viewport + overscan;
  const start = lastAtOrBefore(tops, from);
  let end = start;
  while (end < rows.length && rows[end].top < to) end += 1;
  return [start, Math.max(end, start + 1)];
}

/**
 * The header pinned at the top of the list: the label of the group under `scrollTop`, and
 * how far it is pushed up by the next group's header arriving beneath it (≤ 0).
 */
export function stickyHeader(layout: RowLayout, scrollTop: number): { label: string; index: number; shift: number } | null {
  const { headerTops, headerLabels, heights } = layout;
  if (headerTops.length === 0) return null;
  const index = lastAtOrBefore(headerTops, Math.max(0, scrollTop));
  const next = headerTops[index + 1];
  const shift = next === undefined ? 0 : Math.min(0, next - scrollTop - heights.header);
  return { label: headerLabels[index], index, shift };
}
