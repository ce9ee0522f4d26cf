// Whether the settings dialog is open, and which tab it opens on.
import { createStore } from 'zustand/vanilla';
import { nextModalOrder } from '../ui/modal-stack';

export type SettingsSection = 'general' | 'data';

export interface SettingsState {
  open: boolean;
  section: SettingsSection;
  /** Its place among the dialogs, taken when it opens: its view may arrive after one opened later. */
  order: number;
}

export const settingsStore = createStore<SettingsState>(() => ({ open: false, section: 'general', order: 0 }));

export function openSettings(section: SettingsSection): void {
  settingsStore.setState((s) => ({ open: true, section, order: s.open ? s.order : nextModalOrder() }));
}

/** The section stays, so the next opening without a reason to change it shows the same tab. */
export function closeSettings(): void {
  settingsStore.setState({ open: false });
}
