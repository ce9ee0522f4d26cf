// The React binding of the Preferences store; the store itself stays free of React.

import { useStore } from 'zustand';
import type { Preferences } from '../storage/preferences';
import { preferencesStore } from './services';

/** A slice of the Preferences; the view redraws when that slice changes. */
export function usePreferences<T>(selector: (preferences: Preferences) => T): T {
  return useStore(preferencesStore, selector);
}
