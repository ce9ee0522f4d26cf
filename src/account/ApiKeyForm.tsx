// The data tab's API key form. The key itself is never shown: a stored key appears as a
// row of "*" of its length.
import { useId } from 'react';
import { useStore } from 'zustand';
import { useIsMobile } from '../ui/layout';
import { Button } from '../ui/Button';
import { IconButton } from '../ui/IconButton';
import { PencilIcon } from '../ui/icons';
import { useTranslator } from '../ui/use-translator';
import { usePreferences } from '../services/use-preferences';
import { apiKeyErrorText, showInput, type ApiKeyEditor } from './api-key-editor';
import './account.css';

/**
 * The confirm button of both layouts: beside the field on desktop, full width in the phone's bar.
 * It takes its state from the editor, so it is disabled and relabelled while a check runs, even
 * one started with Enter.
 */
function ConfirmButton({ editor, block }: { editor: ApiKeyEditor; block?: boolean }) {
  const t = useTranslator();
  const verifying = useStore(editor.store, (s) => s.verifying);
  return (
    <Button
      size="m"
      block={block}
      disabled={verifying}
      // Pressing it keeps the focus in the field, so leaving the field does not end editing first.
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => void editor.submit()}
    >
      {verifying ? t('apiKeyVerifying') : t('confirm')}
    </Button>
  );
}

/**
 * Shows either the masked key with a pencil button or the input field. On a phone the confirm
 * button is left to ApiKeyConfirmBar, which must be given the same editor, or it would not see
 * what is typed here. The field takes the focus by itself on desktop, but on a phone only after
 * the pencil was pressed.
 */
export function ApiKeyForm({ editor }: { editor: ApiKeyEditor }) {
  const t = useTranslator();
  const mobile = useIsMobile();
  const apiKey = usePreferences((p) => p.apiKey);
  const state = useStore(editor.store);
  // With no key stored the field shows at once; with one stored it shows only while editing. A
  // successful submit saves the key and ends editing, which brings the mask back.
  const input = showInput(state, apiKey);
  const fieldId = useId();

  return (
    <div className="api-key-form">
      <label className="settings-row__label" htmlFor={input ? fieldId : undefined}>
        {t('apiKeyStart')}
      </label>
      {!input ? (
        <div className="api-key-form__stored">
          <span className="api-key-form__mask" aria-hidden="true">
            {'*'.repeat(apiKey?.length ?? 0)}
          </span>
          <IconButton icon={<PencilIcon size={16} />} size="m" tooltip={t('apiKeyEdit')} onClick={editor.startEditing} />
        </div>
      ) : (
        <div className="api-key-form__field">
          <input
            id={fieldId}
            className="mobile-field api-key-form__input"
            type="password"
            placeholder={t('apiKeyPlaceholder')}
            autoComplete="off"
            spellCheck={false}
            autoFocus={!mobile || state.editing}
            value={state.value}
            onChange={(event) => editor.setValue(event.target.value)}
            onKeyDown={(event) => {
              // While an input method is composing, Enter picks a candidate and must not submit
              // the unfinished text.
              if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
              event.preventDefault();
              // The promise can be dropped: a failed check ends up in the editor's state and is
              // shown below the field. Enter pressed again during a check does nothing.
              void editor.submit();
            }}
            onBlur={editor.leave}
          />
          {!mobile && state.value.trim() !== '' && <ConfirmButton editor={editor} />}
        </div>
      )}
      {input && state.failed && (
        <p className="api-key-form__error" role="alert">
          {apiKeyErrorText(state.error, t)}
        </p>
      )}
    </div>
  );
}

/** Phone layout: the form's confirm button at the bottom of the data tab. */
export function ApiKeyConfirmBar({ editor }: { editor: ApiKeyEditor }) {
  const mobile = useIsMobile();
  const apiKey = usePreferences((p) => p.apiKey);
  const state = useStore(editor.store);
  // Shows under the same conditions as the form's desktop button, but for phones: the field is
  // open and holds more than spaces. The hooks stand above this return because React needs them to
  // run on each render.
  if (!mobile || !showInput(state, apiKey) || state.value.trim() === '') return null;
  return (
    <div className="api-key-confirm-bar">
      <ConfirmButton editor={editor} block />
    </div>
  );
}
