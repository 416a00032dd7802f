/**
 * Test-only switches (fail the next call, hold an answer, take a bot offline). They exist only
 * when the service runs with TARN_SIM_CONTROLS=1; otherwise every read answers "not set".
 *
 * A control has a value and a count of uses left (`Infinity` for "until cleared").
 */
interface Control {
  value: unknown;
  remaining: number;
}

export class SimControls {
  private readonly controls = new Map<string, Control>();

  constructor(readonly enabled: boolean) {}

  set(name: string, value: unknown = true, times = Number.POSITIVE_INFINITY): void {
    if (!this.enabled) return;
    this.controls.set(name, { value, remaining: times });
  }

  clear(name?: string): void {
    if (name === undefined) this.controls.clear();
    else this.controls.delete(name);
  }

  /** The control's value without using it up. */
  peek(name: string): unknown {
    return this.controls.get(name)?.value;
  }

  /** The control's value, counting one use; `undefined` when it is not set. */
  take(name: string): unknown {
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
