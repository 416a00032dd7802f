import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';

export function registerAmRoutes(_app: FastifyInstance, _ctx: ServiceContext): void {}
