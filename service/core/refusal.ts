/**
 * A request the service turns down on purpose. Thrown from a route or a lookup; the one error
 * handler answers it as `{"ok": false, "message"}` with its status.
 */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Keys the answer carries beside the message (the running delivery a second resend met). */
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** The service's one error shape. */
export function refusalBody(message: string, details: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...details, ok: false, message };
}
