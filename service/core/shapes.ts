import type { Shapes } from './context';

/** The wrapper objects the client's lenient readers look into. */
export type AnswerWrapper = 'data' | 'result' | 'job';

interface HasShapes {
  shapes: Shapes;
}

export function isVaried(ctx: HasShapes): boolean {
  return ctx.shapes === 'varied';
}

/**
 * A success answer: the payload's keys at the top level, or, with varied shapes, nested under the
 * wrapper so the client has to dig for them.
 */
export function wrapAnswer(
  ctx: HasShapes,
  payload: Record<string, unknown>,
  options: { wrapper?: AnswerWrapper } = {},
): Record<string, unknown> {
  if (!isVaried(ctx)) return { ok: true, ...payload };
  return { ok: true, [options.wrapper ?? 'data']: payload };
}

const variantCounters = new WeakMap<HasShapes, Map<string, number>>();

/**
 * Which of `count` answer forms to use for this answer about `topic`: always 0 with canonical
 * shapes, and taking turns with varied shapes so every form is met within a few calls.
 */
export function nextVariant(ctx: HasShapes, topic: string, count: number): number {
  if (!isVaried(ctx) || count <= 1) return 0;
  let counters = variantCounters.get(ctx);
  if (!counters) {
    counters = new Map();
    variantCounters.set(ctx, counters);
  }
  const turn = counters.get(topic) ?? 0;
  counters.set(topic, turn + 1);
  return turn % count;
}

/** A number as the service sometimes writes it: text with a decimal comma ("45,5"). */
export function numberAsText(value: number): string {
  return String(value).replace('.', ',');
}
