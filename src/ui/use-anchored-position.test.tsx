// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Position } from './anchored-position';
import { useAnchoredPosition } from './use-anchored-position';

/**
 * Observers created and not yet disconnected; one left here after closing is a leak.
 */
const live = new Set<FakeResizeObserver>();

/**
 * Records its targets but never calls the callback, so a new measurement in this test comes from
 * the effect or from a window event.
 */
class FakeResizeObserver {
  targets = new Set<Element>();
  constructor(readonly callback: ResizeObserverCallback) {
    live.add(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
    live.delete(this);
  }
}

function rect(left: number, top: number, width: number, height: number): DOMRect {
  return { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) };
}

/**
 * The position of every render in order; the last entry is the current one.
 */
let seen: Array<Position | null> = [];

/**
 * The floating element exists only while open, so its ref is filled by the time the hook's layout
 * effect measures. The options object is new on each render, but the hook depends on its single
 * values, so the effect does not run again for it.
 */
function Probe({ open }: { open: boolean }) {
  const { anchorRef, floatingRef, position } = useAnchoredPosition<HTMLButtonElement, HTMLDivElement>(open, { side: 'bottom' });
  seen.push(position);
  return (
    <>
      <button ref={anchorRef}>anchor</button>
      {open && <div ref={floatingRef}>floating</div>}
    </>
  );
}

describe('useAnchoredPosition', () => {
  // Added minus removed listeners for each event type; zero after closing means that every one was
  // taken off.
  let listeners: Map<string, number>;

  beforeEach(() => {
    seen = [];
    live.clear();
    listeners = new Map();
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    // Bound before the spies are installed: calling window.addEventListener from inside its own
    // mock would recurse without end.
    const add = window.addEventListener.bind(window);
    const remove = window.removeEventListener.bind(window);
    vi.spyOn(window, 'addEventListener').mockImplementation((type, fn, opts) => {
      listeners.set(type, (listeners.get(type) ?? 0) + 1);
      add(type, fn, opts);
    });
    vi.spyOn(window, 'removeEventListener').mockImplementation((type, fn, opts) => {
      listeners.set(type, (listeners.get(type) ?? 0) - 1);
      remove(type, fn, opts);
    });
    // jsdom lays nothing out and would report zero sizes. A function expression is needed here,
    // since the answer depends on the element in `this`.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return this.tagName === 'BUTTON' ? rect(100, 100, 40, 20) : rect(0, 0, 80, 30);
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('places while open and removes every observer when closed', () => {
    const { rerender } = render(<Probe open={false} />);
    expect(live.size).toBe(0);

    rerender(<Probe open />);
    // The anchor's bottom edge is 100 + 20 = 120; the other 4 px come from anchoredPosition, as
    // Probe passes no offset. The left edge is the anchor's own.
    expect(seen.at(-1)).toEqual({ top: 124, left: 100 });
    // The floating element and the anchor.
    expect([...live].flatMap((o) => [...o.targets]).length).toBe(2);
    expect(listeners.get('scroll')).toBe(1);
    expect(listeners.get('resize')).toBe(1);

    // A scroll that changes nothing keeps the same record.
    const placed = seen.at(-1);
    act(() => {
      window.dispatchEvent(new Event('scroll'));
    });
    // Identity, not equality: the hook measures again but keeps the previous object when
    // samePosition holds, which spares a redraw.
    expect(seen.at(-1)).toBe(placed);

    rerender(<Probe open={false} />);
    // Closing runs the effect's cleanup first and then sets the position to null, which causes one
    // more render.
    expect(seen.at(-1)).toBeNull();
    expect(live.size).toBe(0);
    expect(listeners.get('scroll')).toBe(0);
    expect(listeners.get('resize')).toBe(0);
  });
});
