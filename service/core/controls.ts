/**
 * Test-only switches (fail the next call, hold an answer, take a bot offline). They exist only
 * when the service runs with TARN_SIM_CONTROLS=1; otherwise every read answers "not set".
 *
 * A control has a value and a count of uses left (`Infinity` for "until cleared").
 */

/** Every control the service reads, by the name a test sets it with. */
export const CONTROL = {
  /** Value: a group id, a list of ids, or true for every group. */
  botOffline: 'bot-offline',
  /** The WhatsApp bridge cannot check membership right now. */
  bridgeDown: 'bridge-down',
  /** The next HD job fails; the value is the stage word it fails with (e.g. "bot_sibuk"). */
  hdFail: 'hd-fail',
  /** The next HD job stays queued for ever. */
  hdHold: 'hd-hold',
  /** GET /api/job/:id answers 503. */
  jobEndpointFail: 'job-endpoint-fail',
  /** GET /api/job/:id answers only after the value in ms, or never (until the service closes). */
  jobEndpointHang: 'job-endpoint-hang',
  amDeliveryPending: 'am-delivery-pending',
  amProgressGetUnusable: 'am-progress-get-unusable',
  amResultGetUnusable: 'am-result-get-unusable',
  amSkipFail: 'am-skip-fail',
  amHold: 'am-hold',
  /** Value: bytes per second; render results are sent no faster (a slow connection). */
  amMediaPace: 'am-media-pace',
} as const;

export type ControlName = (typeof CONTROL)[keyof typeof CONTROL];

export const CONTROL_NAMES: readonly ControlName[] = Object.values(CONTROL);

export function isControlName(name: string): name is ControlName {
  return (CONTROL_NAMES as readonly string[]).includes(name);
}
interface Control {
  value: unknown;
  remaining: number;
}

export class SimControls {
  private readonly controls = new Map<ControlName, Control>();

  constructor(readonly enabled: boolean) {}

  set(name: ControlName, value: unknown = true, times = Number.POSITIVE_INFINITY): void {
    if (!this.enabled) return;
    this.controls.set(name, { value, remaining: times });
  }

  clear(name?: ControlName): void {
    if (name === undefined) this.controls.clear();
    else this.controls.delete(name);
  }

  /** The control's value without using it up. */
  peek(name: ControlName): unknown {
    return this.controls.get(name)?.value;
  }

  /** The control's value, counting one use; `undefined` when it is not set. */
  take(name: ControlName): unknown {
    const control = this.controls.get(name);
    if (!control) return undefined;
    control.remaining -= 1;
    if (control.remaining <= 0) this.controls.delete(name);
    return control.value;
  }

  list(): Record<string, unknown> {
    return Object.fromEntries([...this.controls].map(([name, c]) => [name, c.value]));
  }
}
