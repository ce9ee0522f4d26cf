// Start-up, in order: Preferences (created at module load), math renderer preload, theme,
// theme subscriptions, then the first render once the stored key has been read.
import { createRoot } from 'react-dom/client';
import { installNativeCredentialStore } from '../mobile/bridge-credentials';
import { OnboardingGuide } from '../mobile/OnboardingGuide';
import { preloadMathRenderer } from '../render/code/math-renderer';
import { loadPreferences, preferencesStore } from '../storage/preferences';
import { App } from './App';
import { SettingsDialog } from './settings/SettingsDialog';
import { fillSlot } from './shell/slot-views';
import { applyTheme, syncThemeColor, watchSystemColorScheme } from './theme/theme';

export async function startApp(root: HTMLElement): Promise<void> {
  // The first answers with formulas should not wait for the TeX renderer.
  preloadMathRenderer();
  applyTheme();
  if (document.readyState !== 'complete') window.addEventListener('load', () => syncThemeColor(), { once: true });
  watchSystemColorScheme(applyTheme);
  // Unchanged effective themes cost nothing, so every Preferences change may ask.
  preferencesStore.subscribe(applyTheme);
  // The key's store must be in place before the Preferences read it.
  installNativeCredentialStore();
  await loadPreferences();
  fillSlot('settings', SettingsDialog);
  fillSlot('guide', OnboardingGuide);
  createRoot(root).render(<App />);
}
