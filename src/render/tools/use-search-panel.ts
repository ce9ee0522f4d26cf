import { useStore } from 'zustand';
import { searchPanelStore } from './search-panel-store.ts';

/** Whether the panel is open for this row. */
export function useSearchPanelOpenFor(entry: string): boolean {
  return useStore(searchPanelStore, (s) => s.entry === entry);
}
