/*
 * Shows a card below its trigger while the pointer is over either of them. Entering the trigger
 * schedules the opening with 300, leaving the trigger or the card schedules the closing with 100,
 * and entering the card cancels the pending close.
 */
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useDelayedOpen } from './delayed-open';
import { floatingStyle, useAnchoredPosition } from './use-anchored-position';
import './ui.css';

export interface HoverCardProps {
  trigger: ReactNode;
  children: ReactNode;
  className?: string;
}

export function HoverCard({ trigger, children, className }: HoverCardProps) {
  const { open, schedule, cancel } = useDelayedOpen();
  const { anchorRef, floatingRef, position } = useAnchoredPosition<HTMLSpanElement, HTMLDivElement>(open, {
    side: 'bottom',
    align: 'center',
    offset: 6,
  });
  // The card is a sibling of the anchor span in React's tree too, so the span's pointer handlers
  // don't cover it and it needs its own.
  return (
    <>
      <span
        ref={anchorRef}
        className="ui-hover-card-anchor"
        onPointerEnter={() => schedule(true, 300)}
        onPointerLeave={() => schedule(false, 100)}
      >
        {trigger}
      </span>
      {open &&
        createPortal(
          <div
            ref={floatingRef}
            className={`ui-hover-card ui-layer ${className ?? ''}`}
            style={floatingStyle(position)}
            onPointerEnter={cancel}
            onPointerLeave={() => schedule(false, 100)}
          >
            {children}
          </div>,
          document.body,
        )}
    </>
  );
}
