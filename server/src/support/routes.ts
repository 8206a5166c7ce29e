import type { FastifyInstance } from 'fastify';

/** Endpoints of the support subsystem (vendor endpoints under /appcode/, admin ones under /admin/api/). */
export async function supportRoutes(_app: FastifyInstance): Promise<void> {}
