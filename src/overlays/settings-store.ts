// Whether the settings dialog is open, and which tab it opens on.
import { createStore } from 'zustand/vanilla';

export type SettingsSection = 'general' | 'data';

export interface SettingsState {
  open: boolean;
  section: SettingsSection;
}

export const settingsStore = createStore<SettingsState>(() => ({ open: false, section: 'general' }));

export function openSettings(section: SettingsSection): void {
  settingsStore.setState({ open: true, section });
}

/** The section stays, so the next opening without a reason to change it shows the same tab. */
export function closeSettings(): void {
  settingsStore.setState({ open: false });
}
