// Offers an archive another app (or a later export) handed over. Chinese only.
import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { Button } from '../ui/Button';
import { Modal } from '../ui/Modal';
import { archiveSizeText, archiveSourceText } from './archive-offer-text';
import { createIncomingArchiveFlow } from './incoming-archive';
import { pendingArchiveStore } from './sync-store';
import './sync.css';

/**
 * Renders nothing while no archive is offered. While an import runs, the modal can't be closed and
 * all three buttons are off; the flow's own busy checks back this up. A failed import keeps the
 * offer, so its error shows here and the user can try again.
 */
export function IncomingArchiveDialog() {
  // The initializer runs once per mount, so busy flag and error survive re-renders. A flow made on
  // every render would start idle again and make the effect below listen anew each time.
  const [flow] = useState(() => createIncomingArchiveFlow());
  const archive = useStore(pendingArchiveStore, (s) => s.pendingZip);
  const { busy, error } = useStore(flow.store);
  // watch returns its stop function, which React calls as the effect's cleanup on unmount. The
  // effect stands before the early return because hooks must run in the same order on every
  // render.
  useEffect(() => flow.watch(), [flow]);
  if (!archive) return null;
  return (
    <Modal
      title="发现 Voryn 历史记录压缩包"
      closable={!busy}
      onClose={flow.cancel}
      className="incoming-archive"
      footer={
        <div className="incoming-archive__footer">
          <Button variant="outlined" size="m" disabled={busy} onClick={flow.cancel}>
            取消
          </Button>
          <Button variant="dangerOutlined" size="m" disabled={busy} onClick={() => void flow.importAs('replace')}>
            全量覆盖
          </Button>
          <Button size="m" disabled={busy} onClick={() => void flow.importAs('merge')}>
            {busy ? '正在合并...' : '智能合并导入（推荐）'}
          </Button>
        </div>
      }
    >
      <p className="incoming-archive__name">{archive.fileName}</p>
      <p className="incoming-archive__meta">
        {archiveSizeText(archive.size)} · {archiveSourceText(archive.source)}
      </p>
      <p className="incoming-archive__text">
        默认采用「智能合并」：只新增新对话、更新有新增消息的会话，不会覆盖你在 Voryn助手 里继续聊过的内容，密钥与余额也完全不受影响。
      </p>
      {error !== null && (
        <p className="incoming-archive__error" role="alert">
          {error}
        </p>
      )}
    </Modal>
  );
}
