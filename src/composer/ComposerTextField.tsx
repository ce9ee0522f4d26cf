import { forwardRef, type ClipboardEvent, type KeyboardEvent, type PointerEvent } from 'react';
import './composer.css';

interface Props {
  value: string;
  placeholder: string;
  disabled: boolean;
  mobile: boolean;
  onChange: (text: string) => void;
  onKeyDown: (event: KeyboardEvent<HTMLTextAreaElement>) => void;
  onPaste: (event: ClipboardEvent<HTMLTextAreaElement>) => void;
}

/**
 * A text area that grows with its content: a hidden mirror holding the same text and one
 * more line break sets the height of the shared grid cell, up to 14 lines, beyond which
 * the field scrolls.
 */
export const ComposerTextField = forwardRef<HTMLTextAreaElement, Props>(function ComposerTextField(
  { value, placeholder, disabled, mobile, onChange, onKeyDown, onPaste },
  ref,
) {
  const onPointerDown = (event: PointerEvent<HTMLTextAreaElement>) => {
    // On phones a press would scroll the page to the field; focus it in place instead.
    if (!mobile || event.button !== 0 || document.activeElement === event.currentTarget) return;
    event.preventDefault();
    event.currentTarget.focus({ preventScroll: true });
  };
  return (
    <div className="composer-field">
      <div className="composer-field__mirror" aria-hidden="true">
        {`${value}\n`}
      </div>
      <textarea
        ref={ref}
        className="composer-field__input"
        value={value}
        placeholder={placeholder}
        aria-label={placeholder}
        disabled={disabled}
        // The mirror sets the height (two lines at least, fewer on narrow screens); a taller
        // intrinsic height of the field itself would override the narrow minimum.
        rows={1}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={onKeyDown}
        onPaste={onPaste}
        onPointerDown={onPointerDown}
      />
    </div>
  );
});
