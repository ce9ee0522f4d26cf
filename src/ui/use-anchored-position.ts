import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { anchoredPosition, samePosition, type PlacementOptions, type Position } from './anchored-position';

export interface AnchoredOptions extends PlacementOptions {
  /** Measure the anchor's first child (a wrapper that has no box of its own). */
  measureFirstChild?: boolean;
  /** Any value; a change while open measures again. */
  measureKey?: unknown;
}

export interface Anchored<A extends HTMLElement, F extends HTMLElement> {
  anchorRef: RefObject<A | null>;
  floatingRef: RefObject<F | null>;
  /** null while closed or not yet measured: draw the floating element invisible at 0,0. */
  position: Position | null;
}

function toBox(r: DOMRect) {
  return { top: r.top, left: r.left, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
}

/** Measures anchor and floating element before painting and keeps the placement current while open. */
export function useAnchoredPosition<A extends HTMLElement = HTMLElement, F extends HTMLElement = HTMLElement>(
  open: boolean,
  options: AnchoredOptions = {},
): Anchored<A, F> {
  const anchorRef = useRef<A | null>(null);
  const floatingRef = useRef<F | null>(null);
  const [position, setPosition] = useState<Position | null>(null);
  const { side, align, alignOffset, offset, maxHeight, minSpace, measureFirstChild, measureKey } = options;

  const anchorBoxElement = useCallback((): Element | null => {
    const anchor = anchorRef.current;
    if (!anchor) return null;
    return measureFirstChild ? anchor.firstElementChild : anchor;
  }, [measureFirstChild]);

  const measure = useCallback(() => {
    const a = anchorBoxElement();
    const f = floatingRef.current;
    if (!a || !f) return;
    const fr = f.getBoundingClientRect();
    const next = anchoredPosition(
      {
        anchor: toBox(a.getBoundingClientRect()),
        floating: { width: fr.width, height: fr.height, contentHeight: f.scrollHeight },
        viewport: { width: window.innerWidth, height: window.innerHeight },
      },
      { side, align, alignOffset, offset, maxHeight, minSpace },
    );
    setPosition((prev) => (samePosition(prev, next) ? prev : next));
  }, [anchorBoxElement, side, align, alignOffset, offset, maxHeight, minSpace]);

  useLayoutEffect(() => {
    if (!open) {
      setPosition(null);
      return;
    }
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => measure()) : null;
    const a = anchorBoxElement();
    if (observer && floatingRef.current) observer.observe(floatingRef.current);
    if (observer && a) observer.observe(a);
    // Capture: a scroll of any container moves the anchor.
    window.addEventListener('scroll', measure, { capture: true, passive: true });
    window.addEventListener('resize', measure, { passive: true });
    return () => {
      observer?.disconnect();
      window.removeEventListener('scroll', measure, { capture: true });
      window.removeEventListener('resize', measure);
    };
  }, [open, measure, anchorBoxElement, measureKey]);

  return { anchorRef, floatingRef, position };
}

/** Inline style of a floating element for its Position (invisible until measured). */
export function floatingStyle(position: Position | null): CSSProperties {
  if (position === null) return { position: 'fixed', top: 0, left: 0, visibility: 'hidden' };
  if ('left' in position) return { position: 'fixed', top: position.top, left: position.left };
  return { position: 'fixed', top: position.top, right: position.right, maxHeight: position.maxHeight };
}
