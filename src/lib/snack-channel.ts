/**
 * The app's one message bar as a channel: the root creates it and hands it down, state classes ask
 * for a snack through it (given in their constructor), and the snack bar view shows what it holds.
 */
import { Store } from './store';
import { Timers } from './timers';

export const SNACK_DEFAULT_MS = 4000;

export type SnackAction = { label: string; onPress: () => void };
/** `error` draws the bar in the theme's error colour, for failures. */
export type SnackTone = 'error';
export type SnackOptions = { durationMs?: number; action?: SnackAction; tone?: SnackTone };
export type Snack = { id: number; text: string; action?: SnackAction; tone?: SnackTone };

const HIDE_TIMER = 'hide';

/** A new message replaces the one on screen and gets its own full duration. */
export class SnackChannel extends Store<Snack | null> {
  private readonly timers = new Timers();
  private nextId = 1;
  /** Messages the app keeps off the bar for now (the connection errors while offline). */
  private muted: ((text: string) => boolean) | null = null;

  constructor() {
    super(null);
  }

  /** Shows a floating message at the bottom of the screen for `durationMs` (4 s unless told). */
  show(text: string, { durationMs = SNACK_DEFAULT_MS, action, tone }: SnackOptions = {}): void {
    if (this.muted?.(text)) return;
    const id = this.nextId++;
    this.publish({ id, text, action, tone });
    this.timers.timeout(HIDE_TIMER, durationMs, () => this.hide(id));
  }

  /** Hides the given message (or whatever is shown); a later message is left alone. */
  hide(id?: number): void {
    const current = this.get();
    if (!current || (id !== undefined && current.id !== id)) return;
    this.timers.clear(HIDE_TIMER);
    this.publish(null);
  }

  /** Keeps the messages `muted` answers true for off the bar; null lets every message through. */
  mute(muted: ((text: string) => boolean) | null): void {
    this.muted = muted;
  }
}

/** What a state class is given to ask for snacks. */
export type Snacks = Pick<SnackChannel, 'show' | 'hide'>;
