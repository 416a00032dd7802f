/**
 * What the AM page's project picker, media editor and render job share: the step, the open session
 * and its slots' statuses, the busy banner, the messages and "the page is still shown". They change
 * these fields and call `changed()`; the page state derives its snapshot from them.
 */
import { errorText } from '../../lib/error-text';
import type { Snacks } from '../../lib/snack-channel';
import { Timers } from '../../lib/timers';
import type { AmProject, AmSession, LocalReplacement, SlotStatus } from '../../models/am';
import type { AmService } from '../../services/am-service';
import { AmBusyBanner } from './am-busy-banner';
import type { Step } from './am-steps';

export const MSG_DURATION_MS = 4_000;
export const ERROR_MAX_CHARS = 120;

export class AmFlow {
  step: Step = 'link';
  session: AmSession | null = null;
  selectedProject: AmProject | null = null;
  slotStatus: ReadonlyMap<number, SlotStatus> = new Map();
  replacements: ReadonlyMap<string, LocalReplacement> = new Map();
  mounted = false;
  /** The page's one timers object: the busy ticker and the progress poll. */
  readonly timers = new Timers();
  readonly banner: AmBusyBanner;

  constructor(
    readonly am: AmService,
    private readonly snacks: Snacks,
    readonly now: () => number,
    private readonly publish: () => void,
  ) {
    this.banner = new AmBusyBanner(
      this.timers,
      now,
      () => this.mounted,
      () => this.changed(),
    );
  }

  /** The session id every call sends; empty without a session. */
  get sessionId(): string {
    return this.session?.id ?? '';
  }

  /** Publishes the fields as they are now, while the page is shown. */
  changed(): void {
    if (this.mounted) this.publish();
  }

  msg(text: string): void {
    if (!this.mounted) return;
    this.snacks.hide();
    this.snacks.show(text, { durationMs: MSG_DURATION_MS });
  }

  err(error: unknown): string {
    return errorText(error, { maxChars: ERROR_MAX_CHARS });
  }

  /** Back to no session; the local replacements stay unless the caller drops them too. */
  forgetSession(): void {
    this.step = 'link';
    this.session = null;
    this.selectedProject = null;
    this.slotStatus = new Map();
  }
}
