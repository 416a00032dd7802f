/*
 * Puts `ctx.controls` behind HTTP. POST validates the name before it touches the controls and
 * reports a bad one by throwing a `Refusal`; GET and DELETE work on the same object.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../core/context';
import { isControlName } from '../core/controls';
import { Refusal } from '../core/refusal';
import { registerSimHistoryRoutes } from './sim-history-routes';

const TEXTS = {
  noName: 'Nama kontrol wajib diisi.',
  unknown: 'Kontrol tidak dikenal.',
} as const;

/**
 * POST /api/sim/controls {"name", "value"?, "times"?} sets a control; DELETE clears them all.
 * Registered only with TARN_SIM_CONTROLS=1.
 */
export function registerSimControlRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  if (!ctx.controls.enabled) return;
  // Called after the check above because the history module has no check of its own.
  registerSimHistoryRoutes(app, ctx);
  app.post('/api/sim/controls', async (req) => {
    const body = (req.body ?? {}) as { name?: unknown; value?: unknown; times?: unknown };
    if (typeof body.name !== 'string' || body.name.trim() === '') throw new Refusal(400, TEXTS.noName);
    const name = body.name.trim();
    // Tests the trimmed name, the same string that is stored: ' hd-fail ' passes, 'hd-fial' gets
    // 400.
    if (!isControlName(name)) throw new Refusal(400, TEXTS.unknown);
    const times = typeof body.times === 'number' && body.times > 0 ? body.times : Number.POSITIVE_INFINITY;
    // Only a missing or null value turns into true; false, 0 and '' are kept as sent.
    ctx.controls.set(name, body.value ?? true, times);
    return { ok: true, controls: ctx.controls.list() };
  });
  app.delete('/api/sim/controls', async () => {
    ctx.controls.clear();
    return { ok: true };
  });
  app.get('/api/sim/controls', async () => ({ ok: true, controls: ctx.controls.list() }));
}
