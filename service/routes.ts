/*
 * Passes the same Fastify app and the same context to one route module after another, so their
 * handlers share one state.
 */
import type { FastifyInstance } from 'fastify';
import { registerAmRoutes } from './am/am-routes';
import { registerAuthRoutes } from './auth-routes';
import type { ServiceContext } from './context';
import { registerGroupRoutes } from './group-routes';
import { registerHdRoutes } from './hd-routes';
import { registerSimControlRoutes } from './sim-control-routes';

/** Every route module of the local service, registered in one place. */
export async function registerRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  // May add nothing: it returns at once while the context's controls are disabled.
  registerSimControlRoutes(app, ctx);
  registerAuthRoutes(app, ctx);
  registerGroupRoutes(app, ctx);
  registerHdRoutes(app, ctx);
  registerAmRoutes(app, ctx);
}
