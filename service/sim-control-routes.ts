/*
 * Lets test controls be set, listed and cleared over HTTP; the handlers hold no state themselves
 * and share `ctx.controls`.
 */
import type { FastifyInstance } from 'fastify';
import { refuse, type ServiceContext } from './context';

/**
 * POST /api/sim/controls {"name", "value"?, "times"?} sets a control; DELETE clears them all.
 * Registered only with TARN_SIM_CONTROLS=1.
 */
export function registerSimControlRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  if (!ctx.controls.enabled) return;
  app.post('/api/sim/controls', async (req, reply) => {
    // A request without a body becomes an empty object and gets the 400 below, not a type error.
    const body = (req.body ?? {}) as { name?: unknown; value?: unknown; times?: unknown };
    if (typeof body.name !== 'string' || body.name.trim() === '')
      return refuse(reply, 400, 'Nama kontrol wajib diisi.');
    // No limit unless a positive number is sent: 2 stays 2, while 0, -1 and '2' become Infinity.
    const times = typeof body.times === 'number' && body.times > 0 ? body.times : Number.POSITIVE_INFINITY;
    ctx.controls.set(body.name.trim(), body.value ?? true, times);
    return { ok: true, controls: ctx.controls.list() };
  });
  app.delete('/api/sim/controls', async () => {
    ctx.controls.clear();
    return { ok: true };
  });
  app.get('/api/sim/controls', async () => ({ ok: true, controls: ctx.controls.list() }));
}
