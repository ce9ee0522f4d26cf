// React binding of the SessionStore: a view selects the slice it shows and re-renders only
// when that slice changes (by identity).
import { useStore } from 'zustand';
import { sessionStore, type SessionStoreState } from './engine';

export function useSessionStore<T>(selector: (state: SessionStoreState) => T): T {
  return useStore(sessionStore, selector);
}
