// The search results panel: which row opened it and what it lists.
import { createStore } from 'zustand/vanilla';
import type { Source } from '../markdown/source.ts';

export interface SearchPanelState {
  /** Key of the row that opened the panel; null while closed. */
  entry: string | null;
  sources: readonly Source[];
}

const closed: SearchPanelState = { entry: null, sources: [] };

export const searchPanelStore = createStore<SearchPanelState>(() => closed);

/** Opens the panel for the row, or closes it when that row opened it. */
export function toggleSearchPanel(entry: string, sources: readonly Source[]): void {
  searchPanelStore.setState(searchPanelStore.getState().entry === entry ? closed : { entry, sources });
}

export function closeSearchPanel(): void {
  if (searchPanelStore.getState().entry !== null) searchPanelStore.setState(closed);
}

export const summaryEntry = (messageId: string) => `${messageId}-summary`;
export const searchStepEntry = (messageId: string, stepKey: string) => `${messageId}-search-${stepKey}`;
export const openStepEntry = (firstVisitId: string) => `open-${firstVisitId}`;
