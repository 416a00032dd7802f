import type { ButtonHTMLAttributes, ReactNode } from 'react';
import './button.css';

export type ButtonVariant =
  'filled' | 'neon' | 'elevated' | 'tonal' | 'outlined' | 'text' | 'danger' | 'whatsapp';
export type ButtonSize = 'sm' | 'md' | 'lg';

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Full width of its column. */
  block?: boolean;
  /**
   * Working: shows the spinner and ignores presses but stays focusable (`aria-disabled`), so a
   * screen reader or keyboard user keeps their place while the request runs.
   */
  busy?: boolean;
  icon?: ReactNode;
  type?: 'button' | 'submit';
}

/** The app's one button: every page takes its variants from here instead of styling its own. */
export function Button({
  variant = 'filled',
  size = 'md',
  block = false,
  busy = false,
  icon,
  type = 'button',
  className,
  children,
  onClick,
  ...rest
}: ButtonProps) {
  const classes = ['btn', `btn-${variant}`];
  if (size !== 'md') classes.push(`btn-${size}`);
  if (block) classes.push('btn-block');
  if (busy) classes.push('btn-busy');
  if (className) classes.push(className);
  return (
    <button
      {...rest}
      type={type}
      className={classes.join(' ')}
      aria-disabled={busy || undefined}
      aria-busy={busy || undefined}
      onClick={busy ? undefined : onClick}
    >
      {busy ? <span className="btn-spinner" aria-hidden="true" /> : icon}
      {children}
    </button>
  );
}
