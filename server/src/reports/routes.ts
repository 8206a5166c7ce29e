import type { FastifyInstance } from 'fastify';

/** Endpoints of the reports subsystem (vendor endpoints under /appcode/, admin ones under /admin/api/). */
export async function reportsRoutes(_app: FastifyInstance): Promise<void> {}
