// Saving on page hide: the last chance to write what only lives in memory.

export interface LifecycleTargets {
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

/**
 * Runs `onHide` when the page becomes hidden and on page hide (a page may get either or both;
 * running twice only issues another save). Returns the removal of both listeners.
 */
export function listenForPageHide(onHide: () => void, targets?: LifecycleTargets): () => void {
  const doc = targets?.document ?? globalThis.document;
  const win = targets?.window ?? globalThis.window;
  if (!doc || !win) return () => undefined;
  const onVisibility = (): void => {
    if (doc.visibilityState === 'hidden') onHide();
  };
  doc.addEventListener('visibilitychange', onVisibility);
  win.addEventListener('pagehide', onHide);
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    win.removeEventListener('pagehide', onHide);
  };
}
