// One process-wide list of the open Modals, in the order they were asked for.
// Escape closes only the topmost.

export interface ModalEntry {
  /** Read at the moment of the key press, so owners may pass a fresh function each render. */
  onClose: () => void;
  /** When the Modal was asked for (`nextModalOrder`): a later one lies above. */
  readonly order: number;
}

const stack: ModalEntry[] = [];
let lastOrder = 0;

/**
 * The place of a Modal asked for now. Owners whose view loads on demand take it when the
 * Modal is asked for, so one asked for later lies above it even if its view arrives first.
 */
export function nextModalOrder(): number {
  lastOrder += 1;
  return lastOrder;
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.isComposing) return;
  const top = stack[stack.length - 1];
  if (top) top.onClose();
}

/** Registers a shown Modal; returns its removal. */
export function pushModal(entry: ModalEntry): () => void {
  if (stack.length === 0) window.addEventListener('keydown', onKeyDown);
  const above = stack.findIndex((other) => other.order > entry.order);
  stack.splice(above < 0 ? stack.length : above, 0, entry);
  return () => {
    const i = stack.indexOf(entry);
    if (i >= 0) stack.splice(i, 1);
    if (stack.length === 0) window.removeEventListener('keydown', onKeyDown);
  };
}

/**
 * Puts a Modal's own element into the page beneath those asked for after it (above all the
 * others, and above what the page holds besides); returns its removal.
 */
export function placeModalHost(host: HTMLElement, order: number): () => void {
  host.dataset.modalOrder = String(order);
  const later = [...document.body.children].find(
    (el): el is HTMLElement => el instanceof HTMLElement && el.dataset.modalOrder !== undefined && Number(el.dataset.modalOrder) > order,
  );
  document.body.insertBefore(host, later ?? null);
  return () => host.remove();
}
