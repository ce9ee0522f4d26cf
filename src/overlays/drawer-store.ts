// The mobile drawer's open flag. Only the mobile header opens it.
import { createStore } from 'zustand/vanilla';

export const drawerStore = createStore<{ drawerOpen: boolean }>(() => ({ drawerOpen: false }));

export function openDrawer(): void {
  drawerStore.setState({ drawerOpen: true });
}

export function closeDrawer(): void {
  if (drawerStore.getState().drawerOpen) drawerStore.setState({ drawerOpen: false });
}
