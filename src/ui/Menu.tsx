/*
 * Draws the caller's trigger and, while open, a list of options portalled into the body. The open
 * state lives here: the trigger gets it together with a toggle, and choosing an option or
 * dismissing the menu clears it.
 */
import { useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useDismissOnOutside } from './dismiss-on-outside';
import { floatingStyle, useAnchoredPosition } from './use-anchored-position';
import './ui.css';

export interface MenuOption {
  /**
   * Also the React key of the item, so it must be unique within one menu.
   */
  key: string;
  label: string;
  icon: ReactNode;
  danger?: boolean;
  onSelect: () => void;
}

export interface MenuProps {
  options: ReadonlyArray<MenuOption>;
  trigger: (open: boolean, toggle: () => void) => ReactNode;
  ariaLabel?: string;
}

export function Menu({ options, trigger, ariaLabel }: MenuProps) {
  const [open, setOpen] = useState(false);
  const { anchorRef, floatingRef, position } = useAnchoredPosition<HTMLSpanElement, HTMLDivElement>(open, {
    side: 'bottom',
    align: 'start',
    alignOffset: -5,
    offset: 4,
  });
  const close = () => setOpen(false);
  // The list hangs in the body, not inside the anchor, so both elements have to be named as parts
  // of the menu.
  useDismissOnOutside(open, [anchorRef, floatingRef], close);

  return (
    <>
      <span ref={anchorRef} className="ui-menu-anchor">
        {trigger(open, () => setOpen((o) => !o))}
      </span>
      {open &&
        createPortal(
          <div ref={floatingRef} role="menu" aria-label={ariaLabel} className="ui-menu ui-layer" style={floatingStyle(position)}>
            {options.map((option) => (
              <button
                key={option.key}
                type="button"
                role="menuitem"
                className={`ui-menu__item${option.danger ? ' ui-menu__item--danger' : ''}`}
                onClick={() => {
                  // Closing comes first, so the menu still closes when `onSelect` throws.
                  close();
                  option.onSelect();
                }}
              >
                <span className="ui-menu__icon">{option.icon}</span>
                <span>{option.label}</span>
              </button>
            ))}
          </div>,
          document.body,
        )}
    </>
  );
}
