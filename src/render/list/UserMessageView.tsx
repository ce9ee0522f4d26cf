/*
 * Shows one question of the conversation: its files, its text, and the actions to copy, edit or
 * switch versions. Editing swaps the text and actions for a form, while the files stay in view.
 * The form checks the text and the API key, passes the result to the runner, and closes only when
 * the runner accepts it. While busy is set, editing, sending and switching are all disabled.
 */
import { memo, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { UserMessage, VersionGroup } from '../../model/model';
import { editAndResend, retryUpload } from '../../services/services';
import { EditIcon } from '../../ui/icons';
import { useIsMobile } from '../../ui/layout';
import { Button } from '../../ui/Button';
import { IconButton } from '../../ui/IconButton';
import { editorKeyIntent } from '../../composer/key-intent';
import { previewTypeOf } from '../../composer/FilePreview';
import { requireApiKey } from '../../composer/require-api-key';
import { useTranslator } from '../../ui/use-translator';
import { stopReadAloud } from '../../voice/read-aloud-store';
import { CopyButton } from '../message/CopyButton';
import { MessageFileView } from './MessageFileView';
import { VersionSwitcher } from './VersionSwitcher';
import './message-list.css';

export interface UserMessageViewProps {
  sessionId: string;
  message: UserMessage;
  /** The answer whose failed upload may be retried, or null. */
  retryUploadId: string | null;
  isFirst: boolean;
  isLast: boolean;
  busy: boolean;
  versions: VersionGroup;
  onSelectVersion: (messageId: string, screenTop: number) => void;
}

/** The editor grows with its text up to this height, then scrolls. */
const EDITOR_MAX_PX = 202;

function EditForm({
  sessionId,
  message,
  busy,
  onDone,
}: {
  sessionId: string;
  message: UserMessage;
  busy: boolean;
  onDone: () => void;
}) {
  const t = useTranslator();
  const mobile = useIsMobile();
  // The message's text is read only at mount. The form is unmounted when editing ends, so a
  // cancelled edit is dropped and the next one starts from the message again.
  const [text, setText] = useState(message.content);
  const ref = useRef<HTMLTextAreaElement>(null);
  // Blank text is allowed when the question has files, since they can be sent alone.
  const sendable = !busy && (text.trim() !== '' || message.files.length > 0);

  useLayoutEffect(() => {
    const field = ref.current;
    if (!field) return;
    // The height is reset first because scrollHeight is never less than the current height, so the
    // field could grow but not shrink. Content of 60px then gives 60px, and 300px gives 202px with
    // scrolling.
    field.style.height = 'auto';
    field.style.height = `${Math.min(field.scrollHeight, EDITOR_MAX_PX)}px`;
  }, [text]);

  useLayoutEffect(() => {
    const field = ref.current;
    if (!field) return;
    field.focus({ preventScroll: true });
    // Puts the caret after the existing text, once, when the form opens.
    field.setSelectionRange(field.value.length, field.value.length);
  }, []);

  const submit = () => {
    // Enter gets here without the disabled Send button, so the condition is tested again. The key
    // check comes second because it opens the settings when no key is set, which an unsendable
    // text should not cause.
    if (!sendable || !requireApiKey()) return;
    // The runner answers whether it started. On false, the editor keeps its text and read-aloud
    // goes on. Outer spaces are cut: "  What is 3+3? " is sent as "What is 3+3?".
    if (editAndResend(sessionId, message.id, text.trim())) {
      stopReadAloud();
      onDone();
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // The composing flag is read from the native event, so that an Enter confirming an input
    // method's candidate does not submit.
    const e = event.nativeEvent;
    const intent = editorKeyIntent(
      { key: e.key, shiftKey: e.shiftKey, ctrlKey: e.ctrlKey, isComposing: e.isComposing, keyCode: e.keyCode },
      mobile,
    );
    if (intent === 'cancel') {
      event.preventDefault();
      onDone();
    } else if (intent === 'submit') {
      // Keeps Enter from also adding a line break. Keys with no intent, such as Shift+Enter, keep
      // the field's own behaviour.
      event.preventDefault();
      submit();
    }
  };

  return (
    <div className="user-message__editor">
      <textarea
        ref={ref}
        className="user-message__editor-field"
        aria-label={t('editMessage')}
        value={text}
        rows={1}
        disabled={busy}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={onKeyDown}
      />
      <div className="user-message__editor-actions">
        <Button variant="outlined" size="s" onClick={onDone}>
          {t('cancel')}
        </Button>
        <Button size="s" disabled={!sendable} onClick={submit}>
          {t('send')}
        </Button>
      </div>
    </div>
  );
}

/**
 * Memoized so that a redraw of the list skips questions whose props are unchanged; this relies on
 * the list passing the same versions object and callback each time.
 */
export const UserMessageView = memo(function UserMessageView({
  sessionId,
  message,
  retryUploadId,
  isLast,
  busy,
  versions,
  onSelectVersion,
}: UserMessageViewProps) {
  const t = useTranslator();
  const [editing, setEditing] = useState(false);
  const files = message.files;
  // A single file that is not an image switches the whole row to the card layout.
  const asCards = files.some((f) => !previewTypeOf(f.name).startsWith('image/'));
  // Retrying targets the failed answer, not a file, so every file gets the same callback; each one
  // offers it only if its own upload failed and can be retried.
  const retry = retryUploadId !== null ? () => retryUpload(sessionId, retryUploadId) : undefined;

  return (
    <div className={`user-message${isLast ? ' user-message--last' : ''}${editing ? ' user-message--editing' : ''}`} data-message-id={message.id}>
      {files.length > 0 && (
        <div className={`user-message__files${asCards ? ' user-message__files--cards' : ''}`}>
          {files.map((f) => (
            <MessageFileView key={f.id} file={f} onRetry={retry} />
          ))}
        </div>
      )}
      {editing ? (
        <EditForm sessionId={sessionId} message={message} busy={busy} onDone={() => setEditing(false)} />
      ) : (
        <>
          {message.content !== '' && <div className="user-message__bubble">{message.content}</div>}
          <div className="user-message__bottom">
            <div className="user-message__actions">
              {message.content !== '' && <CopyButton text={message.content} />}
              <IconButton
                icon={<EditIcon />}
                tooltip={t('editMessage')}
                tooltipPlacement="bottom"
                disabled={busy}
                onClick={() => setEditing(true)}
              />
            </div>
            <VersionSwitcher versions={versions} disabled={busy} onSelect={onSelectVersion} />
          </div>
        </>
      )}
    </div>
  );
});
