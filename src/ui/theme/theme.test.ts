// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ThemePreference } from '../../storage/preferences';
import { preferencesStore, setLocale, setThemePreference } from '../../services/services';
import { appliedThemeStore, applyTheme, cssColorToHex, effectiveTheme, syncThemeColor, type ColorScheme } from './theme';

/**
 * The matchMedia stub reads this when it is called, so a case must set it before applyTheme.
 */
let systemDark = false;
const root = document.documentElement;

function themeColor(): string | null {
  return document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? null;
}

describe('effectiveTheme', () => {
  // The first two rows follow the system; the last two set an explicit preference against the
  // opposite system scheme, so a mix-up of the two arguments would show.
  it.each<[ThemePreference, ColorScheme, ColorScheme]>([
    ['system', 'light', 'light'],
    ['system', 'dark', 'dark'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
  ])('%s with system %s → %s', (pref, system, expected) => {
    expect(effectiveTheme(pref, system)).toBe(expected);
  });
});

describe('applyTheme', () => {
  beforeEach(() => {
    // Holds back the zero-delay timer that removes theme-switching, so a case can look at the page
    // before and after it.
    vi.useFakeTimers();
    systemDark = false;
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query.includes('dark') && systemDark,
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
    // The store and the document outlive each case. Without null here, applyTheme would take a
    // theme left by the previous case as already applied and return early.
    appliedThemeStore.setState({ theme: null });
    preferencesStore.setState({ themePreference: 'system' });
    document.head.innerHTML = '<meta name="theme-color" content="#ffffff">';
    // Set inline, so the background is the same in both themes and the expected bar colour does
    // not depend on a stylesheet.
    document.body.style.backgroundColor = 'rgb(23, 24, 28)';
    root.removeAttribute('data-theme');
    root.className = '';
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('switches palette, marker and colour scheme at once, then lets transitions back', () => {
    systemDark = true;
    applyTheme();
    expect(root.dataset.theme).toBe('dark');
    expect(root.classList.contains('dark')).toBe(true);
    expect(root.style.colorScheme).toBe('dark');
    expect(root.classList.contains('theme-switching')).toBe(true);
    // 23, 24 and 28 are 17, 18 and 1c in hex.
    expect(themeColor()).toBe('#17181c');
    vi.runAllTimers();
    expect(root.classList.contains('theme-switching')).toBe(false);

    // The system is still dark here, so this also shows the explicit preference winning.
    setThemePreference('light');
    applyTheme();
    expect(root.dataset.theme).toBe('light');
    expect(root.classList.contains('dark')).toBe(false);
    expect(root.style.colorScheme).toBe('light');
  });

  it('does nothing while the effective theme is unchanged', () => {
    applyTheme();
    vi.runAllTimers();
    // A marker no theme would write: if applyTheme went past its early return, it would be
    // overwritten with "light".
    root.dataset.theme = 'touched';
    setLocale('en-US');
    applyTheme();
    setThemePreference('light'); // system is light too
    applyTheme();
    expect(root.dataset.theme).toBe('touched');
    expect(root.classList.contains('theme-switching')).toBe(false);
  });

  it('copies the bar colour only once the page has loaded', () => {
    // Must come before applyTheme, which copies the bar colour itself when the document is already
    // complete.
    const readyState = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    systemDark = true;
    applyTheme();
    expect(root.dataset.theme).toBe('dark');
    expect(themeColor()).toBe('#ffffff');
    readyState.mockReturnValue('complete');
    // Called directly, because another applyTheme would stop at the unchanged theme and never
    // reach the copy.
    syncThemeColor();
    expect(themeColor()).toBe('#17181c');
    expect(root.style.backgroundColor).toBe('rgb(23, 24, 28)');
  });
});

describe('cssColorToHex', () => {
  // An alpha of 0.5 is dropped and the three channels are kept; only an alpha of zero returns the
  // input. A hex colour does not match the rgb pattern and comes back as it is.
  it.each([
    ['rgb(255, 255, 255)', '#ffffff'],
    ['rgb(23, 24, 28)', '#17181c'],
    ['rgba(1, 2, 3, 0.5)', '#010203'],
    // Transparent has no bar colour of its own: passed on unchanged.
    ['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)'],
    ['#abcdef', '#abcdef'],
  ])('%s → %s', (input, expected) => {
    expect(cssColorToHex(input)).toBe(expected);
  });
});
