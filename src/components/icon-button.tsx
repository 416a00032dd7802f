import type { ButtonHTMLAttributes, ReactNode } from 'react';
import './icon-button.css';

export interface IconButtonProps
  extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type' | 'aria-label' | 'children'> {
  /** The accessible name: the button shows only its icon. */
  label: string;
  icon: ReactNode;
  /** A dark disc centred over a picture or video instead of a bare glyph. */
  overlay?: boolean;
}

/** The app's one round icon button; a caller's class sets its size and colour. */
export function IconButton({ label, icon, overlay = false, className, ...rest }: IconButtonProps) {
  const classes = ['icon-button'];
  if (overlay) classes.push('icon-button-overlay');
  if (className) classes.push(className);
  return (
    <button {...rest} type="button" className={classes.join(' ')} aria-label={label}>
      {icon}
    </button>
  );
}
