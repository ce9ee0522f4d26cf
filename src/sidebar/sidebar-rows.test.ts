/*
 * Checks the row layout and its two scroll lookups against one shared list of three groups. The
 * layout is built once from fixed heights, and its tops feed both the visible range and the pinned
 * header. Expected values can be worked out by hand from the row positions noted above the groups.
 */
import { describe, expect, it } from 'vitest';
import type { SessionSummary } from '../model/model';
import type { SessionGroup } from './sidebar-groups';
import { layoutRows, stickyHeader, visibleRowRange } from './sidebar-rows';

const s = (id: string): SessionSummary => ({ id, title: id, createdAt: 0, updatedAt: 0 });

// Header 30 px, item 40 px. Rows: A@0, a1@30, a2@70, a3@110, B@150, b1@180, C@220, c1@250 … total 290.
const groups: SessionGroup[] = [
  { key: 'a', label: 'A', sessions: [s('a1'), s('a2'), s('a3')] },
  { key: 'b', label: 'B', sessions: [s('b1')] },
  { key: 'c', label: 'C', sessions: [s('c1')] },
];
const layout = layoutRows(groups, { header: 30, item: 40 });
/**
 * The range is half-open, so it spreads straight into slice; headers show as labels and items as
 * ids.
 */
const names = (range: [number, number]) =>
  layout.rows.slice(...range).map((r) => (r.kind === 'header' ? r.label : r.summary.id));

describe('sidebar rows', () => {
  it('stacks headers and items', () => {
    expect(layout.totalHeight).toBe(290);
    expect(layout.headerTops).toEqual([0, 150, 220]);
  });

  // With 100, 40 and overscan 20 the band is 80 to 160: a2 spans 70 to 110 and so starts the
  // range, B at 150 is inside, b1 at 180 is not.
  it.each<[number, number, number, string[]]>([
    [0, 60, 0, ['A', 'a1']],
    [75, 60, 0, ['a2', 'a3']],
    [69, 2, 0, ['a1', 'a2']],
    [100, 40, 20, ['a2', 'a3', 'B']],
    [260, 100, 0, ['c1']],
    [0, 1000, 0, ['A', 'a1', 'a2', 'a3', 'B', 'b1', 'C', 'c1']],
  ])('scrollTop %d, viewport %d, overscan %d', (top, viewport, overscan, expected) => {
    expect(names(visibleRowRange(layout, top, viewport, overscan))).toEqual(expected);
  });

  it('draws nothing for an empty list', () => {
    expect(visibleRowRange(layoutRows([], { header: 30, item: 40 }), 0, 500, 100)).toEqual([0, 0]);
    expect(stickyHeader(layoutRows([], { header: 30, item: 40 }), 0)).toBeNull();
  });

  it.each([
    [0, 'A', 0],
    [100, 'A', 0],
    [130, 'A', -10], // B's header arrives 20 px below the top and pushes A up
    [150, 'B', 0],
    [260, 'C', 0],
    [-20, 'A', 0], // overscroll bounce at the top
  ])('sticky header at %d is %s shifted %d', (top, label, shift) => {
    expect(stickyHeader(layout, top)).toMatchObject({ label, shift });
  });
});
