// The views that fill the overlay slots. A control that opens an overlay shows only
// while that overlay has a view, so no button opens nothing.
import { useSyncExternalStore, type ComponentType } from 'react';

export type OverlaySlot = 'settings' | 'guide';

let views: Readonly<Partial<Record<OverlaySlot, ComponentType>>> = {};
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Makes `view` the view of `slot`; returns its removal (which leaves a later view in place). */
export function fillSlot(slot: OverlaySlot, view: ComponentType): () => void {
  views = { ...views, [slot]: view };
  notify();
  return () => {
    if (views[slot] !== view) return;
    const rest = { ...views };
    delete rest[slot];
    views = rest;
    notify();
  };
}

/** The view of `slot`, or null while none has been given; re-renders when that changes. */
export function useSlotView(slot: OverlaySlot): ComponentType | null {
  const read = () => views[slot] ?? null;
  return useSyncExternalStore(subscribe, read, read);
}
