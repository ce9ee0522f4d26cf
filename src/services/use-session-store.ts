// React binding of the SessionStore: a view selects the slice it shows and re-renders only
// when that slice changes (by identity).
import { useStore } from 'zustand';
import { type SessionStoreState } from '../conversation/engine';
import { sessionStore } from './services';

export function useSessionStore<T>(selector: (state: SessionStoreState) => T): T {
  return useStore(sessionStore, selector);
}
