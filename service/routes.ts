import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context';
import { registerSimControlRoutes } from './sim-control-routes';

/** Every route module of the local service, registered in one place. */
export async function registerRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  registerSimControlRoutes(app, ctx);
}
