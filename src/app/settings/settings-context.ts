// What the rows of one open settings dialog share.
import { createContext, useContext } from 'react';
import type { HistoryImport } from '../../history/history-import';
import type { ApiKeyEditor } from '../../account/api-key-editor';
import type { DeleteAllHistory } from '../../history/delete-all';

export interface SettingsDialogContext {
  readonly editor: ApiKeyEditor;
  readonly deleteAll: DeleteAllHistory;
  readonly importer: HistoryImport;
  /** An import, a delete-all or another history replacement runs: whole-history controls are off. */
  readonly dataBusy: boolean;
}

export const SettingsContext = createContext<SettingsDialogContext | null>(null);

export function useSettingsContext(): SettingsDialogContext {
  const context = useContext(SettingsContext);
  if (!context) throw new Error('settings rows render inside the settings dialog');
  return context;
}
