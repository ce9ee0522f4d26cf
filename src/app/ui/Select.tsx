/*
 * A single-choice dropdown: a button shows the current label, and a listbox rendered into
 * document.body shows the options. The component stores just the open flag. The chosen value
 * belongs to the caller, who receives a pick through `onChange` and has to pass the new value back
 * before the button changes. One derived flag drives the positioning hook, the outside-dismiss
 * hook, the aria attributes and the list, so they switch together.
 */
import { useId, useState } from 'react';
import { createPortal } from 'react-dom';
import { CheckIcon, ChevronDownIcon } from '../icons';
import { useDismissOnOutside } from './dismiss-on-outside';
import { floatingStyle, useAnchoredPosition } from './use-anchored-position';
import './ui.css';

export interface SelectOption<V extends string = string> {
  /**
   * Also the React key of the option's row, so it must be unique within one list.
   */
  value: V;
  label: string;
  /** Language of the label text, when it differs from the page's. */
  lang?: string;
}

export interface SelectProps<V extends string = string> {
  /**
   * Null, undefined or a value matching no option makes the button show the placeholder.
   */
  value: V | null | undefined;
  options: ReadonlyArray<SelectOption<V>>;
  /** Called for every choice, also of the current value. */
  onChange: (value: V) => void;
  placeholder?: string;
  ariaLabel: string;
  disabled?: boolean;
  className?: string;
}

export function Select<V extends string = string>({
  value,
  options,
  onChange,
  placeholder,
  ariaLabel,
  disabled = false,
  className,
}: SelectProps<V>) {
  const [open, setOpen] = useState(false);
  // Disabling hides an open list at once, without touching `open`.
  const shown = open && !disabled;
  const { anchorRef, floatingRef, position } = useAnchoredPosition<HTMLButtonElement, HTMLDivElement>(shown, {
    side: 'bottom',
    align: 'end',
    offset: 4,
    maxHeight: 320,
    minSpace: 160,
    measureKey: options,
  });
  const close = () => setOpen(false);
  // The portal puts the list outside the button's DOM subtree, so the list needs its own ref here
  // beside the button's.
  useDismissOnOutside(shown, [anchorRef, floatingRef], close, true);
  const current = options.find((o) => o.value === value);
  const listId = useId();

  return (
    <>
      <button
        ref={anchorRef}
        type="button"
        className={`ui-select ${className ?? ''}`}
        aria-label={ariaLabel}
        aria-haspopup="listbox"
        aria-expanded={shown}
        aria-controls={shown ? listId : undefined}
        disabled={disabled}
        onClick={() => setOpen((o) => !o)}
      >
        {current ? (
          <span className="ui-select__value" lang={current.lang}>
            {current.label}
          </span>
        ) : (
          <span className="ui-select__value ui-select__value--placeholder">{placeholder}</span>
        )}
        <ChevronDownIcon size={16} className="ui-select__arrow" />
      </button>
      {shown &&
        createPortal(
          <div
            ref={floatingRef}
            id={listId}
            role="listbox"
            aria-label={ariaLabel}
            className="ui-select-list ui-layer"
            style={floatingStyle(position)}
          >
            {options.map((option) => {
              const selected = option.value === value;
              return (
                <div
                  key={option.value}
                  role="option"
                  aria-selected={selected}
                  tabIndex={-1}
                  className={`ui-select-list__option${selected ? ' ui-select-list__option--selected' : ''}`}
                  onClick={() => {
                    // Closing comes first, so the close is already requested even if the caller's
                    // handler throws.
                    close();
                    onChange(option.value);
                  }}
                >
                  <span lang={option.lang}>{option.label}</span>
                  {selected && <CheckIcon size={16} />}
                </div>
              );
            })}
          </div>,
          document.body,
        )}
    </>
  );
}
