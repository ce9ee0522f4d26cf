// Phones: keep the frame inside the part of the screen the on-screen keyboard leaves
// visible, and keep the page itself from scrolling or bouncing.

/** A field that brings up the keyboard: a text area or any input but a file picker. */
export function isTextField(element: Element | null): boolean {
  if (element instanceof HTMLTextAreaElement) return true;
  return element instanceof HTMLInputElement && element.type !== 'file';
}

/** Starts the tracking for `frame`; returns its removal, which also clears the overrides. */
export function installViewportTracking(frame: HTMLElement): () => void {
  const viewport = window.visualViewport ?? null;
  let pending: number | null = null;

  const clear = () => {
    frame.style.removeProperty('height');
    frame.style.removeProperty('top');
  };

  const update = () => {
    // Pinch-zoomed: the visual viewport no longer tells where the keyboard is.
    if (viewport && viewport.scale !== 1) return;
    if (!isTextField(document.activeElement)) {
      clear();
      return;
    }
    frame.style.height = `${viewport ? viewport.height : window.innerHeight}px`;
    frame.style.top = `${viewport ? viewport.offsetTop : 0}px`;
  };

  const deferred = () => {
    if (pending !== null) cancelAnimationFrame(pending);
    pending = requestAnimationFrame(() => {
      pending = null;
      update();
    });
  };

  // The keyboard animates in: once now and once more after the next frame.
  const now = () => {
    update();
    deferred();
  };
  const onFocusIn = (event: FocusEvent) => {
    if (event.target instanceof Element && isTextField(event.target)) now();
  };

  update();
  viewport?.addEventListener('resize', now);
  viewport?.addEventListener('scroll', now);
  window.addEventListener('resize', now);
  document.addEventListener('focusin', onFocusIn);
  document.addEventListener('focusout', deferred);
  return () => {
    viewport?.removeEventListener('resize', now);
    viewport?.removeEventListener('scroll', now);
    window.removeEventListener('resize', now);
    document.removeEventListener('focusin', onFocusIn);
    document.removeEventListener('focusout', deferred);
    if (pending !== null) cancelAnimationFrame(pending);
    clear();
  };
}

function scrollsIn(element: Element, axis: 'x' | 'y'): boolean {
  const style = getComputedStyle(element);
  const overflow = axis === 'y' ? style.overflowY : style.overflowX;
  if (overflow !== 'auto' && overflow !== 'scroll') return false;
  return axis === 'y' ? element.scrollHeight > element.clientHeight : element.scrollWidth > element.clientWidth;
}

/** Whether a one-finger move starting at `target` may act: something on the way up to the body scrolls. */
export function touchMoveMayScroll(target: Element | null): boolean {
  for (let el = target; el && el !== document.body && el !== document.documentElement; el = el.parentElement) {
    if (scrollsIn(el, 'y') || scrollsIn(el, 'x')) return true;
  }
  return false;
}

/** Cancels one-finger moves that would scroll the page itself; pinches always pass. */
export function installTouchMoveGuard(): () => void {
  const onTouchMove = (event: TouchEvent) => {
    if (event.touches.length !== 1) return;
    const target = event.target instanceof Element ? event.target : null;
    if (!touchMoveMayScroll(target) && event.cancelable) event.preventDefault();
  };
  document.addEventListener('touchmove', onTouchMove, { passive: false });
  return () => document.removeEventListener('touchmove', onTouchMove);
}
