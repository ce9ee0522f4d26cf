/*
 * A native button styled by variant and size through class names; the remaining attributes go
 * straight to the element.
 */
import type { ButtonHTMLAttributes } from 'react';
import './ui.css';

export type ButtonVariant = 'primary' | 'outlined' | 'danger' | 'dangerOutlined';
export type ButtonSize = 'l' | 'm' | 's';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Full width. */
  block?: boolean;
}

/**
 * `type` defaults to 'button' because HTML treats a button without a type as a submit button
 * inside a form.
 */
export function Button({ variant = 'primary', size = 'l', block = false, className, type = 'button', ...rest }: ButtonProps) {
  const classes = ['ui-button', `ui-button--${variant}`, `ui-button--${size}`, block ? 'ui-button--block' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return <button type={type} className={classes} {...rest} />;
}
