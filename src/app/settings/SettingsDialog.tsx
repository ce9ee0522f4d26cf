// The settings: one modal dialog with a general and a data tab.
import { useEffect, useId, useState, type ComponentType, type KeyboardEvent, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { checkApiKey } from '../../api/client';
import { createHistoryImport } from '../../history/history-import';
import { enqueueHistoryJob } from '../../archive/history-jobs';
import { replaceHistoryFromStaging, preferencesStore, setApiKey } from '../../services/services';
import { useSessionStore } from '../../services/use-session-store';
import { type MessageKey } from '../../i18n/catalog';
import { useTranslator } from '../../ui/use-translator';
import { createApiKeyEditor } from '../../account/api-key-editor';
import { ApiKeyConfirmBar } from '../../account/ApiKeyForm';
import { DatabaseIcon, SettingsIcon } from '../../ui/icons';
import { useIsMobile } from '../../ui/layout';
import { showNotice } from '../../ui/notice';
import { closeSettings, settingsStore, type SettingsSection } from '../../overlays/settings-store';
import { Modal } from '../../ui/Modal';
import { DeleteAllConfirmation } from '../../history/DeleteAllRow';
import { DATA_ROWS, GENERAL_ROWS } from './rows';
import { SettingsContext, type SettingsDialogContext } from './settings-context';
import { createDeleteAllHistory } from '../../history/delete-all';
import '../../settings/settings.css';

/**
 * The order here is the order on screen and also the index the arrow keys count with.
 */
const TABS: ReadonlyArray<{ section: SettingsSection; label: MessageKey; icon: ReactNode }> = [
  { section: 'general', label: 'settingDialogAsideGeneralOptionLabel', icon: <SettingsIcon size={18} /> },
  { section: 'data', label: 'settingDialogAsideDataOptionLabel', icon: <DatabaseIcon size={18} /> },
];

// Arrow keys move between the tabs (and select), as in any tab list; Home and End jump to the ends.
const TAB_KEYS: Readonly<Record<string, (index: number) => number>> = {
  // Adding the length before subtracting keeps the remainder from going negative: with two tabs,
  // index 0 gives (0 + 2 - 1) % 2 = 1, so the first tab wraps to the last.
  ArrowLeft: (i) => (i + TABS.length - 1) % TABS.length,
  ArrowUp: (i) => (i + TABS.length - 1) % TABS.length,
  // Wraps the other way: from index 1 of two tabs, (1 + 1) % 2 = 0.
  ArrowRight: (i) => (i + 1) % TABS.length,
  ArrowDown: (i) => (i + 1) % TABS.length,
  Home: () => 0,
  End: () => TABS.length - 1,
};

/**
 * The index is enough as a key because the row lists are module constants that are not reordered
 * while the dialog is open.
 */
function Rows({ rows }: { rows: readonly ComponentType[] }) {
  return (
    <>
      {rows.map((Row, index) => (
        <Row key={index} />
      ))}
    </>
  );
}

/**
 * Creates the key editor, the delete-all flow and the history import once per opening and hands
 * them to the rows through the context. They live here rather than in the rows, so their state
 * outlasts a tab switch, which unmounts the rows of the tab left behind.
 */
export function SettingsDialog() {
  const t = useTranslator();
  const mobile = useIsMobile();
  // Prefix for the element ids that tie each tab to its panel; the key handler also finds the tab
  // to focus by it.
  const id = useId();
  // The tab is the store's at opening; switching later stays inside the dialog.
  const [section, setSection] = useState<SettingsSection>(() => settingsStore.getState().section);
  // The initialiser function runs on the first render only, so later renders keep the same editor
  // and whatever has been typed into it.
  const [editor] = useState(() =>
    createApiKeyEditor({
      // A function rather than a value, so the editor reads the key stored at the time of the
      // call, not the one at opening.
      storedKey: () => preferencesStore.getState().apiKey,
      check: checkApiKey,
      save: (key) => void setApiKey(key),
    }),
  );
  const [deleteAll] = useState(() =>
    createDeleteAllHistory({ enqueue: enqueueHistoryJob, replaceFromStaging: replaceHistoryFromStaging, notify: showNotice }),
  );
  const [importer] = useState(() => createHistoryImport());
  // Releases the editor when the dialog unmounts.
  useEffect(() => () => editor.dispose(), [editor]);

  // Only the busy flags are selected, so other changes in these stores do not redraw the whole
  // dialog.
  const deleting = useStore(deleteAll.store, (s) => s.busy);
  const ownImport = useStore(importer.store, (s) => s.busy);
  const replacing = useSessionStore((s) => s.importingHistory);
  // Any one of the three is enough. `replacing` comes from the session store, so it also covers a
  // history replacement that this dialog's own importer did not start.
  const context: SettingsDialogContext = { editor, deleteAll, importer, dataBusy: deleting || ownImport || replacing };

  return (
    <SettingsContext.Provider value={context}>
      <Modal
        title={t('settings')}
        order={settingsStore.getState().order}
        closable
        onClose={() => {
          // Read from the store at the moment of closing. While a deletion runs the request to
          // close is ignored, which keeps the dialog and its confirmation mounted until the flow
          // is done.
          if (!deleteAll.store.getState().busy) closeSettings();
        }}
        className="settings-dialog"
        bodyClassName="settings-dialog__body"
      >
        <div
          className="settings-dialog__tabs"
          role="tablist"
          aria-orientation={mobile ? 'horizontal' : 'vertical'}
          onKeyDown={(event: KeyboardEvent<HTMLDivElement>) => {
            const move = TAB_KEYS[event.key];
            // Other keys, Tab among them, keep their normal effect.
            if (!move) return;
            // Keeps the arrow keys, Home and End from scrolling as well.
            event.preventDefault();
            // With the data tab selected, ArrowRight turns index 1 into 0 and so selects the
            // general tab.
            const next = TABS[move(TABS.findIndex((tab) => tab.section === section))];
            setSection(next.section);
            // Focus can move before the redraw because the buttons of all tabs are in the
            // document, and a `tabIndex` of -1 still allows focus from code.
            document.getElementById(`${id}-${next.section}-tab`)?.focus();
          }}
        >
          {TABS.map((tab) => (
            <button
              key={tab.section}
              type="button"
              role="tab"
              id={`${id}-${tab.section}-tab`}
              aria-selected={section === tab.section}
              // Only the shown tab's panel exists; the others are reached with the arrow keys.
              aria-controls={section === tab.section ? `${id}-${tab.section}-panel` : undefined}
              tabIndex={section === tab.section ? 0 : -1}
              className={`settings-dialog__tab${section === tab.section ? ' settings-dialog__tab--selected' : ''}`}
              onClick={() => setSection(tab.section)}
            >
              {tab.icon}
              <span>{t(tab.label)}</span>
            </button>
          ))}
        </div>
        <div
          className="settings-dialog__panel"
          role="tabpanel"
          id={`${id}-${section}-panel`}
          aria-labelledby={`${id}-${section}-tab`}
        >
          {section === 'general' ? (
            <Rows rows={GENERAL_ROWS} />
          ) : (
            <>
              <Rows rows={DATA_ROWS} />
              <ApiKeyConfirmBar editor={editor} />
            </>
          )}
        </div>
      </Modal>
      <DeleteAllConfirmation deleteAll={deleteAll} />
    </SettingsContext.Provider>
  );
}
