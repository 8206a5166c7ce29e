import type { FastifyInstance } from 'fastify';
import { type MessagesQuery, messagesQuery } from '../../../protocol/admin.js';
import { endpoints } from '../../../protocol/endpoints.js';
import { adminPaths } from '../../../protocol/paths.js';
import { supportMessageMaxLength } from '../../../protocol/support.js';
import { adminSchema } from '../core/admin.js';
import { badRequest } from '../core/errors.js';
import { formEndpoint } from '../core/endpoint.js';
import { addMessage, listMessages } from './queries.js';

/** A query member as a whole number from 1 to `max`; `fallback` when absent or empty. */
function whole(value: string | undefined, name: string, fallback: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > max) throw badRequest(`${name} must be a whole number from 1 to ${max}`);
  return n;
}

/** The support question of the app, and the marketplace's list of questions. */
export async function supportRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  formEndpoint(
    app,
    endpoints.supportQuestion,
    async ({ field, vendor }) => {
      const message = field('message');
      // Only white space says nothing: support gets no empty questions.
      if (message.trim() === '') return { status: 0 } as const;
      if ([...message].length > supportMessageMaxLength) return 0;
      await addMessage(db, vendor.id, message);
      return 1;
    },
    { once: (answer) => answer === 1, failureCode: 0 },
  );

  app.get<{ Querystring: MessagesQuery }>(adminPaths.messages, adminSchema({ querystring: messagesQuery }), async (request) => {
    const query = request.query;
    const limit = whole(query.limit, 'limit', 100, 500);
    // Ids are 32-bit integers: PostgreSQL fails a query that compares them with a larger number.
    const before = query.before === undefined ? undefined : whole(query.before, 'before', 1, 2 ** 31 - 1);
    return { messages: await listMessages(db, limit, before) };
  });
}
