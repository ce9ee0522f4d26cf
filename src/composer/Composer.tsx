/*
 * Renders the message box of one conversation, or of a new chat when there is no session id. Text
 * and attachments live in the draft store under one key and upload progress in the task store, so
 * the component itself keeps only two element refs and the voice status. Picked, pasted and
 * dropped files all pass through addFiles, and Enter and the send button both end in submitDraft.
 * These handlers read the stores again when they run, because the values of the last render may be
 * outdated by then. The API key is checked at the moment of use and plays no part in how the send
 * button looks.
 */
import { useCallback, useEffect, useRef, useState, type ClipboardEvent, type KeyboardEvent, type MouseEvent } from 'react';
import { useStore } from 'zustand';
import { AttachIcon, SendIcon, StopIcon } from '../ui/icons';
import { withShortcutHint } from '../ui/shortcuts';
import { useIsMobile } from '../ui/layout';
import { showNotice } from '../ui/notice';
import { IconButton } from '../ui/IconButton';
import { sessionStore, sendMessage, stopGeneration } from '../services/services';
import { useSessionStore } from '../services/use-session-store';
import { generationBlock } from '../conversation/send-guards';
import { useTranslator } from '../ui/use-translator';
import { stopReadAloud } from '../voice/read-aloud-store';
import type { VoiceStatus } from '../voice/voice-input';
import { ComposerAttachment } from './ComposerAttachment';
import { ComposerTextField } from './ComposerTextField';
import { ComposerToggles } from './ComposerToggles';
import { attachFiles, dropAttachment, insertIntoDraft, restartUpload } from '../drafts/draft-actions';
import { draftStore, EMPTY_DRAFT, NEW_CHAT_KEY, setDraftText, toSendable } from '../drafts/draft-store';
import { DragUploadOverlay, usePageFileDrop } from './DragUploadOverlay';
import { FILE_PICKER_ACCEPT } from '../drafts/file-types';
import { composerKeyIntent } from './key-intent';
import { ComposerVoice } from '../voice/ComposerVoice';
import { currentApiKey, requireApiKey } from './require-api-key';
import { uploadTaskStore } from '../drafts/upload-store';
import './composer.css';

export interface ComposerProps {
  /** The conversation the composer belongs to; null for a new chat. */
  sessionId: string | null;
}

export function Composer({ sessionId }: ComposerProps) {
  const t = useTranslator();
  const mobile = useIsMobile();
  const draftKey = sessionId ?? NEW_CHAT_KEY;
  // Without a stored draft the shared empty one is shown; rendering writes nothing to the store.
  const draft = useStore(draftStore, (s) => s.drafts[draftKey]) ?? EMPTY_DRAFT;
  const tasks = useStore(uploadTaskStore, (s) => s.tasks);
  const importing = useSessionStore((s) => s.importingHistory);
  // A new chat has no id to look up, so it shows the send button and not the stop button.
  const streaming = useSessionStore((s) => sessionId !== null && s.streaming.has(sessionId));
  const blocked = useSessionStore((s) => generationBlock(s, sessionId) !== null);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const pickerRef = useRef<HTMLInputElement>(null);
  const [voiceStatus, setVoiceStatus] = useState<VoiceStatus>('idle');
  const voiceIdle = voiceStatus === 'idle';

  // Decides only the look and aria-disabled of the send button; submitDraft repeats these checks
  // itself. "hi" with one attachment still uploading has no sendable form, so this is false until
  // the upload is done.
  const canSend = !blocked && voiceIdle && toSendable(draft, tasks) !== undefined;

  // Phones are left out because focusing a field there brings up the on-screen keyboard.
  useEffect(() => {
    if (!mobile) fieldRef.current?.focus({ preventScroll: true });
    // Only when first shown.
  }, []);

  const addFiles = useCallback(
    (files: File[]) => {
      // The empty list is tested first, so a paste or selection without files cannot open the
      // settings, which is what requireApiKey does when no key is stored.
      if (files.length === 0 || sessionStore.getState().importingHistory || !requireApiKey()) return;
      // A batch is taken or refused as a whole: a.txt together with an unsupported b.zip attaches
      // neither and yields one rejection to show.
      const rejection = attachFiles(draftKey, files, currentApiKey());
      if (rejection) {
        showNotice('params' in rejection ? { key: rejection.key, params: rejection.params } : { key: rejection.key });
      }
    },
    [draftKey],
  );

  const retryAttachment = (id: string) => {
    if (sessionStore.getState().importingHistory || !requireApiKey()) return;
    restartUpload(draftKey, id, currentApiKey());
  };

  // Removing needs no API key, unlike adding or retrying; only a running history import holds it
  // back.
  const removeAttachment = (id: string) => {
    if (sessionStore.getState().importingHistory) return;
    dropAttachment(draftKey, id);
  };

  /** For voice input: puts a transcript at the caret and keeps typing there. */
  const insertTranscript = useCallback((text: string) => {
    const field = fieldRef.current;
    // The returned caret lies behind the inserted text: "spoken" put at 7 in "before after" gives
    // "before spokenafter" and caret 13. Without a mounted field there is no selection to pass,
    // hence null.
    const caret = insertIntoDraft(draftKey, text, field ? { start: field.selectionStart, end: field.selectionEnd } : null);
    // The caret can be set only once the field shows the new text, so this waits for the next
    // frame. The ref is read again because the field may be gone by then.
    requestAnimationFrame(() => {
      const f = fieldRef.current;
      if (!f) return;
      f.focus({ preventScroll: true });
      f.setSelectionRange(caret, caret);
    });
  }, [draftKey]);

  // The order matters: the key is asked for only after the draft has proved sendable, so Enter on
  // a blank draft never opens the settings. Each failed step returns early and leaves the draft as
  // it is.
  const submitDraft = () => {
    const block = generationBlock(sessionStore.getState(), sessionId);
    if (block === 'generatingElsewhere') showNotice({ key: 'sessionGeneratingElsewhere' });
    if (block !== null || !voiceIdle) return;
    if (toSendable(draftStore.getState().drafts[draftKey] ?? EMPTY_DRAFT, uploadTaskStore.getState().tasks) === undefined) return;
    if (!requireApiKey()) return;
    // A false result means the message was refused; read-aloud then keeps playing and focus stays
    // where it is.
    if (!sendMessage(sessionId)) return;
    stopReadAloud();
    if (mobile) fieldRef.current?.blur();
    else fieldRef.current?.focus({ preventScroll: true });
  };

  const stopReply = () => {
    stopReadAloud();
    if (sessionId !== null) stopGeneration(sessionId);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    const e = event.nativeEvent;
    // The native event is used because it carries isComposing, which tells an Enter that confirms
    // input-method text from one that sends. Other keys, and Shift+Enter, keep their browser
    // default.
    if (composerKeyIntent({ key: e.key, shiftKey: e.shiftKey, ctrlKey: e.ctrlKey, isComposing: e.isComposing, keyCode: e.keyCode }) !== 'submit') return;
    // Prevented even when submitDraft then sends nothing, so a refused Enter adds no line break.
    event.preventDefault();
    submitDraft();
  };

  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    const files = Array.from(event.clipboardData?.files ?? []);
    if (files.length === 0) return;
    event.preventDefault();
    addFiles(files);
  };

  const onBackgroundClick = (event: MouseEvent<HTMLDivElement>) => {
    // The handler sits on the outer box and on the row inside it. Clicks on buttons or the field
    // fail this test, and a click on the bare row passes it only once while bubbling.
    if (event.target === event.currentTarget) fieldRef.current?.focus({ preventScroll: true });
  };

  // Listens on the whole page, so files dropped outside the composer go through the same checks as
  // picked ones.
  const dragging = usePageFileDrop(addFiles);

  return (
    <div className={`composer${mobile ? ' composer--mobile' : ''}`} onClick={onBackgroundClick} data-testid="composer">
      {draft.attachments.length > 0 && (
        <div className="composer__attachments">
          {draft.attachments.map((a) => (
            <ComposerAttachment key={a.id} attachment={a} onRetry={retryAttachment} onRemove={removeAttachment} />
          ))}
        </div>
      )}
      <ComposerTextField
        ref={fieldRef}
        value={draft.text}
        placeholder={t('chatInputPlaceholderChat')}
        disabled={importing}
        mobile={mobile}
        onChange={(text) => setDraftText(draftKey, text)}
        onKeyDown={onKeyDown}
        onPaste={onPaste}
      />
      <div className="composer__row" onClick={onBackgroundClick}>
        <ComposerToggles />
        <div className="composer__actions">
          <ComposerVoice importing={importing} onTranscript={insertTranscript} requireApiKey={requireApiKey} onStatusChange={setVoiceStatus} />
          <IconButton
            icon={<AttachIcon />}
            size="m"
            tooltip={t('uploadFile')}
            disabled={importing}
            onClick={() => {
              // Asked before the file dialog opens, so nobody chooses files in vain; addFiles asks
              // again afterwards.
              if (requireApiKey()) pickerRef.current?.click();
            }}
          />
          {streaming ? (
            <IconButton
              icon={<StopIcon />}
              size="m"
              tone="primary"
              className="composer__send"
              aria-label={t('chatInputStopButtonTooltip')}
              tooltip={withShortcutHint(t, 'chatInputStopButtonTooltip', 'stopAnswer')}
              onClick={stopReply}
            />
          ) : (
            <IconButton
              icon={<SendIcon />}
              size="m"
              tone="primary"
              className={`composer__send${canSend ? '' : ' composer__send--off'}`}
              aria-label={t('send')}
              aria-disabled={!canSend}
              onClick={submitDraft}
            />
          )}
        </div>
      </div>
      <input
        ref={pickerRef}
        type="file"
        multiple
        hidden
        accept={FILE_PICKER_ACCEPT}
        data-testid="composer-file-picker"
        onChange={(e) => {
          // Copied into an array first, since clearing the input's value also empties its file
          // list.
          const files = Array.from(e.target.files ?? []);
          // Cleared so that picking the same file again is reported again.
          e.target.value = '';
          addFiles(files);
        }}
      />
      {dragging && <DragUploadOverlay />}
    </div>
  );
}
