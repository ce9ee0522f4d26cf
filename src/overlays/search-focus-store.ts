// A request to put the focus in the sidebar's search box (the search shortcut). The search box
// shown answers it, also one that mounts just after (on phones the drawer opens first).
import { createStore } from 'zustand/vanilla';

export const searchFocusStore = createStore<{ pending: boolean }>(() => ({ pending: false }));

export function requestSearchFocus(): void {
  searchFocusStore.setState({ pending: true });
}

/** True once per request: the box that takes the focus clears it. */
export function takeSearchFocus(): boolean {
  if (!searchFocusStore.getState().pending) return false;
  searchFocusStore.setState({ pending: false });
  return true;
}
