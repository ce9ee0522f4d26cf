// The gate before every action that needs the API key.
import { openSettings } from '../overlays/settings-store';
import { preferencesStore } from '../services/services';

/** True when a key is stored; otherwise opens the settings on their data tab and drops the action. */
export function requireApiKey(): boolean {
  const key = preferencesStore.getState().apiKey;
  if (key !== null && key !== '') return true;
  openSettings('data');
  return false;
}

/** The stored key, for actions that passed the gate. */
export function currentApiKey(): string {
  return preferencesStore.getState().apiKey ?? '';
}
