/*
 * A button that shows the current option and opens a portalled listbox to choose another. The
 * value belongs to the caller: the component keeps the open state and reports choices through
 * `onChange`. An arrow key on the button opens the list and leaves a flag in a ref, which an
 * effect uses to move the focus into the list once it has a position. From then on the list
 * handles the keys, matching the rendered option elements to `options` by index.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { CheckIcon, ChevronDownIcon } from './icons';
import { useDismissOnOutside } from './dismiss-on-outside';
import { floatingStyle, useAnchoredPosition } from './use-anchored-position';
import './ui.css';

/**
 * With a union of literals as `V`, `onChange` hands back that union instead of a plain string.
 */
export interface SelectOption<V extends string = string> {
  /**
   * Also the React key of the entry, so it must be unique within the options.
   */
  value: V;
  label: string;
  /** Language of the label text, when it differs from the page's. */
  lang?: string;
}

export interface SelectProps<V extends string = string> {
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
  // Disabling drops the open list, so enabling again does not bring it back unasked.
  if (disabled && open) setOpen(false);
  // Already false in the very render that disables the Select, whatever `open` still holds.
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
  useDismissOnOutside(shown, [anchorRef, floatingRef], close, true);
  // Undefined for null, undefined or a value that no option has; the button then shows the
  // placeholder.
  const current = options.find((o) => o.value === value);
  const listId = useId();

  // Keyboard use: arrows open the list and move between entries, Enter or Space chooses.
  const focusOnOpen = useRef(false);
  // Read from the page at each call, in document order, so element i belongs to `options[i]`.
  // Empty while the list is closed.
  const optionElements = () => [...(floatingRef.current?.querySelectorAll<HTMLElement>('[role="option"]') ?? [])];
  // Without a dependency list this runs after every render, since the position may arrive in a
  // later one than the opening. The flag, cleared below, makes it act once per opening by key, so
  // later renders don't pull the focus back to the current option.
  useEffect(() => {
    // Not before it is placed: an unmeasured list is hidden and takes no focus.
    if (!shown || position === null || !focusOnOpen.current) return;
    focusOnOpen.current = false;
    // `findIndex` gives -1 when no option matches; raised to 0, that focuses the first entry. With
    // no options at all the lookup yields undefined and nothing is focused.
    const index = Math.max(0, options.findIndex((o) => o.value === value));
    optionElements()[index]?.focus();
  });
  const choose = (option: SelectOption<V>) => {
    close();
    onChange(option.value);
  };
  const onButtonKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    // Keeps the arrow key from scrolling the page as well.
    event.preventDefault();
    focusOnOpen.current = true;
    setOpen(true);
  };
  const onListKeyDown = (event: KeyboardEvent) => {
    const items = optionElements();
    // -1 when the focus is not on an option; Enter and Space then choose nothing.
    const at = items.indexOf(document.activeElement as HTMLElement);
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Wraps at both ends; adding the length keeps the remainder from going negative. With 3
      // options, up from 0 gives (0 - 1 + 3) % 3 = 2, and down from 2 gives (2 + 1 + 3) % 3 = 0.
      items[(at + step + items.length) % items.length]?.focus();
    } else if ((event.key === 'Enter' || event.key === ' ') && at >= 0) {
      event.preventDefault();
      choose(options[at]);
      // The focused option goes away with the list, so the focus returns to the button instead of
      // being lost.
      anchorRef.current?.focus();
    } else if (event.key === 'Tab') {
      // The default is left in place here, so Tab still moves the focus on.
      close();
    }
  };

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
        onKeyDown={onButtonKeyDown}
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
            onKeyDown={onListKeyDown}
          >
            {options.map((option) => {
              // Strict equality, as in the lookup of `current`, so the marked entry and the
              // button's label agree.
              const selected = option.value === value;
              return (
                <div
                  key={option.value}
                  role="option"
                  aria-selected={selected}
                  tabIndex={-1}
                  className={`ui-select-list__option${selected ? ' ui-select-list__option--selected' : ''}`}
                  onClick={() => choose(option)}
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
