/**
 * A request the service turns down on purpose. Thrown from a route or a lookup; the one error
 * handler answers it as `{"ok": false, "message"}` with its status.
 */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** The service's one error shape. */
export function refusalBody(message: string): { ok: false; message: string } {
  return { ok: false, message };
}
