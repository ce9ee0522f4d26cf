// The rows of each tab, top to bottom. A feature that brings its own row adds it here at its
// place: general — launcher icon and app name first, app update last; data — history sync
// between the API key form and import.
import type { ComponentType } from 'react';
import { ExportRow } from '../../archive/ExportRow';
import { ImportRow } from '../../archive/ImportRow';
import { ApiKeyForm } from '../../mobile/ApiKeyForm';
import { AppIdentityRow } from '../../mobile/AppIdentityRow';
import { BalanceCard } from '../../mobile/BalanceCard';
import { SyncRow } from '../../mobile/SyncRow';
import { UpdateRow } from '../../mobile/UpdateRow';
import { DeleteAllRow } from './DeleteAllRow';
import { LanguageRow, ThemeRow, VoiceRow } from './GeneralRows';
import { LocationRow } from './LocationRow';
import { useSettingsContext } from './settings-context';

function ApiKeyRow() {
  return <ApiKeyForm editor={useSettingsContext().editor} />;
}

function ImportHistoryRow() {
  return <ImportRow importer={useSettingsContext().importer} />;
}

export const GENERAL_ROWS: readonly ComponentType[] = [AppIdentityRow, ThemeRow, LanguageRow, VoiceRow, LocationRow, UpdateRow];

export const DATA_ROWS: readonly ComponentType[] = [BalanceCard, ApiKeyRow, SyncRow, ImportHistoryRow, ExportRow, DeleteAllRow];
