// Placement of floating elements next to their anchor, kept inside the window.

export type Side = 'top' | 'bottom';
export type Align = 'start' | 'center' | 'end';

export interface PlacementOptions {
  side?: Side;
  align?: Align;
  alignOffset?: number;
  /** Gap between anchor and floating element, px. */
  offset?: number;
  /** Set: list mode (a scrolling list with a height limit). */
  maxHeight?: number;
  /** List mode only: the room a side needs to be taken. */
  minSpace?: number;
}

/** Window coordinates; list mode gives `right` and `maxHeight` instead of `left`. */
export type Position =
  | { readonly top: number; readonly left: number }
  | { readonly top: number; readonly right: number; readonly maxHeight: number };

export interface Box {
  top: number;
  left: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export interface Geometry {
  anchor: Box;
  /** Size of the floating element; `contentHeight` is its scroll height (list mode). */
  floating: { width: number; height: number; contentHeight: number };
  viewport: { width: number; height: number };
}

export const WINDOW_MARGIN = 8;
export const MIN_LIST_HEIGHT = 40;
const LIST_ALLOWANCE = 2;

export function anchoredPosition(geometry: Geometry, options: PlacementOptions = {}): Position {
  const { side = 'bottom', align = 'start', alignOffset = 0, offset = 4, maxHeight, minSpace = 160 } = options;
  const { anchor: a, floating: f, viewport: v } = geometry;
  const spaceAbove = a.top - offset - WINDOW_MARGIN;
  const spaceBelow = v.height - a.bottom - offset - WINDOW_MARGIN;

  const chooseSide = (needed: number): Side => {
    const fitsAbove = spaceAbove >= needed;
    const fitsBelow = spaceBelow >= needed;
    if (fitsAbove && !fitsBelow) return 'top';
    if (fitsBelow && !fitsAbove) return 'bottom';
    if (fitsAbove && fitsBelow) return side;
    return spaceAbove > spaceBelow ? 'top' : 'bottom';
  };

  if (maxHeight !== undefined) {
    const chosen = chooseSide(minSpace);
    const room = Math.max(0, chosen === 'top' ? spaceAbove : spaceBelow);
    const height = Math.max(MIN_LIST_HEIGHT, Math.min(maxHeight, room, f.contentHeight + LIST_ALLOWANCE));
    return {
      top: chosen === 'top' ? Math.max(WINDOW_MARGIN, a.top - offset - height) : a.bottom + offset,
      right: Math.max(WINDOW_MARGIN, v.width - a.right),
      maxHeight: height,
    };
  }

  const chosen = chooseSide(f.height);
  const top = chosen === 'top' ? a.top - offset - f.height : a.bottom + offset;
  const clamp = (x: number) => Math.max(WINDOW_MARGIN, Math.min(x, v.width - f.width - WINDOW_MARGIN));
  let left: number;
  if (align === 'center') left = clamp(a.left + a.width / 2 - f.width / 2 + alignOffset);
  else if (align === 'end') left = Math.max(WINDOW_MARGIN, a.right - f.width + alignOffset);
  else left = clamp(a.left + alignOffset);
  return { top, left };
}

/** Same placement: a recomputation that changes nothing keeps the old record. */
export function samePosition(a: Position | null, b: Position | null): boolean {
  if (a === null || b === null) return a === b;
  if ('left' in a) return 'left' in b && a.top === b.top && a.left === b.left;
  return 'right' in b && a.top === b.top && a.right === b.right && a.maxHeight === b.maxHeight;
}
