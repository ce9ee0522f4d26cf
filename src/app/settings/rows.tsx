// The rows of each tab, top to bottom. A feature that brings its own row adds it here at its
// place: general — launcher icon and app name first, keyboard shortcuts, app update last;
// data — history sync between the API key form and import.
import type { ComponentType } from 'react';
import { ExportRow } from '../../history/ExportRow';
import { ImportRow } from '../../history/ImportRow';
import { ApiKeyForm } from '../../account/ApiKeyForm';
import { AppIdentityRow } from '../../identity/AppIdentityRow';
import { BalanceCard } from '../../account/BalanceCard';
import { SyncRow } from '../../history/SyncRow';
import { UpdateRow } from '../../updates/UpdateRow';
import { DeleteAllRow } from '../../history/DeleteAllRow';
import { LanguageRow, ThemeRow, VoiceRow } from '../../settings/GeneralRows';
import { LocationRow } from '../../settings/LocationRow';
import { ShortcutsRow } from '../../settings/ShortcutsRow';
import { useSettingsContext } from './settings-context';

function ApiKeyRow() {
  return <ApiKeyForm editor={useSettingsContext().editor} />;
}

function ImportHistoryRow() {
  const { importer, dataBusy } = useSettingsContext();
  return <ImportRow importer={importer} disabled={dataBusy} />;
}

function ExportHistoryRow() {
  return <ExportRow disabled={useSettingsContext().dataBusy} />;
}

function HistorySyncRow() {
  return <SyncRow dataBusy={useSettingsContext().dataBusy} />;
}

function DeleteHistoryRow() {
  const { deleteAll, dataBusy } = useSettingsContext();
  return <DeleteAllRow deleteAll={deleteAll} dataBusy={dataBusy} />;
}

export const GENERAL_ROWS: readonly ComponentType[] = [AppIdentityRow, ThemeRow, LanguageRow, VoiceRow, LocationRow, ShortcutsRow, UpdateRow];

export const DATA_ROWS: readonly ComponentType[] = [BalanceCard, ApiKeyRow, HistorySyncRow, ImportHistoryRow, ExportHistoryRow, DeleteHistoryRow];
