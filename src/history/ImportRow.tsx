// The import row of the settings dialog's data tab, with the mode chooser it opens.
import { useRef, useState } from 'react';
import { useStore } from 'zustand';
import { UploadIcon } from '../ui/icons';
import { SettingsRow } from '../settings/SettingsRow';
import { Button } from '../ui/Button';
import { Modal } from '../ui/Modal';
import { useSessionStore } from '../services/use-session-store';
import { useTranslator } from '../ui/use-translator';
import { ArchivePicker } from './ArchivePicker';
import { createHistoryImport, type HistoryImport } from './history-import';
import './archive.css';

export { ARCHIVE_ACCEPT } from './ArchivePicker';

export interface ImportRowProps {
  /** The data tab is busy; defaults to the engine's importing flag. */
  readonly disabled?: boolean;
  /** The dialog's import flow, when the dialog holds it; otherwise the row keeps its own. */
  readonly importer?: HistoryImport;
}

export function ImportRow({ disabled, importer }: ImportRowProps) {
  const t = useTranslator();
  const importing = useSessionStore((s) => s.importingHistory);
  const [own] = useState(() => importer ?? createHistoryImport());
  const flow = importer ?? own;
  const { busy, status } = useStore(flow.store);
  const picker = useRef<HTMLInputElement>(null);
  const off = busy || (disabled ?? importing);

  return (
    <>
      <SettingsRow
        label={t('historyImport')}
        description={t('historyImportDescription')}
        status={status ?? undefined}
        action={
          <>
            <ArchivePicker ref={picker} className="archive-row__picker" onPick={flow.select} />
            <Button variant="outlined" size="m" disabled={off} aria-busy={busy} onClick={() => picker.current?.click()}>
              <UploadIcon size={16} />
              <span>{t('upload')}</span>
            </Button>
          </>
        }
      />
      <ImportModeChooser flow={flow} />
    </>
  );
}

/** Shown on top of the dialog while a picked file waits for its mode. */
export function ImportModeChooser({ flow }: { flow: HistoryImport }) {
  const t = useTranslator();
  const selected = useStore(flow.store, (s) => s.selectedFile);
  if (!selected) return null;
  return (
    <Modal
      title="选择历史记录导入方式"
      onClose={flow.cancel}
      className="archive-mode"
      footer={
        <div className="archive-mode__footer">
          <Button variant="outlined" size="m" onClick={flow.cancel}>
            {t('cancel')}
          </Button>
          <Button variant="danger" size="m" onClick={() => void flow.confirm('replace')}>
            全量覆盖
          </Button>
          <Button variant="primary" size="m" autoFocus onClick={() => void flow.confirm('merge')}>
            智能合并（推荐）
          </Button>
        </div>
      }
    >
      「智能合并」只新增或更新较新的对话，保留你本地继续聊过的记录；「全量覆盖」会清空本地现有对话后再导入。
    </Modal>
  );
}
