// One process-wide list of the open Modals, in the order they were shown.
// Escape closes only the topmost.

export interface ModalEntry {
  /** Read at the moment of the key press, so owners may pass a fresh function each render. */
  onClose: () => void;
}

const stack: ModalEntry[] = [];

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.isComposing) return;
  const top = stack[stack.length - 1];
  if (top) top.onClose();
}

/** Registers a shown Modal; returns its removal. */
export function pushModal(entry: ModalEntry): () => void {
  if (stack.length === 0) window.addEventListener('keydown', onKeyDown);
  stack.push(entry);
  return () => {
    const i = stack.indexOf(entry);
    if (i >= 0) stack.splice(i, 1);
    if (stack.length === 0) window.removeEventListener('keydown', onKeyDown);
  };
}
