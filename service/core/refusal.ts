/**
 * A request the service turns down on purpose. Thrown from a route or a lookup; the one error
 * handler answers it as `{"ok": false, "message"}` with its status, and with `Retry-After` when the
 * caller is told to wait.
 */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly retryAfterSeconds: number | null = null,
    /** Keys the answer carries beside the message (the running delivery a second resend met). */
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

const MS_PER_SECOND = 1_000;

/** A refusal that says how long to wait, in whole seconds (at least one), in its text and its header. */
export function waitRefusal(status: number, waitMs: number, say: (seconds: number) => string): Refusal {
  const seconds = Math.max(1, Math.ceil(waitMs / MS_PER_SECOND));
  return new Refusal(status, say(seconds), seconds);
}

/** The service's one error shape. */
export function refusalBody(message: string, details: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...details, ok: false, message };
}
