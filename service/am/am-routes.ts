/**
 * The AM render simulation: sessions opened from Alight Motion share links, their projects and media
 * slots, uploads into slots, and renders that advance on the simulation clock to a result and a
 * (simulated) WhatsApp delivery.
 *
 * Test-only controls (TARN_SIM_CONTROLS=1; set with POST /api/sim/controls {"name", "value", "times"};
 * "times" limits how many calls a control affects, otherwise it stays until cleared):
 *
 * - `am-delivery-pending`      renders started while set finish with WhatsApp delivery pending and the
 *                              result kept: "waSent" false, "deliveryPending" and "resultSaved" true,
 *                              until POST /api/am/resend delivers them.
 * - `am-progress-get-unusable` GET /api/am/progress answers 200 with an unusable body, so the app falls
 *                              back to POST: value "empty" gives {}, "error" gives {"error": …}, anything
 *                              else {"ok": false, "message": …}. The POST form is never affected.
 * - `am-result-get-unusable`   the same for GET /api/am/result.
 * - `am-skip-fail`             POST /api/am/skip answers 503 and changes nothing (use "times": 1 to fail
 *                              a single call).
 * - `am-hold`                  holds AM answers for a while (real milliseconds): value is the delay, or
 *                              {"ms": delay, "path": "/api/am/progress", "method": "GET"} to hold only
 *                              requests to that path (and method).
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { signedInScope } from '../core/auth-hook';
import type { ServiceContext } from '../core/context';
import { registerAmHistoryRoutes } from './am-history-routes';
import { holdHook } from './am-hold';
import { AmRouteKit } from './am-kit';
import { MAX_MEDIA_BYTES, registerAmMediaRoutes } from './am-media-routes';
import { registerAmRenderRoutes, sendRenderResult } from './am-render-routes';
import { registerAmSessionRoutes } from './am-session-routes';
import { sharedJob } from './am-store';

const MAX_FIELD_BYTES = 1024;
const MAX_FIELDS = 10;

export function registerAmRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const kit = new AmRouteKit(ctx);
  signedInScope(app, ctx, async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: MAX_MEDIA_BYTES, files: 1, fields: MAX_FIELDS, fieldSize: MAX_FIELD_BYTES },
    });
    scope.addHook('onRequest', holdHook(ctx.controls));
    registerAmSessionRoutes(scope, kit);
    registerAmMediaRoutes(scope, kit);
    registerAmRenderRoutes(scope, kit);
    registerAmHistoryRoutes(scope, kit);
  });
  // The result by the link the answers hand out, for whoever holds the link.
  app.get<{ Params: { link: string } }>('/api/am/share/:link', async (req, reply) => {
    const jobId = ctx.shareLinks.jobOf(req.params.link);
    return sendRenderResult(kit, req, reply, jobId === null ? null : sharedJob(kit.db, jobId));
  });
}
