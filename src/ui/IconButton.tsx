/*
 * A button whose content is a single icon, styled by size and tone and wrapped in a `Tooltip` when
 * it has a text for one.
 */
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { Tooltip, type TooltipPlacement } from './Tooltip';
import './ui.css';

export type IconButtonSize = 'xs' | 'm' | 'xl';
export type IconButtonTone = 'tertiary' | 'primary';

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  icon: ReactNode;
  size?: IconButtonSize;
  tone?: IconButtonTone;
  /** Also the accessible name unless `aria-label` is given. */
  tooltip?: string;
  tooltipPlacement?: TooltipPlacement;
}

export function IconButton({
  icon,
  size = 'xs',
  tone = 'tertiary',
  tooltip,
  tooltipPlacement = 'top',
  className,
  type = 'button',
  'aria-label': ariaLabel,
  ...rest
}: IconButtonProps) {
  const classes = ['ui-icon-button', `ui-icon-button--${size}`, `ui-icon-button--${tone}`, className ?? '']
    .filter(Boolean)
    .join(' ');
  const button = (
    <button type={type} className={classes} aria-label={ariaLabel ?? tooltip} {...rest}>
      {icon}
    </button>
  );
  // An empty string counts as no tooltip. Going from one form to the other changes the element
  // type at this place, so React mounts a new button and the old one's focus is lost.
  if (!tooltip) return button;
  return (
    <Tooltip content={tooltip} placement={tooltipPlacement}>
      {button}
    </Tooltip>
  );
}
