import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { SessionSummary } from '../model/model';
import type { SessionGroup } from './sidebar-groups';
import { layoutRows, stickyHeader, visibleRowRange, type RowHeights } from './sidebar-rows';
import { SessionItem } from './SessionItem';
import './sidebar.css';

export const DESKTOP_ROWS: RowHeights = { header: 32, item: 38 };
export const MOBILE_ROWS: RowHeights = { header: 36, item: 44 };

/** Rows drawn beyond the visible band, so fast scrolling rarely shows a gap. */
const OVERSCAN_PX = 400;

/** Until the list is measured: the screen's height, which no list on it exceeds (read without a layout). */
function firstViewport(): number {
  return typeof screen === 'undefined' ? 800 : Math.max(800, screen.height);
}

export interface SessionListProps {
  groups: readonly SessionGroup[];
  activeId: string | null;
  mobile: boolean;
  onDeleteRequest: (summary: SessionSummary) => void;
  /** Px drawn beyond the visible band; Infinity draws every row (for comparison). */
  overscan?: number;
}

/**
 * The grouped session list. Only the rows near the visible band are drawn (rows have fixed
 * heights), so thousands of conversations scroll and open without long tasks.
 */
export function SessionList({ groups, activeId, mobile, onDeleteRequest, overscan = OVERSCAN_PX }: SessionListProps) {
  const heights = mobile ? MOBILE_ROWS : DESKTOP_ROWS;
  const layout = useMemo(() => layoutRows(groups, heights), [groups, heights]);
  const scrollerRef = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(firstViewport);
  const [renamingId, setRenamingId] = useState<string | null>(null);

  // The height comes from the observer, which reports it once the frame is laid out: read here,
  // it would force that layout in the middle of the first render, and the update it made here
  // would run every pending effect of the first screen before the first paint.
  useLayoutEffect(() => {
    const el = scrollerRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setViewport(el.clientHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const [start, end] = visibleRowRange(layout, scrollTop, viewport, overscan);
  const drawn = new Set<number>();
  for (let i = start; i < end; i += 1) drawn.add(i);
  // The row being renamed stays drawn while scrolled away, so its field is not lost.
  if (renamingId !== null) {
    const i = layout.rows.findIndex((r) => r.kind === 'item' && r.summary.id === renamingId);
    if (i >= 0) drawn.add(i);
  }
  const sticky = stickyHeader(layout, scrollTop);

  return (
    <div
      ref={scrollerRef}
      className="session-list"
      role="list"
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
      style={{ ['--row-h' as string]: `${heights.item}px`, ['--header-h' as string]: `${heights.header}px` }}
    >
      {sticky && (
        <div className="session-list__sticky" aria-hidden="true">
          <div className="session-list__header" style={{ transform: `translateY(${sticky.shift}px)` }}>
            {sticky.label}
          </div>
        </div>
      )}
      <div className="session-list__canvas" style={{ height: layout.totalHeight }}>
        {[...drawn].sort((a, b) => a - b).map((i) => {
          const row = layout.rows[i];
          if (row.kind === 'header') {
            return (
              <div key={`h:${row.key}:${i}`} className="session-list__header session-list__header--inline" role="presentation" style={{ top: row.top }}>
                {row.label}
              </div>
            );
          }
          return (
            <SessionItem
              key={row.summary.id}
              summary={row.summary}
              active={row.summary.id === activeId}
              renaming={row.summary.id === renamingId}
              onRenameChange={setRenamingId}
              onDeleteRequest={onDeleteRequest}
              style={{ top: row.top }}
            />
          );
        })}
      </div>
    </div>
  );
}
