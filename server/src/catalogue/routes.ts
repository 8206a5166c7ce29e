import type { FastifyInstance } from 'fastify';

/** Endpoints of the catalogue subsystem (vendor endpoints under /appcode/, admin ones under /admin/api/). */
export async function catalogueRoutes(_app: FastifyInstance): Promise<void> {}
