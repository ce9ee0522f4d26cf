/*
 * Shows a hint beside its children once the pointer has rested on them for 100 ms. Pointer events
 * only ask useDelayedOpen for a change; the bubble appears when that state is open, the layout is
 * not mobile and there is content. That one combined flag also switches the positioning hook and
 * the scroll listener. The bubble is drawn through a portal into document.body, outside the
 * anchor's own subtree.
 */
import { useEffect, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useIsMobile } from './layout';
import { useDelayedOpen } from './delayed-open';
import { floatingStyle, useAnchoredPosition } from './use-anchored-position';
import './ui.css';

export type TooltipPlacement = 'top' | 'bottom';

export interface TooltipProps {
  content: ReactNode;
  placement?: TooltipPlacement;
  /** The element described; the tooltip is placed against it. */
  children: ReactNode;
}

function isEmpty(content: ReactNode): boolean {
  // A numeric 0 passes as content and is shown; a plain falsy test would drop it.
  return content === null || content === undefined || content === false || content === '';
}

export function Tooltip({ content, placement = 'top', children }: TooltipProps) {
  const { open, setOpen, schedule } = useDelayedOpen();
  const mobile = useIsMobile();
  const shown = open && !mobile && !isEmpty(content);
  const { anchorRef, floatingRef, position } = useAnchoredPosition<HTMLSpanElement, HTMLDivElement>(shown, {
    side: placement,
    align: 'center',
    offset: 4,
    measureFirstChild: true,
    measureKey: content,
  });

  useEffect(() => {
    if (!shown) return;
    const close = () => setOpen(false);
    // Scroll events of inner containers do not bubble, so only capture lets the window hear them.
    window.addEventListener('scroll', close, { capture: true, passive: true });
    return () => window.removeEventListener('scroll', close, { capture: true });
  }, [shown, setOpen]);

  return (
    <>
      <span
        ref={anchorRef}
        className="ui-tooltip-anchor"
        onPointerEnter={() => schedule(true, 100)}
        onPointerLeave={() => schedule(false, 0)}
        // A press is the answer to the hint: it goes, and stays gone until the pointer comes back.
        onPointerDown={() => schedule(false, 0)}
        onClick={() => schedule(false, 0)}
      >
        {children}
      </span>
      {shown &&
        createPortal(
          <div ref={floatingRef} role="tooltip" className="ui-tooltip ui-layer" style={floatingStyle(position)}>
            {content}
          </div>,
          document.body,
        )}
    </>
  );
}
