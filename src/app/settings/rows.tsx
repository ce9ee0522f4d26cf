// The rows of each tab, top to bottom. A feature that brings its own row adds it here at its
// place: general — launcher icon and app name first, app update last; data — history sync,
// import and export between the API key form and delete-all.
import type { ComponentType } from 'react';
import { ApiKeyForm } from '../../mobile/ApiKeyForm';
import { BalanceCard } from '../../mobile/BalanceCard';
import { DeleteAllRow } from './DeleteAllRow';
import { LanguageRow, ThemeRow, VoiceRow } from './GeneralRows';
import { LocationRow } from './LocationRow';
import { useSettingsContext } from './settings-context';

function ApiKeyRow() {
  return <ApiKeyForm editor={useSettingsContext().editor} />;
}

export const GENERAL_ROWS: readonly ComponentType[] = [ThemeRow, LanguageRow, VoiceRow, LocationRow];

export const DATA_ROWS: readonly ComponentType[] = [BalanceCard, ApiKeyRow, DeleteAllRow];
