import { createContext, useContext } from 'react';
import type { SnackChannel } from '../lib/snack-channel';
import { Button } from './button';
import { useStatePart } from './use-page-state';
import './snack-bar.css';

/** The app's one snack channel, provided by the app root. */
export const SnackContext = createContext<SnackChannel | null>(null);

/** The channel the root handed down; a page passes it to its state's constructor. */
export function useSnacks(): SnackChannel {
  const snacks = useContext(SnackContext);
  if (!snacks) throw new Error('useSnacks() needs the SnackContext the app root provides');
  return snacks;
}

/**
 * Mounted once by the app root. The live region stays in the page even when empty so screen readers
 * announce each new message.
 */
export function SnackHost({ aboveNav = false }: { aboveNav?: boolean }) {
  const snacks = useSnacks();
  const snack = useStatePart(snacks, (current) => current);
  // Raised only over the shell's floating bar; elsewhere it would cover a screen's main button.
  return (
    <div
      className={aboveNav ? 'snackbar-host is-above-nav' : 'snackbar-host'}
      role="status"
      aria-live="polite"
    >
      {snack && (
        <div className={snack.tone === 'error' ? 'snackbar snackbar-error' : 'snackbar'} key={snack.id}>
          <span className="snackbar-text">{snack.text}</span>
          {snack.action && (
            <Button
              variant="text"
              className="snackbar-action"
              onClick={() => {
                const action = snack.action;
                snacks.hide(snack.id);
                action?.onPress();
              }}
            >
              {snack.action.label}
            </Button>
          )}
        </div>
      )}
    </div>
  );
}
