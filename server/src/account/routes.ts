import type { FastifyInstance } from 'fastify';

/** Endpoints of the account subsystem (vendor endpoints under /appcode/, admin ones under /admin/api/). */
export async function accountRoutes(_app: FastifyInstance): Promise<void> {}
