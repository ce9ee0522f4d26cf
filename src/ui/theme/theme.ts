// Which palette is in force, and switching the page to it in one step.
import { createStore } from 'zustand/vanilla';
import { type ThemePreference } from '../../storage/preferences';
import { preferencesStore } from '../../services/services';

export type ColorScheme = 'light' | 'dark';

const DARK_QUERY = '(prefers-color-scheme: dark)';
const SWITCHING_CLASS = 'theme-switching';
const DARK_CLASS = 'dark';

export function effectiveTheme(preference: ThemePreference, system: ColorScheme): ColorScheme {
  return preference === 'system' ? system : preference;
}

export function systemColorScheme(): ColorScheme {
  return typeof matchMedia === 'function' && matchMedia(DARK_QUERY).matches ? 'dark' : 'light';
}

/** Calls the listener whenever the system colour scheme changes; returns the removal. */
export function watchSystemColorScheme(listener: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => {};
  const query = matchMedia(DARK_QUERY);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

/** The theme last applied to the page (null before the first application); views that draw in it subscribe. */
export const appliedThemeStore = createStore<{ theme: ColorScheme | null }>(() => ({ theme: null }));

let clearSwitching: ReturnType<typeof setTimeout> | null = null;

/** Applies the effective theme of the current Preferences and system scheme; does nothing when unchanged. */
export function applyTheme(): void {
  const theme = effectiveTheme(preferencesStore.getState().themePreference, systemColorScheme());
  if (theme === appliedThemeStore.getState().theme) return;
  appliedThemeStore.setState({ theme });

  const root = document.documentElement;
  root.classList.add(SWITCHING_CLASS);
  root.dataset.theme = theme;
  root.classList.toggle(DARK_CLASS, theme === 'dark');
  root.style.colorScheme = theme;
  if (document.readyState === 'complete') syncThemeColor();

  // Transitions come back only after the new colours are in place.
  if (clearSwitching !== null) clearTimeout(clearSwitching);
  clearSwitching = setTimeout(() => {
    clearSwitching = null;
    root.classList.remove(SWITCHING_CLASS);
  }, 0);
}

/** "rgb(23, 24, 28)" → "#17181c"; other forms are passed on as they are. */
export function cssColorToHex(color: string): string {
  const m = /^rgba?\(\s*(\d+)[\s,]+(\d+)[\s,]+(\d+)\s*(?:[,/]\s*([\d.]+%?)\s*)?\)$/.exec(color.trim());
  if (!m) return color;
  if (m[4] !== undefined && Number.parseFloat(m[4]) === 0) return color;
  return '#' + [m[1], m[2], m[3]].map((c) => Number(c).toString(16).padStart(2, '0')).join('');
}

/** Copies the body's background to the root element and to the system bar colour. */
export function syncThemeColor(): void {
  const background = getComputedStyle(document.body).backgroundColor;
  document.documentElement.style.backgroundColor = background;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = cssColorToHex(background);
}
