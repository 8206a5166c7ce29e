import type { FastifyInstance } from 'fastify';

/** Endpoints of the orders subsystem (vendor endpoints under /appcode/, admin ones under /admin/api/). */
export async function ordersRoutes(_app: FastifyInstance): Promise<void> {}
