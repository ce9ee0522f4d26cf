// The mobile drawer's open flag. The mobile header opens it, and the search shortcut on phones.
import { createStore } from 'zustand/vanilla';

export const drawerStore = createStore<{ drawerOpen: boolean }>(() => ({ drawerOpen: false }));

export function openDrawer(): void {
  drawerStore.setState({ drawerOpen: true });
}

export function closeDrawer(): void {
  if (drawerStore.getState().drawerOpen) drawerStore.setState({ drawerOpen: false });
}
