import { useStore } from 'zustand';
import { appliedThemeStore, type ColorScheme } from './theme';

/** The theme the page is drawn in; redraws when it switches. */
export function useAppliedTheme(): ColorScheme {
  return useStore(appliedThemeStore, (s) => s.theme ?? 'light');
}
