import { useSyncExternalStore } from 'react';
import { Store } from '../lib/store';
import { Button } from './button';
import './snack-bar.css';

export const SNACK_DEFAULT_MS = 4000;

export type SnackAction = { label: string; onPress: () => void };
/** `error` draws the bar in the theme's error colour, for failures. */
export type SnackTone = 'error';
export type SnackOptions = { durationMs?: number; action?: SnackAction; tone?: SnackTone };
export type Snack = { id: number; text: string; action?: SnackAction; tone?: SnackTone };

/** The one message bar of the app; a new message replaces the one on screen. */
class SnackQueue extends Store<Snack | null> {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  constructor() {
    super(null);
  }

  /** Messages the app keeps off the bar for now (the connection errors while offline). */
  muted: ((text: string) => boolean) | null = null;

  show(text: string, { durationMs = SNACK_DEFAULT_MS, action, tone }: SnackOptions = {}): void {
    if (this.muted?.(text)) return;
    clearTimeout(this.timer);
    const id = this.nextId++;
    this.publish({ id, text, action, tone });
    this.timer = setTimeout(() => this.hide(id), durationMs);
  }

  /** Hides the given message (or whatever is shown); a later message is left alone. */
  hide(id?: number): void {
    const current = this.get();
    if (!current || (id !== undefined && current.id !== id)) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.publish(null);
  }

  reset(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.nextId = 1;
    this.publish(null);
  }
}

const snacks = new SnackQueue();

export type ShowSnack = (text: string, options?: SnackOptions) => void;

/** Shows a floating message at the bottom of the screen for `durationMs` (4 s unless told). */
export function showSnack(text: string, options?: SnackOptions): void {
  snacks.show(text, options);
}

export function hideSnack(): void {
  snacks.hide();
}

/** Keeps the messages `muted` answers true for off the bar; null lets every message through. */
export function muteSnacks(muted: ((text: string) => boolean) | null): void {
  snacks.muted = muted;
}

/** Clears the message and its timer; for tests. */
export function resetSnacks(): void {
  snacks.muted = null;
  snacks.reset();
}

/**
 * Mounted once by the app root. The live region stays in the page even when empty so screen readers
 * announce each new message.
 */
export function SnackHost({ aboveNav = false }: { aboveNav?: boolean }) {
  const snack = useSyncExternalStore(snacks.subscribe, snacks.get, snacks.get);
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
