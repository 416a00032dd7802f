/*
 * Delays matching requests for a time set through a simulation control. On each request the
 * control's value is parsed into a rule and compared with the method and the path without its
 * query; a mismatch or unusable value lets the request pass at once.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyRequest } from 'fastify';
import { CONTROL, type SimControls } from '../core/controls';

const MAX_HOLD_MS = 120_000;

interface HoldRule {
  ms: number;
  path?: string;
  method?: string;
}

function holdRule(value: unknown): HoldRule | null {
  if (typeof value === 'number') return { ms: value };
  if (value && typeof value === 'object') {
    const v = value as Record<string, unknown>;
    if (typeof v.ms !== 'number') return null;
    return {
      ms: v.ms,
      path: typeof v.path === 'string' ? v.path : undefined,
      method: typeof v.method === 'string' ? v.method.toUpperCase() : undefined,
    };
  }
  return null;
}

/** An onRequest hook that holds the requests the `am-hold` control names, each use counting once. */
export function holdHook(controls: SimControls) {
  return async (req: FastifyRequest): Promise<void> => {
    const rule = holdRule(controls.peek(CONTROL.amHold));
    if (!rule) return;
    const url = req.url.split('?')[0];
    if (rule.path !== undefined && rule.path !== url) return;
    if (rule.method !== undefined && rule.method !== req.method) return;
    // Taken only after both checks, so a request the rule does not name leaves it for a later one.
    controls.take(CONTROL.amHold);
    // Clamped at both ends: -5 waits 0 ms, 500000 waits 120000 ms.
    await sleep(Math.min(Math.max(0, rule.ms), MAX_HOLD_MS));
  };
}
