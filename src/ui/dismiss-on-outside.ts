import { useEffect, useRef, type RefObject } from 'react';

/**
 * While active: a pointer press outside every given element, or Escape, calls onClose.
 * With captureEscape the Escape is handled before any other handler and goes no further,
 * so a list inside a dialog closes without closing the dialog.
 */
export function useDismissOnOutside(
  active: boolean,
  elements: ReadonlyArray<RefObject<Element | null>>,
  onClose: () => void,
  captureEscape = false,
): void {
  // Latest values without re-registering the listeners on every render.
  const latest = useRef({ elements, onClose });
  latest.current = { elements, onClose };

  useEffect(() => {
    if (!active) return;
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target;
      if (!(target instanceof Node)) return;
      const inside = latest.current.elements.some((ref) => ref.current?.contains(target));
      if (!inside) latest.current.onClose();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      if (captureEscape) {
        event.stopImmediatePropagation();
        event.preventDefault();
      }
      latest.current.onClose();
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    // Window capture runs before every other key handler of the page.
    const keyTarget: EventTarget = captureEscape ? window : document;
    keyTarget.addEventListener('keydown', onKeyDown as EventListener, captureEscape);
    return () => {
      document.removeEventListener('pointerdown', onPointerDown, true);
      keyTarget.removeEventListener('keydown', onKeyDown as EventListener, captureEscape);
    };
  }, [active, captureEscape]);
}
